// The random streams and the app's own money and time rules, as the generated records need them.

export const DAY_MS = 86_400_000;

/** mulberry32: small, fast, and good enough to spread data; returns floats in [0, 1). */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeRandom(seed) {
  const next = mulberry32(seed);
  const random = {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
    weighted(weights) {
      let total = 0;
      for (const w of weights) total += w;
      let r = next() * total;
      for (let i = 0; i < weights.length; i++) {
        r -= weights[i];
        if (r < 0) return i;
      }
      return weights.length - 1;
    },
  };
  return random;
}

/** Cumulative weights for fast repeated draws (binary search). */
export function sampler(weights, random) {
  const cumulative = new Float64Array(weights.length);
  let total = 0;
  for (let i = 0; i < weights.length; i++) {
    total += weights[i];
    cumulative[i] = total;
  }
  return () => {
    const r = random.next() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] > r) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}

// --- money rules (the app's own: rounding on the decimal value, refund share) -------------

export function roundTo(value, places) {
  const factor = 10 ** places;
  const shifted = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.round(shifted) / factor;
  if (rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}
export const round2 = (v) => roundTo(v, 2);
export const wholePoints = (amount) => Math.floor(roundTo(amount, 6));

export const HOUR_WEIGHTS = [
  0.2, 0.1, 0.05, 0.03, 0.03, 0.05, 0.1, 0.3, 0.6, 1.0, 1.4, 1.5, 1.4, 1.2, 0.9, 0.8, 0.9, 1.1, 1.4, 1.6, 1.6, 1.4, 1.0,
  0.5,
];
// Sunday first; Thursday and Saturday busiest, Friday quieter.
export const WEEKDAY_WEIGHTS = [1.0, 1.0, 0.95, 1.0, 1.2, 0.8, 1.15];

export const isoDay = (ms) => new Date(ms).toISOString().slice(0, 10);

/** Splits `total` over `weights` in whole numbers that add up exactly (largest remainder). */
export function apportion(total, weights) {
  let sum = 0;
  for (const w of weights) sum += w;
  const exact = weights.map((w) => (w / sum) * total);
  const counts = exact.map(Math.floor);
  let left = total - counts.reduce((a, b) => a + b, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) counts[order[k][1]]++;
  return counts;
}
