// Reading a CSV file into rows with their line numbers, and matching its columns to ours.
import Papa from 'papaparse';
import {
  ALIAS_BY_KEY,
  EXACT_BY_KEY,
  FIGURE_KEYS,
  headerKey,
  headerName,
  type ImportColumn,
  KNOWN_NAMES,
  unguardCell,
} from './csvColumns';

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
