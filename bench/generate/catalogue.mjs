// Categories and products, from the real catalogue of medicines (or a few built-in rows).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAY_MS, round2 } from './random.mjs';

/**
 * Three levels up from this folder is the directory that holds the project, so the file lies
 * outside it and may be absent.
 */
const CATALOGUE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/data/drugs.json');

/** A valid EAN-13 from its first twelve digits. */
export function ean13(first12) {
  let sum = 0;
  // The weights alternate 1 and 3 from the left. For 622100000000 the sum is 6 + 6 + 2 + 3 = 17,
  // so the check digit is 3. The last `% 10` turns a 10 into 0 when the sum is a multiple of ten.
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return `${first12}${(10 - (sum % 10)) % 10}`;
}

/**
 * Each row lists its values in the order that the `map` below unpacks them, with the price last.
 * The objects have the fields that the rest of this module reads from a catalogue row.
 */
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
 * Uses the built-in rows when the file is absent or when no row passes the filter, so the list is
 * never empty. `makeProducts` needs that, because it takes a remainder by the list's length.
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
  return { rows: rows.length > 0 ? rows : BUILT_IN_CATALOGUE, source: 'shared/data/drugs.json' };
}

const UNITS_AR = { MG: 'مغ', MCG: 'مكغ', ML: 'مل', GM: 'غ', G: 'غ', IU: 'وحدة', '%': '%' };
/**
 * Takes the first number followed by a known unit: 500 and MG from "PANADOL 500 MG 24 TABS.". The
 * lookahead refuses a unit that is only the start of a longer word.
 */
const STRENGTH = /(\d+(?:\.\d+)?)\s*(MG|MCG|ML|GM|G|IU|%)(?![A-Z])/i;

/**
 * The first pattern that matches wins, so the order matters: "20 EFF. TABS." must meet EFF before
 * TAB to count as effervescent.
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
 * The words in the English name go before the catalogue's broader class. An unknown or missing
 * class gives null.
 */
function dosageFormOf(row) {
  for (const [pattern, form] of FORM_HINTS) if (pattern.test(row.nameEn ?? '')) return form;
  return row.dosageForm ? (FORM_BY_CLASS[row.dosageForm] ?? null) : null;
}

/** The Arabic name with the strength read from the English one, so strengths stay apart. */
function arabicName(row) {
  const base = row.nameAr.replace(/\s+/g, ' ').trim();
  const m = STRENGTH.exec(row.nameEn ?? '');
  // A name that already contains the number stays as it is. Otherwise "PANADOL 500 MG" adds 500
  // and the Arabic unit to the Arabic name.
  if (!m || base.includes(m[1])) return base;
  return `${base} ${m[1]} ${UNITS_AR[m[2].toUpperCase()] ?? m[2]}`;
}

/**
 * Other code refers to these by position: the hints below, the fallbacks in `categoryIndexOf` and
 * the prescription rule in `makeProducts`. Add new ones at the end, since a reorder would change
 * their meaning and the ids.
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
const CATEGORY_HINTS = [
  [/PARACETAMOL|IBUPROFEN|DICLOFENAC|KETOPROFEN|NAPROXEN|ASPIRIN|CELECOXIB|TRAMADOL|MELOXICAM/i, 0],
  [/CILLIN|MYCIN|CEF|FLOXACIN|CYCLINE|SULFA|METRONIDAZOLE|LINEZOLID/i, 1],
  [/PRAZOLE|TIDINE|DOMPERIDONE|LOPERAMIDE|SIMETHICONE|MEBEVERINE|LACTULOSE/i, 2],
  [/VITAMIN|ASCORBIC|CALCI|ZINC|IRON|FERR|FOLIC|OMEGA|MULTI/i, 3],
  [/OLOL|PRIL|SARTAN|DIPINE|STATIN|CLOPIDOGREL|FUROSEMIDE|DIGOXIN/i, 5],
  [/METFORMIN|GLI|INSULIN|SITAGLIPTIN|EMPAGLIFLOZIN|DAPAGLIFLOZIN/i, 6],
  [/SALBUTAMOL|BUDESONIDE|MONTELUKAST|AMBROXOL|GUAIFENESIN|CETIRIZINE|LORATADINE|XYLOMETAZOLINE/i, 7],
];
/**
 * Tries the ingredient, then the dosage form, and draws at random only if both fail. Because of
 * that draw, a changed pattern can shift the random stream and so alter all the data made after
 * it.
 */
function categoryIndexOf(row, random) {
  const ingredient = row.activeIngredient ?? '';
  for (const [pattern, index] of CATEGORY_HINTS) if (pattern.test(ingredient)) return index;
  if (row.dosageForm === 'TOPICAL' || row.dosageForm === 'SOAP') return 4;
  // Leaves out 1 and 6, the two categories whose products always need a prescription.
  return random.pick([0, 2, 3, 4, 5, 7]);
}

/**
 * The categories and `productCount` products: catalogue rows picked without repeats until the
 * catalogue is used up, then again with a pack variant in the name; a few never stocked.
 */
export function makeProducts(random, { productCount, start }) {
  const catalogue = readCatalogue();
  // Categories.
  const categories = CATEGORIES.map(([nameAr, nameEn], i) => ({ id: i + 1, nameAr, nameEn }));

  // Products: catalogue rows picked without repeats until the catalogue is used up, then again
  // with a pack variant in the name.
  const order = catalogue.rows.map((_, i) => i);
  // A Fisher-Yates shuffle from the end down. It swaps positions, so each row appears once in a
  // round through the catalogue.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  // A maker gets its code, from 1000 upwards, at its first product with a barcode, and `makerNext`
  // counts its items. Products without a maker share the key "-".
  const makerCodes = new Map();
  const makerNext = new Map();
  // Products date from 30 to 400 days before the history starts, so they exist before the first
  // sale. Sorting makes the ids follow these times, apart from the hours added to `createdAt`
  // later.
  const productTimes = Array.from({ length: productCount }, () => start - random.int(30, 400) * DAY_MS);
  productTimes.sort((a, b) => a - b);
  const products = [];
  for (let i = 0; i < productCount; i++) {
    const row = catalogue.rows[order[i % order.length]];
    // Counts full passes through the catalogue. With 16 rows, product index 18 takes the third
    // shuffled row in round 1, is named pack 2 and costs 10 % more.
    const round = Math.floor(i / order.length);
    const maker = (row.manufacturer ?? '').replace(/\s+/g, ' ').trim() || null;
    let barcode = null;
    // About 4 % of the products have no barcode, and these use up no item number.
    if (!random.chance(0.04)) {
      const key = maker ?? '-';
      if (!makerCodes.has(key)) makerCodes.set(key, 1000 + makerCodes.size);
      const n = makerNext.get(key) ?? 0;
      makerNext.set(key, n + 1);
      // 622 is the Egyptian prefix; maker code then item number keeps every code distinct.
      barcode = ean13(`622${String(makerCodes.get(key)).padStart(4, '0')}${String(n).padStart(5, '0')}`);
    }
    const sellPrice = round2(row.price * (round === 0 ? 1 : 1 + 0.1 * round));
    // The cost is 62 to 82 % of the selling price, so there is a margin on each product.
    const costPrice = round2(sellPrice * (0.62 + random.next() * 0.2));
    const categoryIndex = categoryIndexOf(row, random);
    // Several fields draw from the random stream, in the order they are written here. Moving or
    // adding such a field changes later products and tables for the same seed.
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
  // The same product may be drawn twice, so the share is at most about 1 %: up to 80 of 8,000, and
  // exactly one of 80.
  for (let k = 0; k < Math.max(1, Math.round(productCount * 0.01)); k++)
    stocked[random.int(0, productCount - 1)] = false;
  // `stocked` runs parallel to `products`, so the flag of product id 5 is at index 4.
  return { catalogue, categories, products, stocked };
}
