// Rows: their statistics, how each is repeated, and the printed table.
import { args, BUDGET, log, PLAIN_READS_MORE } from './options.mjs';

/**
 * Returns null for missing or empty input, so a row without timings shows a dash instead of NaN.
 * The median, minimum and maximum stay unrounded; `runs` keeps the order the values were measured
 * in, rounded to one decimal.
 */
export function summary(values) {
  if (!values || values.length === 0) return null;
  // Sorts a copy with a numeric comparator: the default sort compares as text and would put 100
  // before 20, and sorting in place would lose the run order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With 4, 6, 8, 10, `mid` is 2 and the median is (6 + 8) / 2 = 7.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: values.map((v) => Math.round(v * 10) / 10) };
}

export const rows = [];
/**
 * Derives the ratios from the medians in `data`, stores the row in call order and logs it. A
 * missing side, or a zero divisor, leaves its ratio null rather than Infinity or NaN.
 */
export function addRow(id, label, data) {
  const row = { id, label, ...data };
  const ours = row.ours?.median;
  const floor = row.floor?.median;
  const plainMs = row.plain?.median;
  row.oursOverFloor = ours != null && floor ? ours / floor : null;
  row.plainOverOurs = ours && plainMs != null ? plainMs / ours : null;
  // Capped at 1 because the two medians come from separate runs: 30 against 40 gives 0.75, 50
  // against 40 gives 1.
  row.dbShare = ours && row.floorFree?.median != null ? Math.min(1, row.floorFree.median / ours) : null;
  row.budget = BUDGET[id] ?? null;
  rows.push(row);
  log(`${id}: ${describe(row)}`);
}
const describe = (row) =>
  row.note && !row.ours
    ? row.note
    : `ours ${fmt(row.ours?.median)} plain ${fmt(row.plain?.median)} floor ${fmt(row.floor?.median)}`;

// A first run this long has nothing left to warm up; it counts as a measurement.
export const NO_WARM_UP_MS = 5000;
// Pause after a screen shows its content, before the next step.
export const SETTLE_MS = 1500;

/** Runs `fn` once to warm up, then `times` more, and summarises the numbers (ms) it returns. */
export async function repeat(fn, times = args.repeat) {
  const first = await fn();
  // With `times` at 5, a first run of 6000 ms is kept and four more follow; one of 800 ms is
  // dropped and five follow.
  const values = first > NO_WARM_UP_MS ? [first] : [];
  // Each run is awaited before the next starts, so runs never overlap and slow one another.
  while (values.length < times) values.push(await fn());
  return summary(values);
}

// Pause after loading the data set, before anything is timed.
export const LOAD_SETTLE_MS = 30_000;

/**
 * Null and undefined become a dash, while a real zero prints as 0.0.
 */
export function fmt(ms) {
  if (ms == null) return '—';
  if (ms >= 100) return String(Math.round(ms));
  return ms.toFixed(1);
}

export function table(result) {
  const header = ['row', 'ours (min–max)', 'plain', 'floor', 'floor@1x', 'db ≤', 'ours/floor', 'plain/ours', 'budget'];
  const lines = result.rows.map((r) => {
    const ours = r.ours ? `${fmt(r.ours.median)} (${fmt(r.ours.min)}–${fmt(r.ours.max)})` : (r.note ?? '—');
    const ratio = (x) => (x == null ? '—' : `${x.toFixed(x >= 10 ? 0 : 1)}x`);
    const flags = [];
    // A median equal to the budget still passes.
    if (r.budget != null && r.ours) flags.push(r.ours.median <= r.budget ? 'ok' : 'OVER');
    // Limited to `view.` rows, since the others time the app on screen against a floor that covers
    // the data only.
    if (r.id.startsWith('view.') && r.oursOverFloor != null && r.oursOverFloor > 3) flags.push('>3x floor');
    if (PLAIN_READS_MORE.has(r.id) && r.plainOverOurs != null && r.plainOverOurs < 5) flags.push('<5x plain');
    // These cells must keep the order of `header`, as widths and padding go by index.
    return [
      `${r.id}  ${r.label}`,
      ours,
      fmt(r.plain?.median),
      fmt(r.floor?.median),
      fmt(r.floorFree?.median),
      r.dbShare == null ? '—' : `${Math.round(r.dbShare * 100)} %`,
      ratio(r.oursOverFloor),
      ratio(r.plainOverOurs),
      `${r.budget ?? ''}${flags.length ? ` ${flags.join(', ')}` : ''}`.trim(),
    ];
  });
  // Starting from the header's length keeps this working with no rows at all.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const o = result.options;
  return [
    `\nQerem Pharmacy benchmark — ${result.when}, Chromium ${result.machine.chromium}, CPU slowed ${o.cpuSlowdown}x, 390x844, ${o.repeat} runs per row (median), data set ${JSON.stringify(result.dataSet)}`,
    'times in ms; sizes in KB gzipped; heap in MB; plain = the plain whole-table way (one pass for the stock views); floor = the raw IndexedDB reads (or writes) the row cannot do without',
    'view rows time one store call; screen, search, sale and backup rows time the app on screen, and their plain and floor time the data only',
    'floor@1x = the floor with the CPU not slowed (the slow-down reaches the page thread only, never IndexedDB); db ≤ = floor@1x / ours, an upper bound of the database share of the row',
    `CPU check (fixed loop): ${fmt(result.machine.cpuCheckMs.free)} ms free, ${fmt(result.machine.cpuCheckMs.slowed)} ms slowed, ${fmt(result.machine.cpuCheckMs.afterStartups ?? result.machine.cpuCheckMs.afterReload)} ms after the start-up reloads; in a worker ${fmt(result.machine.cpuCheckMs.workerFree)} ms free, ${fmt(result.machine.cpuCheckMs.workerSlowed)} ms ${result.machine.cpuCheckMs.workersHeld ? 'slowed (each worker thread in a CPU control group)' : '"slowed" (not slowed: no CPU control groups here)'}`,
    pad(header),
    pad(widths.map((w) => '-'.repeat(w))),
    ...lines.map(pad),
  ].join('\n');
}
