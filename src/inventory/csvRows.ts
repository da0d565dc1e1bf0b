// The rules that accept or refuse one row of a catalogue file.
import { isCalendarDate } from '../lib/dates';
import { MAX_AMOUNT, parseTypedNumber } from '../lib/number';
import type { OpeningBatch } from '../store';
import { type ImportColumn, unguardCell } from './csvColumns';
import type { CsvRow } from './csvRead';
import { buildProduct, newProductFields, type ProductFields, type ProductWrite } from './productForm';

export type { OpeningBatch };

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

export function quoted(text: string): string {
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
