// The catalogue as CSV: reading a file into rows with their line numbers, the rules that accept or
// refuse each row, the plan of what an import would write, and the text of an export.
// Pure: no store, no screen. The write itself lives in catalogueImport.ts.
import Papa from 'papaparse';
import { isCalendarDate } from '../lib/dates';
import { MAX_AMOUNT, parseTypedNumber, roundTo } from '../lib/number';
import { formatQuantity } from '../shell/kit/format';
import {
  type Category,
  hasSubUnit,
  type Product,
  type ProductStock,
  type ProductUnits,
  type Stored,
  unitCount,
} from '../store';
import { plainNumber } from './plainNumber';
import { buildProduct, newProductFields, type ProductFields, type ProductWrite } from './productForm';

// Spreadsheets run a cell that starts with one of these as a formula. The export puts an
// apostrophe in front (and in front of a leading apostrophe, so that the guard can be undone
// exactly); the import takes one off. The same goes for what follows a ";" inside a cell: a
// spreadsheet that reads the comma file with ";" starts a cell there, whatever the quotes say.
const GUARD_AT = /(^|;)(?=[=+\-@\t\r'])/g;
const GUARDED_AT = /(^|;)'(?=[=+\-@\t\r'])/g;

/** A text cell made safe to open in a spreadsheet, whichever separator it is read with. */
export function guardCell(text: string): string {
  return text.replace(GUARD_AT, "$1'");
}

/** Undoes `guardCell`. */
export function unguardCell(text: string): string {
  return text.replace(GUARDED_AT, '$1');
}

function headerName(cell: string): string {
  return unguardCell(cell.replace(/^\uFEFF/, '').trim())
    .trim()
    .toLowerCase();
}

/** Export columns, in file order. An import reads the same names, in any order. */
export const EXPORT_COLUMNS = [
  'barcode',
  'nameAr',
  'nameEn',
  'category',
  'manufacturer',
  'dosageForm',
  'activeIngredient',
  'costPrice',
  'sellPrice',
  'reorderLevel',
  'requiresPrescription',
  'totalStock',
  'nearestExpiry',
] as const;

/** Columns of the smaller unit, written after the others when some product has one. */
export const UNIT_COLUMNS = ['subUnit', 'subCount', 'subPrice'] as const;

/** Columns an import uses. `totalStock` and `nearestExpiry` are figures, never read back as stock. */
const IMPORT_COLUMNS = [
  'barcode',
  'nameAr',
  'nameEn',
  'category',
  'manufacturer',
  'dosageForm',
  'activeIngredient',
  'costPrice',
  'sellPrice',
  'reorderLevel',
  'requiresPrescription',
  'quantity',
  'expiryDate',
  'batchNumber',
  'subUnit',
  'subCount',
  'subPrice',
] as const;
type ImportColumn = (typeof IMPORT_COLUMNS)[number];

export type { ImportColumn };

/** The fields a file column can be matched to, in the order offered, with their Arabic labels. */
export const COLUMN_LABELS: Readonly<Record<ImportColumn, string>> = {
  nameAr: 'الاسم بالعربية *',
  nameEn: 'الاسم بالإنجليزية',
  barcode: 'الباركود',
  sellPrice: 'سعر البيع',
  costPrice: 'سعر التكلفة',
  category: 'الفئة',
  manufacturer: 'الشركة الصانعة',
  dosageForm: 'الشكل الصيدلاني',
  activeIngredient: 'المادة الفعالة',
  reorderLevel: 'حد إعادة الطلب',
  requiresPrescription: 'يتطلب وصفة طبية',
  quantity: 'الكمية',
  expiryDate: 'تاريخ الصلاحية',
  batchNumber: 'رقم التشغيلة',
  subUnit: 'الوحدة الصغرى',
  subCount: 'عددها في الوحدة',
  subPrice: 'سعر الوحدة الصغرى',
};

// Header names other programs and people write for each field, compared by `headerKey` (no letter
// case, spaces, underscores, hyphens or points). The app's own names come first.
const ALIASES: Readonly<Record<ImportColumn, readonly string[]>> = {
  nameAr: [
    'name',
    'name_ar',
    'arabic_name',
    'commercial_name_ar',
    'trade_name_ar',
    'الاسم',
    'الاسم بالعربية',
    'الاسم العربي',
    'اسم الدواء',
    'اسم الصنف',
    'الصنف',
  ],
  nameEn: [
    'name_en',
    'english_name',
    'commercial_name_en',
    'trade_name',
    'trade_name_en',
    'brand_name',
    'الاسم بالإنجليزية',
    'الاسم الإنجليزي',
    'الاسم اللاتيني',
  ],
  barcode: ['bar_code', 'ean', 'ean13', 'gtin', 'upc', 'الباركود', 'باركود', 'رمز الباركود'],
  sellPrice: [
    'price',
    'sell_price',
    'selling_price',
    'sale_price',
    'retail_price',
    'public_price',
    'price_egp',
    'السعر',
    'سعر البيع',
    'سعر المستهلك',
  ],
  costPrice: ['cost', 'cost_price', 'purchase_price', 'buy_price', 'التكلفة', 'سعر التكلفة', 'سعر الشراء'],
  category: ['الفئة', 'التصنيف', 'المجموعة'],
  manufacturer: ['company', 'maker', 'producer', 'الشركة', 'الشركة الصانعة', 'الشركة المصنعة', 'المصنع'],
  dosageForm: ['dosage_form', 'form', 'الشكل الصيدلاني', 'الشكل'],
  activeIngredient: [
    'active_ingredient',
    'scientific_name',
    'generic_name',
    'generic',
    'ingredient',
    'المادة الفعالة',
    'الاسم العلمي',
  ],
  reorderLevel: ['reorder_level', 'reorder', 'min_stock', 'حد إعادة الطلب', 'الحد الأدنى'],
  requiresPrescription: ['prescription', 'rx', 'وصفة', 'يتطلب وصفة', 'يتطلب وصفة طبية'],
  quantity: ['qty', 'stock', 'الكمية'],
  expiryDate: [
    'expiry',
    'expiry_date',
    'expiration',
    'expiration_date',
    'exp',
    'تاريخ الصلاحية',
    'الصلاحية',
    'تاريخ الانتهاء',
  ],
  batchNumber: ['batch', 'batch_number', 'lot', 'lot_number', 'رقم التشغيلة', 'التشغيلة', 'رقم الدفعة'],
  subUnit: ['sub_unit', 'small_unit', 'الوحدة الصغرى', 'الوحدة الصغيرة'],
  subCount: ['sub_count', 'units_per_pack', 'pack_size', 'عددها في الوحدة', 'عدد الوحدة الصغرى', 'العدد في العلبة'],
  subPrice: ['sub_price', 'small_unit_price', 'سعر الوحدة الصغرى'],
};

/** A header cell as compared with names: no guard, letter case, blanks, underscores, hyphens or points. */
function headerKey(cell: string): string {
  return headerName(cell).replace(/[\s_.-]+/g, '');
}

const EXACT_BY_KEY = new Map<string, ImportColumn>(IMPORT_COLUMNS.map((c) => [c.toLowerCase(), c]));
// Export-only figures: known names that an import reads nothing from.
const FIGURE_KEYS = new Set(
  EXPORT_COLUMNS.filter((c) => !EXACT_BY_KEY.has(c.toLowerCase())).map((c) => c.toLowerCase()),
);
const ALIAS_BY_KEY = new Map<string, ImportColumn>();
for (const column of IMPORT_COLUMNS) {
  for (const name of [column, ...ALIASES[column]]) {
    const key = headerKey(name);
    if (!ALIAS_BY_KEY.has(key)) ALIAS_BY_KEY.set(key, column);
  }
}
const KNOWN_NAMES = new Set<string>([...ALIAS_BY_KEY.keys(), ...FIGURE_KEYS]);

export const NOT_UTF8 = 'الملف ليس بترميز UTF-8. احفظه من برنامج الجداول بصيغة «CSV UTF-8» ثم أعد المحاولة.';
export const EMPTY_FILE = 'الملف فارغ.';
export const NO_NAME_COLUMN = 'لم يُعثر على عمود nameAr في سطر العناوين (السطر الأول من الملف).';
export const CHOOSE_NAME_COLUMN = 'اختر العمود الذي يحمل الاسم بالعربية.';
export const NO_ROWS = 'لا توجد أصناف في الملف بعد سطر العناوين.';

export type Separator = ',' | ';';

/** One data row of the file: its cells as written and the line of the file it starts on. */
export interface CsvRow {
  line: number;
  cells: string[];
}

/** A file read into its rows, with the place of each column an import reads. */
export interface CsvTable {
  separator: Separator;
  columns: ReadonlyMap<ImportColumn, number>;
  rows: CsvRow[];
}

/** For each header cell, in file order, the field it is matched to, or null to skip it. */
export type ColumnMatch = (ImportColumn | null)[];

/** A file read into its header and rows, before its columns are matched to fields. */
export interface CsvFile {
  separator: Separator;
  /** The header cells as written (guard, mark and blanks taken off). */
  headers: string[];
  rows: CsvRow[];
  /** The match guessed from the header names. */
  guess: ColumnMatch;
  /**
   * True when the guess rests on the app's own column names only, the Arabic name's among them:
   * no need to ask (other columns are skipped, as they always were).
   */
  exact: boolean;
}

export type FileResult = { ok: true; file: CsvFile } | { ok: false; error: string };

export type TableResult = { ok: true; table: CsvTable } | { ok: false; error: string };

function firstRow(line: string, separator: Separator): string[] {
  return Papa.parse<string[]>(line, { delimiter: separator }).data[0] ?? [];
}

/**
 * The separator of a file, told from its header line: the one that splits it into more known
 * column names. Commas inside quoted names cannot fool it, as counting the characters would be.
 */
export function detectSeparator(headerLine: string): Separator {
  const known = (separator: Separator) =>
    firstRow(headerLine, separator).filter((cell) => KNOWN_NAMES.has(headerKey(cell))).length;
  const commas = known(',');
  const semicolons = known(';');
  if (commas !== semicolons) return commas > semicolons ? ',' : ';';
  return headerLine.includes(';') && !headerLine.includes(',') ? ';' : ',';
}

function isBlankRow(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === '');
}

/**
 * Reads a CSV file's text: a byte-order mark and Windows or old Mac line endings are accepted, the
 * separator is a comma or a semicolon, the first non-blank line names the columns. Blank lines are
 * skipped. Each row keeps the line it starts on, counting from 1 with the header line, so a refusal
 * can point at it. The columns are guessed from their names (the app's own, in any order and
 * letter case, or common Arabic and English ones); `matchColumns` takes the match the user settles.
 */
export function readCsvFile(fileText: string): FileResult {
  // A decoder puts U+FFFD where the bytes were not UTF-8 (an Arabic spreadsheet's own code page):
  // importing that would store broken names.
  if (fileText.includes('\uFFFD')) return { ok: false, error: NOT_UTF8 };
  const text = fileText.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const headerLine = text.split('\n').find((line) => line.trim() !== '');
  if (headerLine === undefined) return { ok: false, error: EMPTY_FILE };
  const separator = detectSeparator(headerLine);

  const rows: CsvRow[] = [];
  let quoteError: number | null = null;
  let rowStart = 0;
  let scanned = 0;
  let line = 1;
  Papa.parse<string[]>(text, {
    delimiter: separator,
    step(result, parser) {
      // The line a row starts on: line breaks before its first character, counted once.
      for (let at = text.indexOf('\n', scanned); at !== -1 && at < rowStart; at = text.indexOf('\n', at + 1)) {
        line += 1;
        scanned = at + 1;
      }
      if (result.errors.some((e) => e.type === 'Quotes')) {
        quoteError = line;
        parser.abort();
        return;
      }
      if (!isBlankRow(result.data)) rows.push({ line, cells: result.data });
      rowStart = result.meta.cursor;
    },
  });
  if (quoteError !== null) {
    return { ok: false, error: `الملف غير سليم: علامة اقتباس (") غير مغلقة أو في غير موضعها في السطر ${quoteError}.` };
  }

  const header = rows.shift();
  if (!header) return { ok: false, error: EMPTY_FILE };
  const headers = header.cells.map((cell) =>
    headerName(cell) === '' ? '' : unguardCell(cell.replace(/^\uFEFF/, '').trim()).trim(),
  );
  // The app's own names first, so that "price" beside "sellPrice" cannot take the price.
  const guess: ColumnMatch = header.cells.map(() => null);
  const taken = new Set<ImportColumn>();
  let exact = true;
  for (const [index, cell] of header.cells.entries()) {
    const own = EXACT_BY_KEY.get(headerName(cell));
    if (own === undefined) continue;
    // Two columns of one name: which one holds the price is anyone's guess.
    if (taken.has(own)) return { ok: false, error: `العمود ${own} مكرر في سطر العناوين.` };
    taken.add(own);
    guess[index] = own;
  }
  for (const [index, cell] of header.cells.entries()) {
    if (guess[index] !== null || FIGURE_KEYS.has(headerName(cell))) continue;
    const column = ALIAS_BY_KEY.get(headerKey(cell));
    // A field named twice goes to the first column; the user can move it.
    if (column !== undefined && !taken.has(column)) {
      taken.add(column);
      guess[index] = column;
      exact = false;
    }
  }
  if (!taken.has('nameAr')) exact = false;
  if (rows.length === 0) return { ok: false, error: NO_ROWS };
  return { ok: true, file: { separator, headers, rows, guess, exact } };
}

/** The table of a read file under a match of its columns; the Arabic name's column is required. */
export function matchColumns(file: CsvFile, match: ColumnMatch, missingName = CHOOSE_NAME_COLUMN): TableResult {
  const columns = new Map<ImportColumn, number>();
  for (const [index, column] of match.entries()) {
    if (column !== null && !columns.has(column)) columns.set(column, index);
  }
  if (!columns.has('nameAr')) return { ok: false, error: missingName };
  return { ok: true, table: { separator: file.separator, columns, rows: file.rows } };
}

/** Reads a file and takes its guessed columns as they are. */
export function readCsvTable(fileText: string): TableResult {
  const read = readCsvFile(fileText);
  if (!read.ok) return read;
  return matchColumns(read.file, read.file.guess, NO_NAME_COLUMN);
}

/**
 * An opening batch given on a row: a quantity above 0 with its expiry and batch number. The file
 * counts main units (like its prices); the plan holds smallest units.
 */
export interface OpeningBatch {
  quantity: number;
  expiryDate: string | null;
  batchNumber: string | null;
}

/** A row that passed the rules. */
export interface ImportRow {
  line: number;
  /** The product as the form would save it from these cells (blank cells keep the form's defaults). */
  product: ProductWrite;
  /** Which of the fields an update may change had a value in the file. */
  given: { nameEn: boolean; costPrice: boolean; sellPrice: boolean; subUnit: boolean; subPrice: boolean };
  /** Category name as written, or null. */
  category: string | null;
  opening: OpeningBatch | null;
}

export interface Refusal {
  line: number;
  reason: string;
}

export type RowCheck = { ok: true; row: ImportRow } | { ok: false; refusal: Refusal };

const YES = new Set(['true', '1', 'yes', 'y', 'نعم']);
const NO = new Set(['false', '0', 'no', 'n', 'لا', '']);
// A long barcode that a spreadsheet turned into a number: "6.29E+12" has lost its digits.
const SCIENTIFIC = /^\d+(\.\d+)?e\+?\d+$/i;

// A value from the file inside an Arabic sentence, isolated for the bidirectional algorithm:
// otherwise "2027-02-30" after Arabic words reads as "30-02-2027".
function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

function quoted(text: string): string {
  return `«${isolated(text.length > 24 ? `${text.slice(0, 24)}…` : text)}»`;
}

// A number without an exponent: all its digits, no grouping (a negative one keeps its sign).
function writtenOut(value: number): string {
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * The rules for one row. Refused: no Arabic name; a price, reorder level or quantity that is not a
 * number by the typed-number rule; a negative quantity; an expiry that is not a calendar date; a
 * prescription flag that is neither yes nor no; a barcode in a spreadsheet's scientific notation.
 * Every reason of the row is given, in Arabic.
 */
export function checkRow(row: CsvRow, columns: ReadonlyMap<ImportColumn, number>): RowCheck {
  const cell = (column: ImportColumn): string => {
    const index = columns.get(column);
    return index === undefined ? '' : unguardCell(row.cells[index] ?? '').trim();
  };
  const reasons: string[] = [];
  // A file may write a number as a spreadsheet does ("1.5E-7", "-0"): it is handed to the form
  // written out plainly, as a person would type it.
  const numberCell = (column: ImportColumn, label: string): string => {
    const text = cell(column);
    const value = parseTypedNumber(text);
    if (value === null) reasons.push(`${label} ليس رقماً: ${quoted(text)}`);
    return value === null || /^\d*\.?\d*$/.test(text) ? text : writtenOut(value);
  };

  const nameAr = cell('nameAr');
  if (nameAr === '') reasons.push('لا يوجد اسم بالعربية');
  const barcode = cell('barcode');
  if (SCIENTIFIC.test(barcode)) {
    reasons.push(`الباركود مكتوب بصيغة علمية ${quoted(barcode)}؛ اجعل العمود نصاً في برنامج الجداول`);
  }
  const costPrice = numberCell('costPrice', 'سعر التكلفة');
  const sellPrice = numberCell('sellPrice', 'سعر البيع');
  const reorderLevel = numberCell('reorderLevel', 'حد إعادة الطلب');
  const quantityText = cell('quantity');
  const quantity = parseTypedNumber(quantityText);
  if (quantity === null) reasons.push(`الكمية ليست رقماً: ${quoted(quantityText)}`);
  else if (quantity < 0) reasons.push(`الكمية لا تكون سالبة: ${quoted(quantityText)}`);
  else if (quantity > MAX_AMOUNT) reasons.push(`الكمية أكبر من الحد المسموح: ${quoted(quantityText)}`);
  const expiryDate = cell('expiryDate');
  if (expiryDate !== '' && !isCalendarDate(expiryDate)) {
    reasons.push(`تاريخ الصلاحية غير صحيح: ${quoted(expiryDate)} (مثال: ${isolated('2027-12-31')})`);
  }
  const prescription = cell('requiresPrescription').toLowerCase();
  if (!YES.has(prescription) && !NO.has(prescription)) {
    reasons.push(`قيمة «يتطلب وصفة» غير مفهومة: ${quoted(prescription)} (اكتب نعم أو لا)`);
  }
  if (reasons.length > 0) return { ok: false, refusal: { line: row.line, reason: reasons.join('؛ ') } };

  // Start from a new product's form and type in what the file gives, so that a blank cell keeps
  // the form's default (a reorder level of 10) and the form's own conversion stores the result.
  const form = newProductFields();
  const typed = (text: string, fallback: string) => (text === '' ? fallback : text);
  const fields: ProductFields = {
    ...form,
    nameAr,
    nameEn: typed(cell('nameEn'), form.nameEn),
    barcode: typed(barcode, form.barcode),
    manufacturer: typed(cell('manufacturer'), form.manufacturer),
    dosageForm: typed(cell('dosageForm'), form.dosageForm),
    activeIngredient: typed(cell('activeIngredient'), form.activeIngredient),
    costPrice: typed(costPrice, form.costPrice),
    sellPrice: typed(sellPrice, form.sellPrice),
    reorderLevel: typed(reorderLevel, form.reorderLevel),
    requiresPrescription: YES.has(prescription),
    subUnit: cell('subUnit'),
    subCount: cell('subCount'),
    subPrice: cell('subPrice'),
  };
  const built = buildProduct(fields);
  if (!built.ok) return { ok: false, refusal: { line: row.line, reason: built.error } };

  const batchNumber = cell('batchNumber');
  const category = cell('category');
  return {
    ok: true,
    row: {
      line: row.line,
      product: built.product,
      given: {
        nameEn: cell('nameEn') !== '',
        costPrice: costPrice !== '',
        sellPrice: sellPrice !== '',
        subUnit: cell('subUnit') !== '',
        subPrice: cell('subPrice') !== '',
      },
      category: category === '' ? null : category,
      opening:
        quantity !== null && quantity > 0
          ? { quantity, expiryDate: expiryDate === '' ? null : expiryDate, batchNumber: batchNumber || null }
          : null,
    },
  };
}

/** A new product to add, with the category it names (resolved to an id at writing). */
export interface PlannedAddition {
  line: number;
  product: ProductWrite;
  category: string | null;
  opening: OpeningBatch | null;
}

/** A change to a product already in the store: only its names and prices, and maybe a batch. */
export interface PlannedUpdate {
  line: number;
  productId: number;
  /** The product's barcode when planned; the write refuses to go on if it has changed. */
  barcode: string | null;
  changes: Partial<Pick<Product, 'nameAr' | 'nameEn' | 'costPrice' | 'sellPrice' | 'subPrice'>>;
  opening: OpeningBatch | null;
}

/** What confirming an import would write, and what it refuses. */
export interface ImportPlan {
  additions: PlannedAddition[];
  updates: PlannedUpdate[];
  /** Rows that match a product and would change nothing. */
  unchanged: number;
  refused: Refusal[];
  /** Category names of new products that no category carries yet; they are added. */
  newCategories: string[];
}

function hasBarcode(product: Pick<Product, 'barcode'>): product is { barcode: string } {
  return product.barcode !== null && product.barcode !== '';
}

// Products without a barcode are matched on both names: re-importing an export must not add
// them a second time, and one Arabic name often covers several forms of a drug.
function nameKey(product: Pick<Product, 'nameAr' | 'nameEn'>): string {
  return `${product.nameAr}\u0000${product.nameEn ?? ''}`;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export interface Planner {
  add(row: CsvRow): void;
  plan(): ImportPlan;
}

/**
 * Builds a plan row by row (so a caller can let the screen breathe between rows). A row matches a
 * product by exact barcode; a row without barcode matches a product without barcode of the same
 * Arabic and English names. A match with more than one product, or a second row for the same
 * product, is refused: which one was meant cannot be told.
 */
export function createPlanner(
  columns: ReadonlyMap<ImportColumn, number>,
  products: readonly Stored<Product>[],
  categories: readonly Category[],
): Planner {
  const byBarcode = new Map<string, Stored<Product>[]>();
  const byName = new Map<string, Stored<Product>[]>();
  for (const product of products) {
    if (hasBarcode(product)) pushTo(byBarcode, product.barcode, product);
    else pushTo(byName, nameKey(product), product);
  }
  const knownCategories = new Set(categories.map((c) => c.nameAr.trim()));
  const newCategories = new Set<string>();
  const seen = new Map<string, number>();
  const plan: ImportPlan = { additions: [], updates: [], unchanged: 0, refused: [], newCategories: [] };
  const refuse = (line: number, reason: string) => plan.refused.push({ line, reason });

  return {
    add(csvRow) {
      const check = checkRow(csvRow, columns);
      if (!check.ok) {
        plan.refused.push(check.refusal);
        return;
      }
      const { row } = check;
      const { product } = row;
      const key = hasBarcode(product) ? `b:${product.barcode}` : `n:${nameKey(product)}`;
      const earlier = seen.get(key);
      if (earlier !== undefined) {
        refuse(
          row.line,
          hasBarcode(product)
            ? `الباركود مكرر في الملف (السطر ${earlier})`
            : `الصنف مكرر في الملف بلا باركود (السطر ${earlier})`,
        );
        return;
      }
      seen.set(key, row.line);

      const matches = (hasBarcode(product) ? byBarcode.get(product.barcode) : byName.get(nameKey(product))) ?? [];
      if (matches.length > 1) {
        const names = matches
          .slice(0, 3)
          .map((m) => quoted(m.nameAr))
          .join('، ');
        refuse(
          row.line,
          hasBarcode(product)
            ? `الباركود مسجل لأكثر من صنف في المخزون: ${names}`
            : 'يوجد أكثر من صنف بلا باركود بهذا الاسم',
        );
        return;
      }
      const match = matches[0];
      // The units of a product change only through its form: there its stock is converted with them.
      if (match && row.given.subUnit && !sameUnits(product, match)) {
        refuse(row.line, UNITS_DIFFER);
        return;
      }
      const opening = row.opening ? inSmallest(row.opening, unitCount(match ?? product)) : null;
      if (opening === false) {
        refuse(row.line, `الكمية لا تساوي عدداً صحيحاً من الوحدة الصغرى: ${quoted(String(row.opening?.quantity))}`);
        return;
      }
      if (!match) {
        if (row.category !== null && !knownCategories.has(row.category)) newCategories.add(row.category);
        plan.additions.push({ line: row.line, product, category: row.category, opening });
        return;
      }
      const changes: PlannedUpdate['changes'] = {};
      if (product.nameAr !== match.nameAr) changes.nameAr = product.nameAr;
      if (row.given.nameEn && product.nameEn !== match.nameEn) changes.nameEn = product.nameEn;
      if (row.given.costPrice && product.costPrice !== match.costPrice) changes.costPrice = product.costPrice;
      if (row.given.sellPrice && product.sellPrice !== match.sellPrice) changes.sellPrice = product.sellPrice;
      if (row.given.subPrice && hasSubUnit(match) && product.subPrice !== match.subPrice) {
        changes.subPrice = product.subPrice;
      }
      if (Object.keys(changes).length === 0 && opening === null) {
        plan.unchanged += 1;
        return;
      }
      plan.updates.push({
        line: row.line,
        productId: match.id,
        barcode: match.barcode,
        changes,
        opening,
      });
    },
    plan() {
      return { ...plan, newCategories: [...newCategories] };
    },
  };
}

/** The refusal of a row whose smaller unit is not the matched product's. */
export const UNITS_DIFFER = 'الوحدة الصغرى أو عددها يختلف عن الصنف المسجل؛ غيّرها من نموذج الصنف';

function sameUnits(a: Partial<ProductUnits>, b: Partial<ProductUnits>): boolean {
  return unitCount(a) === unitCount(b) && (unitCount(a) === 1 || a.subUnit === b.subUnit);
}

// An opening quantity in main units as smallest units; false when that is not a whole number.
function inSmallest(opening: OpeningBatch, count: number): OpeningBatch | false {
  if (count === 1) return opening;
  const smallest = roundTo(opening.quantity * count, 9);
  return Number.isInteger(smallest) ? { ...opening, quantity: smallest } : false;
}

/** The whole plan of a read table at once. */
export function planImport(
  table: CsvTable,
  products: readonly Stored<Product>[],
  categories: readonly Category[],
): ImportPlan {
  const planner = createPlanner(table.columns, products, categories);
  for (const row of table.rows) planner.add(row);
  return planner.plan();
}

/** True when confirming the plan would write something. */
export function planWrites(plan: ImportPlan): boolean {
  return plan.additions.length > 0 || plan.updates.length > 0;
}

/** Opening batches the plan would add. */
export function openingCount(plan: ImportPlan): number {
  let count = 0;
  for (const entry of plan.additions) if (entry.opening) count += 1;
  for (const entry of plan.updates) if (entry.opening) count += 1;
  return count;
}

const BOM = '\uFEFF';

// A cell holding either separator is quoted: a spreadsheet that reads the file with ";" (as the
// import does) would otherwise split it, and a piece could start with "=".
function needsQuotes(value: unknown): boolean {
  return typeof value === 'string' && /[;,]/.test(value);
}

/**
 * The catalogue as CSV text: a byte-order mark (spreadsheets otherwise show Arabic as noise), a
 * header, one row per product with its stock. Stored numbers are written as they are, so that
 * importing the file back changes nothing; every cell is guarded against running as a formula.
 */
export function exportCsv(products: readonly ProductStock[]): string {
  // A catalogue without smaller units keeps the file it always had.
  const withUnits = products.some(hasSubUnit);
  const rows = products.map((p) =>
    [
      p.barcode ?? '',
      p.nameAr,
      p.nameEn ?? '',
      p.categoryName ?? '',
      p.manufacturer ?? '',
      p.dosageForm ?? '',
      p.activeIngredient ?? '',
      String(p.costPrice),
      String(p.sellPrice),
      String(p.reorderLevel),
      p.requiresPrescription ? 'true' : 'false',
      formatQuantity(p.totalStock, p, plainNumber),
      p.nearestExpiry ?? '',
      ...(withUnits ? unitCells(p) : []),
    ].map(guardCell),
  );
  const fields = withUnits ? [...EXPORT_COLUMNS, ...UNIT_COLUMNS] : [...EXPORT_COLUMNS];
  return BOM + Papa.unparse({ fields, data: rows }, { newline: '\r\n', quotes: needsQuotes });
}

function unitCells(p: ProductStock): string[] {
  if (!hasSubUnit(p)) return ['', '', ''];
  return [p.subUnit ?? '', String(p.subCount), typeof p.subPrice === 'number' ? String(p.subPrice) : ''];
}

/**
 * The refused rows as CSV, for the user to mend in a spreadsheet: the line, the reason, then the
 * row's cells under the file's own header (guarded like the export).
 */
export function refusedCsv(refused: readonly Refusal[], headers: readonly string[], rows: readonly CsvRow[]): string {
  const byLine = new Map(rows.map((row) => [row.line, row.cells]));
  const plain = (text: string) => text.replace(/[\u2068\u2069]/g, '');
  const data = refused.map((r) => [String(r.line), plain(r.reason), ...(byLine.get(r.line) ?? [])].map(guardCell));
  return (
    BOM +
    Papa.unparse(
      { fields: ['السطر', 'سبب الرفض', ...headers].map(guardCell), data },
      { newline: '\r\n', quotes: needsQuotes },
    )
  );
}

/** The refused rows' file name for a calendar date. */
export function refusedFileName(date: string): string {
  return `qerem-products-refused-${date}.csv`;
}

/** The export's file name for a calendar date. */
export function exportFileName(date: string): string {
  return `qerem-products-${date}.csv`;
}
