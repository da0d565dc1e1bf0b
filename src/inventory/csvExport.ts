// The catalogue written as CSV, and the file of refused rows.
import Papa from 'papaparse';
import { formatQuantity } from '../shell/kit/format';
import { hasSubUnit, type ProductStock } from '../store';
import { EXPORT_COLUMNS, guardCell, UNIT_COLUMNS } from './csvColumns';
import type { CsvRow } from './csvRead';
import type { Refusal } from './csvRows';
import { plainNumber } from './plainNumber';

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
