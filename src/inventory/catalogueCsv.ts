// The catalogue as CSV: reading a file into rows with their line numbers, the rules that accept or
// refuse each row, the plan of what an import would write, and the text of an export.
// Pure: no store, no screen. The write itself lives in catalogueImport.ts.
import Papa from 'papaparse';
import { isCalendarDate } from '../lib/dates';
import { MAX_AMOUNT, parseTypedNumber } from '../lib/number';
import type { Category, Product, ProductStock, Stored } from '../store';
import { plainNumber } from './plainNumber';
import { buildProduct, newProductFields, type ProductFields, type ProductWrite } from './productForm';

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
] as const;
type ImportColumn = (typeof IMPORT_COLUMNS)[number];

const COLUMN_BY_NAME = new Map<string, ImportColumn>(IMPORT_COLUMNS.map((c) => [c.toLowerCase(), c]));
const KNOWN_NAMES = new Set<string>([...COLUMN_BY_NAME.keys(), ...EXPORT_COLUMNS.map((c) => c.toLowerCase())]);

export const NOT_UTF8 = 'الملف ليس بترميز UTF-8. احفظه من برنامج الجداول بصيغة «CSV UTF-8» ثم أعد المحاولة.';
export const EMPTY_FILE = 'الملف فارغ.';
export const NO_NAME_COLUMN = 'لم يُعثر على عمود nameAr في سطر العناوين (السطر الأول من الملف).';
export const NO_ROWS = 'لا توجد أصناف في الملف بعد سطر العناوين.';

export type Separator = ',' | ';';

/** One data row of the file: its cells as written and the line of the file it starts on. */
export interface CsvRow {
  line: number;
  cells: string[];
}

/** A file read into its rows, with the place of each known column. */
export interface CsvTable {
  separator: Separator;
  columns: ReadonlyMap<ImportColumn, number>;
  rows: CsvRow[];
}

export type TableResult = { ok: true; table: CsvTable } | { ok: false; error: string };

// Spreadsheets run a cell that starts with one of these as a formula. The export puts an
// apostrophe in front (and in front of a leading apostrophe, so that the guard can be undone
// exactly); the import takes one off.
const FORMULA_START = /^[=+\-@\t\r']/;

/** A text cell made safe to open in a spreadsheet. */
export function guardCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** Undoes `guardCell`. */
export function unguardCell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

function headerName(cell: string): string {
  return unguardCell(cell.replace(/^\uFEFF/, '').trim())
    .trim()
    .toLowerCase();
}

function firstRow(line: string, separator: Separator): string[] {
  return Papa.parse<string[]>(line, { delimiter: separator }).data[0] ?? [];
}

/**
 * The separator of a file, told from its header line: the one that splits it into more known
 * column names. Commas inside quoted names cannot fool it, as counting the characters would be.
 */
export function detectSeparator(headerLine: string): Separator {
  const known = (separator: Separator) =>
    firstRow(headerLine, separator).filter((cell) => KNOWN_NAMES.has(headerName(cell))).length;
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
 * separator is a comma or a semicolon, the first non-blank line names the columns (any order,
 * any letter case; unknown columns are ignored). Blank lines are skipped. Each row keeps the line
 * it starts on, counting from 1 with the header line, so a refusal can point at it.
 */
export function readCsvTable(fileText: string): TableResult {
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
  const columns = new Map<ImportColumn, number>();
  for (const [index, cell] of header.cells.entries()) {
    const column = COLUMN_BY_NAME.get(headerName(cell));
    if (column === undefined) continue;
    // Two columns of one name: which one holds the price is anyone's guess.
    if (columns.has(column)) return { ok: false, error: `العمود ${column} مكرر في سطر العناوين.` };
    columns.set(column, index);
  }
  if (!columns.has('nameAr')) return { ok: false, error: NO_NAME_COLUMN };
  if (rows.length === 0) return { ok: false, error: NO_ROWS };
  return { ok: true, table: { separator, columns, rows } };
}

/** An opening batch given on a row: a quantity above 0 with its expiry and batch number. */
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
  given: { nameEn: boolean; costPrice: boolean; sellPrice: boolean };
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
  const numberCell = (column: ImportColumn, label: string): string => {
    const text = cell(column);
    if (parseTypedNumber(text) === null) reasons.push(`${label} ليس رقماً: ${quoted(text)}`);
    return text;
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
      given: { nameEn: cell('nameEn') !== '', costPrice: costPrice !== '', sellPrice: sellPrice !== '' },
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
  changes: Partial<Pick<Product, 'nameAr' | 'nameEn' | 'costPrice' | 'sellPrice'>>;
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
      if (!match) {
        if (row.category !== null && !knownCategories.has(row.category)) newCategories.add(row.category);
        plan.additions.push({ line: row.line, product, category: row.category, opening: row.opening });
        return;
      }
      const changes: PlannedUpdate['changes'] = {};
      if (product.nameAr !== match.nameAr) changes.nameAr = product.nameAr;
      if (row.given.nameEn && product.nameEn !== match.nameEn) changes.nameEn = product.nameEn;
      if (row.given.costPrice && product.costPrice !== match.costPrice) changes.costPrice = product.costPrice;
      if (row.given.sellPrice && product.sellPrice !== match.sellPrice) changes.sellPrice = product.sellPrice;
      if (Object.keys(changes).length === 0 && row.opening === null) {
        plan.unchanged += 1;
        return;
      }
      plan.updates.push({
        line: row.line,
        productId: match.id,
        barcode: match.barcode,
        changes,
        opening: row.opening,
      });
    },
    plan() {
      return { ...plan, newCategories: [...newCategories] };
    },
  };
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

/**
 * The catalogue as CSV text: a byte-order mark (spreadsheets otherwise show Arabic as noise), a
 * header, one row per product with its stock. Stored numbers are written as they are, so that
 * importing the file back changes nothing; text cells are guarded against running as formulas.
 */
export function exportCsv(products: readonly ProductStock[]): string {
  const text = (value: string | null) => guardCell(value ?? '');
  const rows = products.map((p) => [
    text(p.barcode),
    text(p.nameAr),
    text(p.nameEn),
    text(p.categoryName),
    text(p.manufacturer),
    text(p.dosageForm),
    text(p.activeIngredient),
    String(p.costPrice),
    String(p.sellPrice),
    String(p.reorderLevel),
    p.requiresPrescription ? 'true' : 'false',
    plainNumber(p.totalStock),
    p.nearestExpiry ?? '',
  ]);
  return BOM + Papa.unparse({ fields: [...EXPORT_COLUMNS], data: rows }, { newline: '\r\n' });
}

/** The export's file name for a calendar date. */
export function exportFileName(date: string): string {
  return `qerem-products-${date}.csv`;
}
