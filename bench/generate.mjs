// Deterministic data set of a busy pharmacy: the same seed, scale and clock always give the same
// records. Used by the benchmark (a backup file plus chunks for a direct load) and by the
// differential test (in memory, small scale).
//
//   node bench/generate.mjs [--scale 1] [--seed 20260101] [--now 2026-05-01T10:00:00.000Z] [--out bench/data/<set>]

import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const DAY_MS = 86_400_000;
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the working directory of the caller doesn't matter.
 */
const CATALOGUE = resolve(HERE, '../../shared/data/drugs.json');

/** Counts at scale 1. */
export const FULL_COUNTS = {
  products: 8000,
  batches: 16000,
  sales: 150_000,
  saleItems: 400_000,
  customers: 2000,
  payments: 5000,
  suppliers: 50,
  purchases: 5000,
  purchaseItems: 40_000,
};

/** Bumped when the generator makes a different set: a set made today by an older one is made again. */
export const GENERATOR_VERSION = 2;

/** Tables in the order the backup file lists them (payments last, after settings). */
export const BACKUP_MEMBERS = [
  'products',
  'batches',
  'customers',
  'sales',
  'saleItems',
  'categories',
  'settings',
  'payments',
  'suppliers',
  'purchases',
  'purchaseItems',
];

// --- random numbers ----------------------------------------------------------------------

/** mulberry32: small, fast, and good enough to spread data; returns floats in [0, 1). */
export function mulberry32(seed) {
  // Reduces the seed to an unsigned 32-bit integer: fractions are cut off, and negative or larger
  // seeds wrap around.
  let a = seed >>> 0;
  return () => {
    // The state lives in this closure and moves one fixed step per call, so the n-th number
    // depends on nothing but the seed and n.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before it is divided by 2^32, which keeps the result at 0
    // or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps one stream in helpers that each take exactly one number from it. The order of calls is
 * therefore part of the result: one extra draw shifts everything drawn later.
 */
function makeRandom(seed) {
  const next = mulberry32(seed);
  const random = {
    next,
    // Both ends are included: `int(3, 25)` has 23 possible values, and a draw of 0.999 gives 3 +
    // 22 = 25.
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
    // Returns an index, chosen in proportion to its weight, by subtracting weights until the draw
    // is used up. With [0.75, 0.15, 0.1] and a draw of 0.8, 0.05 is left after the first weight
    // and the second takes it below zero, so the index is 1.
    weighted(weights) {
      let total = 0;
      for (const w of weights) total += w;
      let r = next() * total;
      for (let i = 0; i < weights.length; i++) {
        r -= weights[i];
        if (r < 0) return i;
      }
      // Reached when rounding leaves a tiny remainder, or when all weights are zero.
      return weights.length - 1;
    },
  };
  return random;
}

/** Cumulative weights for fast repeated draws (binary search). */
function sampler(weights, random) {
  // Running totals make each draw a binary search instead of a walk over the whole list, which
  // matters with thousands of products and hundreds of thousands of lines.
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
    // Finds the first running total strictly above `r`. Weights [1, 0, 3] give totals 1, 1, 4: a
    // draw of 0.5 picks index 0 and a draw of 1 picks index 2, so an entry of weight zero is
    // skipped.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] > r) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}

// --- money rules (the app's own: rounding on the decimal value, refund share) -------------

function roundTo(value, places) {
  const factor = 10 ** places;
  // Fifteen significant digits drop the binary noise before rounding: 1.005 * 100 is
  // 100.49999999999999, becomes 100.5 here, and so ends as 1.01 instead of 1.
  const shifted = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.round(shifted) / factor;
  // Keeps a tiny negative amount from becoming -0. Other negatives round by size, so -1.005 gives
  // -1.01.
  if (rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}
const round2 = (v) => roundTo(v, 2);
/**
 * Rounds to six places before cutting, so that a sum such as 29.9999999999 counts as 30 points,
 * not 29.
 */
const wholePoints = (amount) => Math.floor(roundTo(amount, 6));

/** A valid EAN-13 from its first twelve digits. */
export function ean13(first12) {
  // Digits are weighted 1, 3, 1, 3 and so on, and the check digit lifts the sum to a multiple of
  // ten. For 622100000000 the sum is 6 + 6 + 2 + 3 = 17, so the check digit is 3.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer `% 10` turns a result of 10 into 0 when the sum is already a multiple of ten.
  return `${first12}${(10 - (sum % 10)) % 10}`;
}

// --- catalogue -------------------------------------------------------------------------

const BUILT_IN_CATALOGUE = [
  ['بانادول', 'PANADOL 500 MG 24 TABS.', 'PARACETAMOL', 'ORAL.SOLID', 'GSK', 36],
  ['بروفين', 'BRUFEN 400 MG 30 TABS.', 'IBUPROFEN', 'ORAL.SOLID', 'ABBOTT', 42],
  ['أوجمنتين', 'AUGMENTIN 1 GM 14 TABS.', 'AMOXICILLIN+CLAVULANIC ACID', 'ORAL.SOLID', 'GSK', 128],
  ['زيثروماكس', 'ZITHROMAX 500 MG 3 TABS.', 'AZITHROMYCIN', 'ORAL.SOLID', 'PFIZER', 96],
  ['نيكسيوم', 'NEXIUM 40 MG 14 TABS.', 'ESOMEPRAZOLE', 'ORAL.SOLID', 'ASTRAZENECA', 156],
  ['موتيليوم', 'MOTILIUM 10 MG 30 TABS.', 'DOMPERIDONE', 'ORAL.SOLID', 'JANSSEN', 33],
  ['فيتامين سي', 'VITAMIN C 1000 MG 20 EFF. TABS.', 'ASCORBIC ACID', 'EFF', 'BAYER', 55],
  ['ديفاروز', 'DEVAROL-S 200000 I.U. AMP.', 'CHOLECALCIFEROL', 'INJECTION', 'MEMPHIS', 19],
  ['بيبانثين', 'BEPANTHEN CREAM 30 GM', 'DEXPANTHENOL', 'TOPICAL', 'BAYER', 64],
  ['نيزورال', 'NIZORAL SHAMPOO 100 ML', 'KETOCONAZOLE', 'TOPICAL', 'JANSSEN', 88],
  ['كونكور', 'CONCOR 5 MG 30 TABS.', 'BISOPROLOL', 'ORAL.SOLID', 'MERCK', 51],
  ['جلوكوفاج', 'GLUCOPHAGE 850 MG 30 TABS.', 'METFORMIN', 'ORAL.SOLID', 'MERCK', 27],
  ['فنتولين', 'VENTOLIN INHALER 100 MCG', 'SALBUTAMOL', 'SPRAY', 'GSK', 45],
  ['أوتريفين', 'OTRIVIN 0.1% NASAL SPRAY 10 ML', 'XYLOMETAZOLINE', 'SPRAY', 'NOVARTIS', 30],
  ['توبراديكس', 'TOBRADEX EYE DROPS 5 ML', 'TOBRAMYCIN+DEXAMETHASONE', 'EYE', 'ALCON', 47],
  ['كتافلام', 'CATAFLAM 50 MG 20 TABS.', 'DICLOFENAC POTASSIUM', 'ORAL.SOLID', 'NOVARTIS', 49],
].map(([nameAr, nameEn, activeIngredient, dosageForm, manufacturer, price]) => ({
  nameAr,
  nameEn,
  activeIngredient,
  dosageForm,
  manufacturer,
  barcode: null,
  price,
}));

/**
 * The catalogue is an input next to seed, scale and clock: without the file the short built-in
 * list is used, and the same seed gives other products.
 */
function readCatalogue() {
  if (!existsSync(CATALOGUE)) return { rows: BUILT_IN_CATALOGUE, source: 'built-in list' };
  // The placeholder row of the source ("9999999999RR") is not a product.
  const all = JSON.parse(readFileSync(CATALOGUE, 'utf8'));
  // Rows a shop would stock: an Arabic name, a price a pharmacy counter sees.
  const rows = all.filter(
    (r) =>
      typeof r.nameAr === 'string' &&
      !/^\d+RR$/.test(r.nameEn ?? '') &&
      /[\u0600-\u06FF]/.test(r.nameAr) &&
      typeof r.price === 'number' &&
      r.price >= 1 &&
      r.price <= 5000,
  );
  // The caller takes row positions modulo the list length, so an empty list must not get through.
  return { rows: rows.length > 0 ? rows : BUILT_IN_CATALOGUE, source: 'shared/data/drugs.json' };
}

const UNITS_AR = { MG: 'مغ', MCG: 'مكغ', ML: 'مل', GM: 'غ', G: 'غ', IU: 'وحدة', '%': '%' };
/**
 * Finds the first number followed by a unit; the lookahead rejects a unit that is merely the start
 * of a longer word, so "5 GEL" isn't read as five grams. "ZITHROMAX 500 MG 3 TABS." gives 500 and
 * MG.
 */
const STRENGTH = /(\d+(?:\.\d+)?)\s*(MG|MCG|ML|GM|G|IU|%)(?![A-Z])/i;

/**
 * The first match wins, so the order is a rule: "20 EFF. TABS." must meet EFF before TAB to be
 * effervescent rather than a plain tablet.
 */
const FORM_HINTS = [
  [/EFF/i, 'فوار'],
  [/SYRUP|SYR\b/i, 'شراب'],
  [/SUSP/i, 'معلق'],
  [/DROP/i, 'قطرة'],
  [/SPRAY|INHAL/i, 'بخاخ'],
  [/CREAM/i, 'كريم'],
  [/OINT/i, 'مرهم'],
  [/GEL/i, 'جل'],
  [/SUPP/i, 'تحاميل'],
  [/AMP|VIAL|INJ|PEN\b|CARTRIDGE/i, 'حقن'],
  [/CAP/i, 'كبسولات'],
  [/TAB/i, 'أقراص'],
  [/SACHET/i, 'أكياس'],
  [/SHAMPOO|LOTION|WASH|SOAP/i, 'سائل'],
];
/**
 * Fallback by the catalogue's own class, for names that give no hint.
 */
const FORM_BY_CLASS = {
  'ORAL.SOLID': 'أقراص',
  'ORAL.LIQUID': 'شراب',
  TOPICAL: 'كريم',
  INJECTION: 'حقن',
  EFF: 'فوار',
  SPRAY: 'بخاخ',
  EYE: 'قطرة',
  EAR: 'قطرة',
  RECTAL: 'تحاميل',
  VAGINAL: 'تحاميل',
  MOUTH: 'غسول',
  SOAP: 'صابون',
};

/**
 * The wording of the name goes before the class, since it is more specific; a row with neither
 * gives null.
 */
function dosageFormOf(row) {
  for (const [pattern, form] of FORM_HINTS) if (pattern.test(row.nameEn ?? '')) return form;
  return row.dosageForm ? (FORM_BY_CLASS[row.dosageForm] ?? null) : null;
}

/** The Arabic name with the strength read from the English one, so strengths stay apart. */
function arabicName(row) {
  const base = row.nameAr.replace(/\s+/g, ' ').trim();
  const m = STRENGTH.exec(row.nameEn ?? '');
  // Leaves the name alone if the number already appears in it, so a strength isn't written twice.
  if (!m || base.includes(m[1])) return base;
  // The pattern ignores case, so the unit is put in upper case for the lookup.
  return `${base} ${m[1]} ${UNITS_AR[m[2].toUpperCase()] ?? m[2]}`;
}

/**
 * The position is what counts: id = position + 1, and `CATEGORY_HINTS`, the random choice and the
 * prescription rule all refer to positions. Reordering this list means changing those too.
 */
const CATEGORIES = [
  ['مسكنات وخافضات حرارة', 'Analgesics'],
  ['مضادات حيوية', 'Antibiotics'],
  ['أدوية الجهاز الهضمي', 'Gastrointestinal'],
  ['فيتامينات ومكملات', 'Vitamins'],
  ['العناية والتجميل', 'Personal Care'],
  ['القلب والضغط', 'Cardiovascular'],
  ['السكري', 'Diabetes'],
  ['الجهاز التنفسي', 'Respiratory'],
];
/**
 * Tested in order, first match wins. Position 4 is missing because it is assigned from the dosage
 * form, not from the ingredient.
 */
const CATEGORY_HINTS = [
  [/PARACETAMOL|IBUPROFEN|DICLOFENAC|KETOPROFEN|NAPROXEN|ASPIRIN|CELECOXIB|TRAMADOL|MELOXICAM/i, 0],
  [/CILLIN|MYCIN|CEF|FLOXACIN|CYCLINE|SULFA|METRONIDAZOLE|LINEZOLID/i, 1],
  [/PRAZOLE|TIDINE|DOMPERIDONE|LOPERAMIDE|SIMETHICONE|MEBEVERINE|LACTULOSE/i, 2],
  [/VITAMIN|ASCORBIC|CALCI|ZINC|IRON|FERR|FOLIC|OMEGA|MULTI/i, 3],
  [/OLOL|PRIL|SARTAN|DIPINE|STATIN|CLOPIDOGREL|FUROSEMIDE|DIGOXIN/i, 5],
  [/METFORMIN|GLI|INSULIN|SITAGLIPTIN|EMPAGLIFLOZIN|DAPAGLIFLOZIN/i, 6],
  [/SALBUTAMOL|BUDESONIDE|MONTELUKAST|AMBROXOL|GUAIFENESIN|CETIRIZINE|LORATADINE|XYLOMETAZOLINE/i, 7],
];
function categoryIndexOf(row, random) {
  const ingredient = row.activeIngredient ?? '';
  for (const [pattern, index] of CATEGORY_HINTS) if (pattern.test(ingredient)) return index;
  if (row.dosageForm === 'TOPICAL' || row.dosageForm === 'SOAP') return 4;
  // Positions 1 and 6 are left out, as products in those categories are marked as needing a
  // prescription. The draw happens just for rows no rule has placed.
  return random.pick([0, 2, 3, 4, 5, 7]);
}

const GIVEN = [
  'محمد',
  'أحمد',
  'محمود',
  'مصطفى',
  'علي',
  'حسن',
  'إبراهيم',
  'يوسف',
  'عمر',
  'خالد',
  'طارق',
  'كريم',
  'سامي',
  'هاني',
  'فاطمة',
  'مريم',
  'سارة',
  'نور',
  'هدى',
  'آية',
  'منى',
  'ريم',
  'دينا',
  'ياسمين',
  'سلمى',
  'رنا',
];
const FAMILY = [
  'عبد الله',
  'السيد',
  'حسين',
  'عبد الرحمن',
  'الشريف',
  'النجار',
  'الخطيب',
  'سليمان',
  'منصور',
  'فؤاد',
  'رمضان',
  'عثمان',
  'الشامي',
  'البدري',
  'عاشور',
  'زكي',
  'نصار',
  'الحلبي',
];
const CUSTOMER_NOTES = ['يفضّل التواصل مساءً', 'مريض سكري — متابعة شهرية', 'حساسية من البنسلين', 'يستلم بالتوصيل'];

// --- time ------------------------------------------------------------------------------

const HOUR_WEIGHTS = [
  0.2, 0.1, 0.05, 0.03, 0.03, 0.05, 0.1, 0.3, 0.6, 1.0, 1.4, 1.5, 1.4, 1.2, 0.9, 0.8, 0.9, 1.1, 1.4, 1.6, 1.6, 1.4, 1.0,
  0.5,
];
// Sunday first; Thursday and Saturday busiest, Friday quieter.
const WEEKDAY_WEIGHTS = [1.0, 1.0, 0.95, 1.0, 1.2, 0.8, 1.15];

/**
 * Days are UTC days throughout, whatever the time zone of the machine.
 */
const isoDay = (ms) => new Date(ms).toISOString().slice(0, 10);

/** Splits `total` over `weights` in whole numbers that add up exactly (largest remainder). */
function apportion(total, weights) {
  let sum = 0;
  for (const w of weights) sum += w;
  // Ten over weights [1, 1, 1] is 3.33 each; the whole parts make 9, and the one left over goes to
  // the largest remainder, giving [4, 3, 3].
  const exact = weights.map((w) => (w / sum) * total);
  const counts = exact.map(Math.floor);
  let left = total - counts.reduce((a, b) => a + b, 0);
  // Equal remainders are settled by position, so the split doesn't depend on chance.
  const order = exact.map((x, i) => [x - Math.floor(x), i]).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) counts[order[k][1]]++;
  return counts;
}

// --- the generator ----------------------------------------------------------------------

/**
 * Builds every table in memory. `now` (ms) is the end of the history: the last sales are from
 * today. Returns `{ tables, meta }`; record fields follow the store's record types.
 */
export function generate({ scale = 1, seed = 20260101, now = Date.now() } = {}) {
  // One stream feeds the steps below in the order they stand. Adding, removing or moving a draw
  // changes what is made after it, and then `GENERATOR_VERSION` should go up.
  const random = makeRandom(seed);
  // The minimum keeps very small scales usable. At scale 0.01 this gives 80 products, 1500 sales,
  // 4000 lines and 20 customers.
  const count = (name, min = 1) => Math.max(min, Math.round(FULL_COUNTS[name] * scale));
  const productCount = count('products', 10);
  const saleCount = count('sales', 20);
  // Held between one and six lines per sale; outside that range the loops that adjust the line
  // counts could never reach the target.
  const lineTarget = Math.max(saleCount, Math.min(saleCount * 6, count('saleItems', 20)));
  const customerCount = count('customers', 5);
  const paymentTarget = count('payments', 3);
  const batchTarget = count('batches', productCount);

  const historyDays = 3 * 365;
  // Midnight UTC 1095 days before today. Day indexes count from here, so today is index 1095 and
  // the history covers 1096 days.
  const start = Date.parse(`${isoDay(now - historyDays * DAY_MS)}T00:00:00.000Z`);
  const todayStart = Date.parse(`${isoDay(now)}T00:00:00.000Z`);
  const taxFrom = now - 540 * DAY_MS; // the pharmacy started charging 5 % tax 18 months ago

  const catalogue = readCatalogue();

  // Categories.
  const categories = CATEGORIES.map(([nameAr, nameEn], i) => ({ id: i + 1, nameAr, nameEn }));

  // Products: catalogue rows picked without repeats until the catalogue is used up, then again
  // with a pack variant in the name.
  const order = catalogue.rows.map((_, i) => i);
  // Fisher-Yates shuffle of row positions; the rows themselves stay in place.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  // `makerCodes` gives each manufacturer a number from 1000 up, and `makerNext` counts the items
  // within it. Together they form the barcode.
  const makerCodes = new Map();
  const makerNext = new Map();
  // Products date from 30 to 400 days before the history starts, so none is newer than the first
  // sale.
  const productTimes = Array.from({ length: productCount }, () => start - random.int(30, 400) * DAY_MS);
  productTimes.sort((a, b) => a - b);
  const products = [];
  for (let i = 0; i < productCount; i++) {
    // Wraps around when the list runs out. With 16 rows, product index 16 reuses the first
    // shuffled row with `round` 1 and becomes pack 2.
    const row = catalogue.rows[order[i % order.length]];
    const round = Math.floor(i / order.length);
    const maker = (row.manufacturer ?? '').replace(/\s+/g, ' ').trim() || null;
    let barcode = null;
    // About 4 % of products have no barcode; they use up no item number either.
    if (!random.chance(0.04)) {
      // Products without a manufacturer share one code under `-`.
      const key = maker ?? '-';
      if (!makerCodes.has(key)) makerCodes.set(key, 1000 + makerCodes.size);
      const n = makerNext.get(key) ?? 0;
      makerNext.set(key, n + 1);
      // 622 is the Egyptian prefix; maker code then item number keeps every code distinct.
      barcode = ean13(`622${String(makerCodes.get(key)).padStart(4, '0')}${String(n).padStart(5, '0')}`);
    }
    // Each further round costs 10 % more than the base: a price of 36 becomes 39.6 in round 1.
    const sellPrice = round2(row.price * (round === 0 ? 1 : 1 + 0.1 * round));
    // Cost lies between 62 % and 82 % of the selling price, which leaves a margin on each product.
    const costPrice = round2(sellPrice * (0.62 + random.next() * 0.2));
    const categoryIndex = categoryIndexOf(row, random);
    // Several properties draw from the stream, and object literals are evaluated top to bottom, so
    // moving these properties changes the data.
    products.push({
      id: i + 1,
      barcode,
      nameAr: round === 0 ? arabicName(row) : `${arabicName(row)} (عبوة ${round + 1})`,
      nameEn: `${(row.nameEn ?? '').replace(/\s+/g, ' ').trim()}${round === 0 ? '' : ` PACK ${round + 1}`}`,
      categoryId: random.chance(0.02) ? null : categories[categoryIndex].id,
      manufacturer: maker,
      dosageForm: dosageFormOf(row),
      activeIngredient: row.activeIngredient ? row.activeIngredient.replace(/\s+/g, ' ').trim() : null,
      unit: 'علبة',
      costPrice,
      sellPrice,
      reorderLevel: random.int(3, 25),
      shelfLocation: null,
      requiresPrescription: categoryIndex === 1 || categoryIndex === 6 || random.chance(0.05),
      active: true,
      createdAt: new Date(productTimes[i] + random.int(0, DAY_MS - 1)).toISOString(),
    });
  }

  // A few products were never stocked nor sold (at least one, so every set has the case).
  const stocked = products.map(() => true);
  // The same product can be hit twice, so this is an upper limit on the number of unstocked
  // products.
  for (let k = 0; k < Math.max(1, Math.round(productCount * 0.01)); k++)
    stocked[random.int(0, productCount - 1)] = false;

  // Customers: ids follow their creation; a few are deleted later (their sales stay).
  const deletedCount = Math.max(1, Math.round(customerCount * 0.005));
  // Makes `deletedCount` customers more than asked for, so that the wanted number remains after
  // the deletions. Squaring the draw favours early dates: 0.5 lands a quarter of the way in.
  const customerTimes = Array.from({ length: customerCount + deletedCount }, () => {
    const r = random.next();
    return start - 60 * DAY_MS + Math.floor(r * r * (now - start)); // most joined early
  });
  // `customerAt` searches these times by halving and relies on this order.
  customerTimes.sort((a, b) => a - b);
  const customers = [];
  const phones = new Set();
  for (let i = 0; i < customerTimes.length; i++) {
    let phone = null;
    if (!random.chance(0.03)) {
      // Draws again until the number is new, so no two customers share a phone.
      do phone = `01${random.pick(['0', '1', '2', '5'])}${String(random.int(0, 99_999_999)).padStart(8, '0')}`;
      while (phones.has(phone));
      phones.add(phone);
    }
    const customer = {
      id: i + 1,
      name: `${random.pick(GIVEN)} ${random.pick(GIVEN)} ${random.pick(FAMILY)}`,
      phone,
      email: null,
      address: null,
      notes: random.chance(0.05) ? random.pick(CUSTOMER_NOTES) : null,
      loyaltyPoints: 0,
      active: true,
      createdAt: new Date(customerTimes[i]).toISOString(),
    };
    // Unrated customers have no `rating` property at all, rather than a null.
    if (!random.chance(0.4)) customer.rating = random.int(0, 5);
    customers.push(customer);
  }
  const creditCustomer = customers.map(() => random.chance(0.3));
  const deleted = new Set();
  // A set ignores repeated ids, so the loop runs until enough different customers are chosen. The
  // rows are dropped at the very end; until then they buy, return and pay like the others.
  while (deleted.size < deletedCount) deleted.add(random.int(1, customers.length));

  // Sale times: three years of days, busier on some weekdays, in winter and as the shop grew,
  // and today only up to now.
  const dayWeights = [];
  // `<=` includes today as the last entry. Each weight multiplies weekday, season, growth and
  // noise, and `apportion` turns the weights into numbers of sales.
  for (let d = 0; d <= historyDays; d++) {
    const dayStart = start + d * DAY_MS;
    const date = new Date(dayStart);
    const dayOfYear = Math.floor((dayStart - Date.UTC(date.getUTCFullYear(), 0, 1)) / DAY_MS);
    let w = WEEKDAY_WEIGHTS[date.getUTCDay()];
    // Season: 15 % above average in mid-January, 15 % below around half a year later.
    w *= 1 + 0.15 * Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365);
    // Growth from 0.7 on the first day to 1.0 today.
    w *= 0.7 + (0.3 * d) / historyDays;
    w *= 0.85 + 0.3 * random.next();
    if (random.chance(0.02)) w *= 1.6;
    // Today counts for the share of its usual trade already done. At 10:30 the hours 0 to 9 count
    // in full and hour 10 counts half.
    if (dayStart === todayStart) {
      let done = 0;
      let all = 0;
      const hourNow = (now - todayStart) / 3_600_000;
      for (let h = 0; h < 24; h++) {
        all += HOUR_WEIGHTS[h];
        done += HOUR_WEIGHTS[h] * Math.max(0, Math.min(1, hourNow - h));
      }
      w *= done / all;
    }
    dayWeights.push(w);
  }
  const perDay = apportion(saleCount, dayWeights);
  const todayIndex = Math.round((todayStart - start) / DAY_MS);
  // Home needs takings today; borrow a few sales from yesterday when the day has just begun.
  const minToday = Math.min(3, saleCount);
  // Moves sales from earlier days to today, walking back past empty days. The total stays the
  // same, and since `minToday` is at most `saleCount`, the days before hold enough to lend.
  if (perDay[todayIndex] < minToday) {
    const need = minToday - perDay[todayIndex];
    perDay[todayIndex] += need;
    for (let d = todayIndex - 1, owed = need; owed > 0; d--) {
      const take = Math.min(owed, perDay[d]);
      perDay[d] -= take;
      owed -= take;
    }
  }
  const saleTimes = [];
  for (let d = 0; d < perDay.length; d++) {
    const dayStart = start + d * DAY_MS;
    // Today ends at `now`; other days have their full 24 hours.
    const limit = dayStart === todayStart ? now - dayStart : DAY_MS;
    // Hours that haven't begun get weight zero and so can't be drawn.
    const hours = HOUR_WEIGHTS.map((w, h) => (h * 3_600_000 < limit ? w : 0));
    const times = [];
    for (let k = 0; k < perDay[d]; k++) {
      const h = random.weighted(hours);
      // Cuts a time in the current hour back to just before `now`. When `now` is exactly midnight
      // the limit is 0, and the two clamps together place the sale at the start of the day.
      const offset = Math.min(limit - 1, h * 3_600_000 + random.int(0, 3_599_999));
      times.push(dayStart + Math.max(0, offset));
    }
    // Days are handled in order and sorted within, so `saleTimes` rises throughout and sale ids
    // follow time. The searches for the first sale of today and of the last 30 days rely on it.
    times.sort((a, b) => a - b);
    for (const t of times) saleTimes.push(t);
  }

  // Lines per sale: 1 to 6, brought to the exact total.
  const lineCounts = saleTimes.map(() => 1 + random.weighted([0.3, 0.27, 0.19, 0.12, 0.07, 0.05]));
  let lines = lineCounts.reduce((a, b) => a + b, 0);
  // Adds lines to random sales until the total fits; the loop after it removes them in the same
  // way. The limits of six and one keep each sale within range.
  while (lines < lineTarget) {
    const i = random.int(0, saleCount - 1);
    if (lineCounts[i] < 6) {
      lineCounts[i]++;
      lines++;
    }
  }
  while (lines > lineTarget) {
    const i = random.int(0, saleCount - 1);
    if (lineCounts[i] > 1) {
      lineCounts[i]--;
      lines--;
    }
  }

  // Best sellers: a long tail over a shuffled catalogue.
  const popularity = products.map(() => 0);
  // `rank` lists products from best to worst seller, in an order unrelated to their ids.
  const rank = products.map((_, i) => i);
  for (let i = rank.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [rank[i], rank[j]] = [rank[j], rank[i]];
  }
  rank.forEach((p, r) => {
    // The tail falls off slowly: rank 0 weighs about 0.126 and rank 90 about 0.016, roughly eight
    // times less. Unstocked products get zero and are not drawn.
    popularity[p] = stocked[p] ? 1 / (r + 10) ** 0.9 : 0;
  });
  const drawProduct = sampler(popularity, random);

  // Picks a customer who had joined by time `t`, or returns null. With `credit` set, the customer
  // must be one who buys on credit.
  const customerAt = (t, credit) => {
    // Customers who existed at time t form a prefix of the id order.
    let lo = 0;
    let hi = customers.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // Afterwards `lo` is the number of customers whose time is at or before `t`.
      if (customerTimes[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return null;
    // Random tries instead of a filtered list per sale. The number of tries is limited because
    // early on there may be no credit customer at all.
    for (let tries = 0; tries < 20; tries++) {
      const i = random.int(0, lo - 1);
      if (!credit || creditCustomer[i]) return customers[i];
    }
    return null;
  };

  const sales = [];
  const saleItems = [];
  const itemsOfSale = [];
  for (let s = 0; s < saleCount; s++) {
    const t = saleTimes[s];
    const createdAt = new Date(t).toISOString();
    const chosen = new Set();
    const items = [];
    let subtotal = 0;
    let cost = 0;
    while (items.length < lineCounts[s]) {
      let p = drawProduct();
      // Popular products repeat often, so after ten more weighted draws the choice falls back to
      // an even one; this keeps long sales from stalling.
      for (let tries = 0; chosen.has(p) && tries < 10; tries++) p = drawProduct();
      if (chosen.has(p)) p = random.int(0, products.length - 1);
      // A sale has distinct, stocked products. The loop ends because at least ten products are
      // made, few are unstocked, and a sale has at most six lines.
      if (chosen.has(p) || !stocked[p]) continue;
      chosen.add(p);
      const product = products[p];
      const quantity = 1 + random.weighted([0.7, 0.2, 0.07, 0.015, 0.01, 0.005]);
      // Left unrounded, like the subtotal and total; on a sale just the tax and `cogs` are
      // rounded.
      const lineTotal = product.sellPrice * quantity;
      subtotal += product.sellPrice * quantity;
      cost += quantity * product.costPrice;
      // Ids run on across sales: the lines of this sale join `saleItems` after the sale is
      // complete, so both lengths are added. Name, price and cost are copied from the product at
      // this point.
      items.push({
        id: saleItems.length + items.length + 1,
        saleId: s + 1,
        productId: product.id,
        productName: product.nameAr,
        quantity,
        unitPrice: product.sellPrice,
        unitCost: product.costPrice,
        lineTotal,
      });
    }
    const method = random.weighted([0.75, 0.15, 0.1]);
    let paymentMethod = method === 0 ? 'cash' : method === 1 ? 'card' : 'credit';
    let customer = null;
    if (paymentMethod === 'credit') {
      customer = customerAt(t, true);
      // Without a suitable customer nobody could owe the money, so the sale turns into a cash
      // sale.
      if (!customer) paymentMethod = 'cash';
    } else if (random.chance(0.12)) {
      customer = customerAt(t, false);
    }
    // About 8 % of sales above 20 get a discount of 5, 10, 20 or a rounded 5 %, limited to the
    // subtotal.
    const discount =
      subtotal > 20 && random.chance(0.08)
        ? Math.min(subtotal, random.pick([5, 10, 20, Math.round(subtotal * 0.05)]))
        : 0;
    const net = subtotal - discount;
    // Tax is charged on the amount after discount: a net of 36 gives 1.8, and sales before
    // `taxFrom` give 0.
    const tax = round2((net * (t >= taxFrom ? 5 : 0)) / 100);
    const total = net + tax;
    let paid = 0;
    if (paymentMethod === 'card') paid = total;
    else if (paymentMethod === 'cash') {
      // Step 0 means the exact amount; otherwise cash is rounded up to a multiple of the step. A
      // total of 37.8 with step 10 is paid with 40, and 2.2 is change. Credit sales keep `paid` at
      // 0.
      const step = random.pick([0, 0, 5, 10, 50, 100]);
      paid = step === 0 ? total : Math.ceil(total / step) * step;
    }
    // Product ids are position + 1, hence the `- 1`. One in five sales with a prescription product
    // records a doctor and number.
    const rx = items.some((item) => products[item.productId - 1].requiresPrescription) && random.chance(0.2);
    sales.push({
      id: s + 1,
      invoiceNo: `INV-${new Date(t).getUTCFullYear()}-${String(s + 1).padStart(5, '0')}`,
      userId: 1,
      customerId: customer ? customer.id : null,
      subtotal,
      discount,
      tax,
      total,
      cogs: round2(cost),
      paid,
      changeDue: Math.max(0, paid - total),
      paymentMethod,
      status: 'completed',
      doctorName: rx ? `د. ${random.pick(GIVEN)} ${random.pick(FAMILY)}` : null,
      prescriptionNo: rx ? `RX-${random.int(10000, 99999)}` : null,
      createdAt,
    });
    // Holds the same objects as `saleItems`, so the `returnedQty` set further down appears in the
    // table too.
    itemsOfSale.push(items);
    for (const item of items) saleItems.push(item);
  }

  // Returns: about 3 % of sales, one or two returns each, valued by the refund rule.
  const events = []; // loyalty history: [time, customerId, delta kind, amount]
  // The second slot holds the sale object itself, from which `customerId` is read later. Sales
  // without a customer earn no points.
  for (const sale of sales)
    if (sale.customerId !== null) events.push([Date.parse(sale.createdAt), sale, 'sale', sale.total]);
  const retBatches = [];
  // Besides chance, the first sale of today and two of the last 30 days always see a return, so
  // every set has returns where Home and the reports look.
  const forced = new Set();
  // -1 when nothing was sold today, which the next line checks for.
  const firstToday = saleTimes.findIndex((t) => t >= todayStart);
  if (firstToday >= 0) forced.add(firstToday);
  const monthAgo = saleTimes.findIndex((t) => t >= now - 30 * DAY_MS);
  // Picks from the sales before today; the inner `Math.max` keeps the range valid if there are
  // none. The set merges a repeated pick.
  if (monthAgo >= 0) for (let k = 0; k < 2; k++) forced.add(random.int(monthAgo, Math.max(monthAgo, firstToday - 1)));
  for (let s = 0; s < saleCount; s++) {
    if (!forced.has(s) && !random.chance(0.03)) continue;
    const sale = sales[s];
    const items = itemsOfSale[s];
    const soldAt = Date.parse(sale.createdAt);
    let at = soldAt;
    // About 15 % of returning customers come back a second time, if the first return left
    // something.
    const rounds = random.chance(0.15) ? 2 : 1;
    for (let r = 0; r < rounds && sale.status !== 'refunded'; r++) {
      // Each return falls between a minute and ten days after the previous step, but before `now`.
      at = Math.min(now - 1, at + random.int(60_000, 10 * DAY_MS));
      // A sale made at the last moment has no room for a later return.
      if (at <= soldAt) break;
      // Not empty here: a sale with nothing left to return is already `refunded`, and the loop has
      // stopped.
      const open = items.filter((item) => (item.returnedQty ?? 0) < item.quantity);
      const full = random.chance(r === 0 ? 0.25 : 0.5);
      // Pairs of line and quantity: either the whole remainder of each open line, or one random
      // line with at least one unit.
      const requests = full
        ? open.map((item) => [item, item.quantity - (item.returnedQty ?? 0)])
        : [[random.pick(open), 0]].map(([item]) => [item, random.int(1, item.quantity - (item.returnedQty ?? 0))]);
      let priced = 0;
      for (const [item, take] of requests) {
        item.returnedQty = (item.returnedQty ?? 0) + take;
        priced += take * item.unitPrice;
        // Between none and all of the returned units go back into stock, at the cost they were
        // sold at. Such a batch can therefore be empty.
        retBatches.push({
          productId: item.productId,
          batchNumber: 'RET',
          expiryDate: null,
          quantity: random.int(0, take),
          costPrice: item.unitCost,
          receivedAt: isoDay(at),
          at,
        });
      }
      const before = sale.refundedAmount ?? 0;
      const left = Math.max(0, sale.total - before);
      const closes = items.every((item) => (item.returnedQty ?? 0) >= item.quantity);
      let refund;
      // The return that closes a sale pays what is left instead of a share, so rounding can't make
      // the refunds miss the total.
      if (closes) {
        refund = round2(left);
        sale.refundedAmount = Math.max(before, sale.total);
      } else {
        // The goods' share of the total spreads discount and tax over the lines. With a subtotal
        // of 100 and a total of 90, returning 40 refunds 36; returning the rest later closes the
        // sale and refunds 54.
        const share = sale.subtotal === 0 ? 0 : round2((priced * sale.total) / sale.subtotal);
        refund = Math.min(Math.max(0, share), left);
        sale.refundedAmount = Math.min(Math.max(before, sale.total), round2(before + refund));
      }
      sale.status = closes ? 'refunded' : 'partially_refunded';
      if (sale.customerId !== null && refund > 0) events.push([at, sale, 'return', refund]);
    }
  }

  // Loyalty points follow the sales and returns in time order, never below 0.
  events.sort((a, b) => a[0] - b[0]);
  const points = new Map();
  // A sale of 36.75 adds 36 points, and a refund of 18.4 from it takes 18 away again.
  for (const [, sale, kind, amount] of events) {
    const had = points.get(sale.customerId) ?? 0;
    points.set(
      sale.customerId,
      kind === 'sale' ? had + Math.max(0, wholePoints(amount)) : Math.max(0, had - wholePoints(amount)),
    );
  }
  for (const c of customers) c.loyaltyPoints = points.get(c.id) ?? 0;

  // Batches: the returned stock above plus deliveries, at least one per stocked product.
  const stockedIndexes = stocked.flatMap((yes, p) => (yes ? [p] : []));
  // Returned stock counts towards the batch target, but each stocked product still gets one
  // delivery.
  const regularCount = Math.max(stockedIndexes.length, batchTarget - retBatches.length);
  const perProduct = products.map((_, p) => (stocked[p] ? 1 : 0));
  // The remaining deliveries are spread at random over stocked products.
  for (let k = stockedIndexes.length; k < regularCount; k++) perProduct[random.pick(stockedIndexes)]++;
  // About 12 % of products run low: each of their filled batches holds at most about half the
  // reorder level.
  const lowProduct = products.map(() => random.chance(0.12));
  const batchDrafts = [];
  products.forEach((product, p) => {
    for (let k = 0; k < perProduct[p]; k++) {
      const at = now - random.int(0, 540) * DAY_MS - random.int(0, DAY_MS - 1);
      // One draw sorts the batch into a band: 1 % without expiry, 4 % already expired, 7 %
      // expiring within 60 days, the rest later.
      const e = random.next();
      let expiryDate;
      if (e < 0.01) expiryDate = null;
      else if (e < 0.05) expiryDate = isoDay(now - random.int(1, 180) * DAY_MS);
      else if (e < 0.12) expiryDate = isoDay(now + random.int(0, 60) * DAY_MS);
      else expiryDate = isoDay(now + random.int(61, 730) * DAY_MS);
      const quantity = random.chance(0.18)
        ? 0
        : lowProduct[p]
          ? random.int(1, Math.max(1, Math.floor(product.reorderLevel / 2)))
          : random.int(5, 120);
      // `at` is the exact time, kept for sorting and dropped from the final row; `receivedAt`
      // holds just the day.
      const batch = {
        productId: product.id,
        batchNumber: random.chance(0.05) ? null : `L${random.int(100000, 999999)}`,
        expiryDate,
        quantity,
        receivedAt: isoDay(at),
        at,
      };
      // Some batches come from files that carried no cost: readers fall back to the product's.
      if (!random.chance(0.03)) batch.costPrice = round2(product.costPrice * (0.9 + random.next() * 0.15));
      batchDrafts.push(batch);
    }
  });
  // The edges of the expiry rules: yesterday, today, the last day of the alert window and the day after.
  const edges = [-1, 0, 60, 61];
  const edgeCount = Math.max(edges.length, Math.round(batchDrafts.length * 0.01));
  // Rewrites the first suitable batches, going round the four offsets. Empty batches and those
  // without expiry are passed over without using up an offset, since the expiry cases need stock
  // and a date.
  for (let k = 0, i = 0; k < edgeCount && i < batchDrafts.length; i++) {
    const batch = batchDrafts[i];
    if (batch.quantity === 0 || batch.expiryDate === null) continue;
    batch.expiryDate = isoDay(now + edges[k % edges.length] * DAY_MS);
    k++;
  }
  for (const b of retBatches) batchDrafts.push(b);
  // Sorted by time received before ids are given, so returned stock and deliveries are mixed in
  // date order.
  batchDrafts.sort((a, b) => a.at - b.at);
  // A missing cost is left out as a property instead of being set to `undefined`, so `'costPrice'
  // in b` tells the two kinds apart.
  const batches = batchDrafts.map(({ at: _at, ...b }, i) => ({
    id: i + 1,
    productId: b.productId,
    batchNumber: b.batchNumber,
    expiryDate: b.expiryDate,
    quantity: b.quantity,
    ...(b.costPrice !== undefined ? { costPrice: b.costPrice } : {}),
    receivedAt: b.receivedAt,
  }));

  // A few products sit exactly at their reorder level, the edge between "low" and "ok".
  const totals = new Map();
  for (const b of batches) totals.set(b.productId, (totals.get(b.productId) ?? 0) + b.quantity);
  // An upper target: fewer products are changed if too few have a total from 1 to 40. The level is
  // set to the stock, so the stock itself stays as generated.
  let atEdge = Math.max(2, Math.round(productCount * 0.01));
  for (const product of products) {
    const total = totals.get(product.id) ?? 0;
    if (atEdge === 0) break;
    if (total > 0 && total <= 40 && random.chance(0.2)) {
      product.reorderLevel = total;
      atEdge--;
    }
  }

  // Payments: part of what credit customers owe, some time after the sale.
  const creditSales = sales.filter(
    (s) => s.paymentMethod === 'credit' && s.total - s.paid - (s.refundedAmount ?? 0) > 0,
  );
  // Shuffled so that the slice below takes paying sales from the whole history, not just the
  // oldest.
  for (let i = creditSales.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [creditSales[i], creditSales[j]] = [creditSales[j], creditSales[i]];
  }
  const paymentDrafts = [];
  for (const sale of creditSales.slice(0, paymentTarget)) {
    const owed = sale.total - sale.paid - (sale.refundedAmount ?? 0);
    const f = random.next();
    // 40 % pay in full, 30 % pay half, the rest pay between 20 % and 90 %. Of 50 owed that is 50,
    // 25 or 10 to 45. The lower limit avoids a payment of zero.
    const amount = Math.max(0.01, round2(f < 0.4 ? owed : f < 0.7 ? owed / 2 : owed * (0.2 + 0.7 * random.next())));
    const soldAt = Date.parse(sale.createdAt);
    const at = Math.min(now - 1, soldAt + random.int(3_600_000, 40 * DAY_MS));
    // A payment must come after its sale; sales too close to `now` are skipped, so there can be
    // fewer payments than the target.
    if (at <= soldAt) continue;
    paymentDrafts.push({ customerId: sale.customerId, amount, note: random.chance(0.3) ? 'دفعة نقدية' : null, at });
  }
  paymentDrafts.sort((a, b) => a.at - b.at);
  const payments = paymentDrafts.map((p, i) => ({
    id: i + 1,
    customerId: p.customerId,
    amount: p.amount,
    note: p.note,
    createdAt: new Date(p.at).toISOString(),
  }));

  // Each customer joined before the first sale made for them.
  const firstSale = new Map();
  for (const sale of sales)
    if (sale.customerId !== null && !firstSale.has(sale.customerId)) firstSale.set(sale.customerId, sale.createdAt);
  for (const c of customers) {
    const first = firstSale.get(c.id);
    if (first && c.createdAt > first) c.createdAt = first;
  }

  // Runs after batches have their final ids, since the purchase lines refer to them.
  const buying = generateBuying({
    seed,
    now,
    products,
    batches,
    supplierCount: count('suppliers', 2),
    purchaseCount: count('purchases', 4),
    lineTarget: count('purchaseItems', 8),
  });

  // Rows stand in key order and their values are strings, numbers included. The id is drawn after
  // the other tables of this stream, so it doesn't shift them.
  const settings = [
    ['address', 'شارع الجمهورية، المنصورة'],
    ['currency', 'ج.م'],
    ['decimals', '2'],
    ['onboarded', '1'],
    ['pharmacy_id', uuidFrom(random)],
    ['pharmacy_name', 'صيدلية النخبة'],
    ['phone', '0502345678'],
    ['seeded', '0'],
    ['tax_rate', '5'],
  ].map(([key, value]) => ({ key, value }));

  // Deleted customers disappear from their own table here, while their sales and payments keep the
  // id.
  const tables = {
    products,
    batches,
    customers: customers.filter((c) => !deleted.has(c.id)),
    sales,
    saleItems,
    categories,
    settings,
    payments,
    ...buying,
  };
  // `counts` are the rows really made, which can differ from the scaled targets.
  const meta = {
    generator: GENERATOR_VERSION,
    seed,
    scale,
    now: new Date(now).toISOString(),
    catalogue: catalogue.source,
    counts: Object.fromEntries(Object.entries(tables).map(([name, rows]) => [name, rows.length])),
    currency: 'ج.م',
    decimals: 2,
  };
  return { tables, meta };
}

/**
 * Two years of buying: suppliers, purchases spread over the last 730 days (busier in winter), each
 * with lines of the catalogue's products into one of their batches, about 40 % on credit. A
 * supplier's balance is what its credit purchases left owed. Its own random stream, so the other
 * tables are the same with or without it.
 */
function generateBuying({ seed, now, products, batches, supplierCount, purchaseCount, lineTarget }) {
  const random = makeRandom(seed ^ 0x5eed);
  const start = now - 730 * DAY_MS;
  const suppliers = Array.from({ length: supplierCount }, (_, i) => ({
    id: i + 1,
    name: `${random.pick(SUPPLIER_NAMES)} ${i + 1}`,
    phone: `05${String(random.int(10_000_000, 99_999_999))}`,
    notes: null,
    balance: 0,
    createdAt: new Date(start - random.int(1, 90) * DAY_MS).toISOString(),
  }));
  const batchesOf = new Map();
  for (const b of batches) {
    // Returned stock didn't come from a supplier, so purchases don't refer to it.
    if (b.batchNumber === 'RET') continue;
    if (!batchesOf.has(b.productId)) batchesOf.set(b.productId, []);
    batchesOf.get(b.productId).push(b);
  }
  const stocked = products.filter((p) => batchesOf.has(p.id));
  // A few suppliers carry most of the buying.
  const supplierWeight = suppliers.map((_, i) => 1 / (i + 1));
  const times = Array.from({ length: purchaseCount }, () => {
    // Draws a time and keeps it with a chance by month: December to February always, other months
    // 70 % of the time. Rejected times are drawn again, so the count is exact.
    for (;;) {
      const t = start + random.next() * (now - start);
      const month = new Date(t).getUTCMonth();
      if (random.next() < (month <= 1 || month === 11 ? 1 : 0.7)) return t;
    }
  }).sort((a, b) => a - b);
  const purchases = [];
  const purchaseItems = [];
  let linesLeft = lineTarget;
  for (const [i, t] of times.entries()) {
    const purchaseId = i + 1;
    const supplier = suppliers[random.weighted(supplierWeight)];
    // Average size give or take three: 40,000 lines over 5000 purchases is 8, so 5 to 11. The
    // inner limit keeps back one line for each purchase still to come.
    const lineCount = Math.max(
      1,
      Math.min(linesLeft - (purchaseCount - i - 1), Math.round(lineTarget / purchaseCount) + random.int(-3, 3)),
    );
    linesLeft -= lineCount;
    let subtotal = 0;
    for (let k = 0; k < lineCount; k++) {
      const product = random.pick(stocked);
      // The batch belongs to the same product, but the quantity bought is drawn separately and
      // doesn't have to match the batch's stock.
      const batch = random.pick(batchesOf.get(product.id));
      const quantity = random.int(5, 60);
      const unitCost = round2(product.costPrice * (0.95 + random.next() * 0.1));
      const lineTotal = round2(quantity * unitCost);
      // Rounded after each line, so that long sums don't gather binary noise.
      subtotal = round2(subtotal + lineTotal);
      // Without a discount or extra costs the landed cost equals the unit cost, and the product's
      // cost is recorded as unchanged.
      purchaseItems.push({
        id: purchaseItems.length + 1,
        purchaseId,
        productId: product.id,
        productName: product.nameAr,
        batchId: batch.id,
        batchNumber: batch.batchNumber,
        expiryDate: batch.expiryDate,
        quantity,
        unitCost,
        lineTotal,
        landedCost: unitCost,
        newSellPrice: null,
        costBefore: product.costPrice,
        costAfter: product.costPrice,
      });
    }
    const credit = random.chance(0.4);
    const createdAt = new Date(t).toISOString();
    purchases.push({
      id: purchaseId,
      supplierId: supplier.id,
      invoiceNo: `S-${String(100_000 + purchaseId)}`,
      invoiceDate: createdAt.slice(0, 10),
      subtotal,
      discount: 0,
      total: subtotal,
      paid: credit ? 0 : subtotal,
      paidFromDrawer: false,
      status: 'received',
      userId: null,
      createdAt,
    });
    // Matches `total - paid` summed over the supplier's purchases, as the others are paid in full.
    if (credit) supplier.balance = round2(supplier.balance + subtotal);
  }
  return { suppliers, purchases, purchaseItems };
}

const SUPPLIER_NAMES = [
  'مستودع الشفاء',
  'شركة النيل للأدوية',
  'مستودع الدلتا',
  'الشركة المتحدة للتوزيع',
  'مستودع الأمل',
];

/**
 * Version 4 layout: position 12 is fixed to 4, and position 16 is limited to 8, 9, a or b. A draw
 * of 6 gives (6 & 3) | 8 = 10, which is `a`. It comes from the seeded stream, so it repeats with
 * the seed.
 */
function uuidFrom(random) {
  const hex = Array.from({ length: 32 }, () => random.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = ((random.int(0, 15) & 0x3) | 0x8).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

// --- writing --------------------------------------------------------------------------

/**
 * Writes the backup file piece by piece: the full set is too large for one JSON.stringify.
 * The text is exactly what JSON.stringify(file, null, 2) would give.
 */
export function writeBackup(path, tables, exportedAt) {
  const fd = openSync(path, 'w');
  let buffer = '';
  // Collects text and writes it in blocks of about a million characters, which avoids a system
  // call for each row as well as one huge string.
  const put = (text) => {
    buffer += text;
    if (buffer.length > 1 << 20) {
      writeSync(fd, buffer);
      buffer = '';
    }
  };
  try {
    put(`{\n  "exportedAt": ${JSON.stringify(exportedAt)}`);
    for (const member of BACKUP_MEMBERS) {
      const rows = tables[member];
      put(`,\n  ${JSON.stringify(member)}: `);
      // `JSON.stringify` prints an empty array as `[]` on one line, so it can't take the path with
      // line breaks.
      if (rows.length === 0) {
        put('[]');
        continue;
      }
      put('[');
      rows.forEach((row, i) => {
        put(i === 0 ? '\n    ' : ',\n    ');
        // Each row is printed as if at the left margin and then moved in by four spaces. Line
        // breaks inside values are escaped in JSON, so the replacement touches layout alone.
        put(JSON.stringify(row, null, 2).replace(/\n/g, '\n    '));
      });
      put('\n  ]');
    }
    put('\n}');
    // Writes the last part, which didn't fill a block.
    writeSync(fd, buffer);
  } finally {
    closeSync(fd);
  }
}

/** The backup text in one string; for small sets (tests). */
export function backupText(tables, exportedAt) {
  // `exportedAt` is set first and the tables follow in list order; that insertion order becomes
  // the order in the text.
  const file = { exportedAt };
  for (const member of BACKUP_MEMBERS) file[member] = tables[member];
  return JSON.stringify(file, null, 2);
}

/**
 * Rows per file: 400,000 sale lines become 16 files.
 */
const CHUNK = 25_000;

/**
 * Writes the set for the benchmark: `manifest.json`, the backup file, and each table in chunks
 * of JSON arrays under `load/` for a fast bulk load through the page.
 */
export function writeDataSet(dir, { tables, meta }) {
  // Deletes the folder with all its contents first, so that chunks of an earlier, larger set don't
  // remain. `dir` must not hold anything else worth keeping.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'load'), { recursive: true });
  const files = {};
  for (const [name, rows] of Object.entries(tables)) {
    // An empty table keeps an empty list in the manifest and gets no file.
    files[name] = [];
    for (let i = 0; i < rows.length; i += CHUNK) {
      const file = `load/${name}-${files[name].length}.json`;
      writeFileSync(join(dir, file), JSON.stringify(rows.slice(i, i + CHUNK)));
      files[name].push(file);
    }
  }
  const backupFile = `qerem-backup-${meta.now.slice(0, 10)}.json`;
  writeBackup(join(dir, backupFile), tables, meta.now);
  // Written last, after the files it lists.
  writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify({ ...meta, files, backupFile }, null, 2)}\n`);
}

/** Folder name of a set. */
export function dataSetName({ scale, seed }) {
  // For example `s20260101-x1`. The clock isn't part of the name, so a set with another `now` goes
  // to the same folder and replaces what is there.
  return `s${seed}-x${scale}`;
}

function parseArgs(argv) {
  const args = { scale: 1, seed: 20260101, now: Date.now(), out: null };
  for (let i = 0; i < argv.length; i++) {
    // Accepts both `--scale=0.5` and `--scale 0.5`; in the second form `++i` also steps over the
    // value.
    const [key, inline] = argv[i].split('=');
    const value = inline ?? argv[++i];
    if (key === '--scale') args.scale = Number(value);
    else if (key === '--seed') args.seed = Number(value);
    else if (key === '--now') args.now = Date.parse(value);
    else if (key === '--out') args.out = value;
    else throw new Error(`unknown option ${key}`);
  }
  // `!(scale > 0)` also catches NaN, which a missing or unreadable number gives; `scale <= 0`
  // would let it pass.
  if (!(args.scale > 0) || !Number.isFinite(args.now) || !Number.isInteger(args.seed)) {
    throw new Error('usage: node bench/generate.mjs [--scale 1] [--seed N] [--now ISO] [--out DIR]');
  }
  return args;
}

// True when the file is started directly, so an import by the tests builds and writes nothing. It
// has to stay last, as `generate` reads constants such as `SUPPLIER_NAMES` that must be set before
// it runs.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = parseArgs(process.argv.slice(2));
  const began = Date.now();
  const set = generate(args);
  const dir = args.out ?? join(HERE, 'data', dataSetName(args));
  writeDataSet(dir, set);
  console.log(`data set in ${dir} (${Date.now() - began} ms):`, set.meta.counts);
}
