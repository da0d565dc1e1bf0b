// Reading a chosen CSV file into a plan, and writing a confirmed plan. The plan is built outside
// any transaction (it yields to the screen between chunks); the store writes it in one
// transaction, so a failure part-way leaves the store as it was.
import { type CatalogueWritten, loadCatalogueRecords, loadProductStock, STORE_CHANGED, writeCatalogue } from '../store';
import { exportCsv } from './csvExport';
import { createPlanner, type ImportPlan } from './csvPlan';
import { type CsvTable, readCsvTable } from './csvRead';

/** Called with the rows (or records) done so far and how many there are in all. */
export type Progress = (done: number, total: number) => void;

export type Prepared = { ok: true; plan: ImportPlan } | { ok: false; error: string };

export type ImportResult = CatalogueWritten;

export { STORE_CHANGED };
export const IMPORT_FAILED = 'تعذّر استيراد الأصناف، فلم يُحفظ شيء.';

const PLAN_CHUNK = 500;

// A macrotask: lets the browser paint the progress bar and take touches between chunks.
function breathe(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Plans the import of a table against the store as it is now, yielding to the screen between
 * chunks. Nothing is written.
 */
export async function planTable(table: CsvTable, onProgress: Progress = () => {}): Promise<ImportPlan> {
  const { products, categories } = await loadCatalogueRecords();
  const planner = createPlanner(table.columns, products, categories);
  const total = table.rows.length;
  for (let start = 0; start < total; start += PLAN_CHUNK) {
    for (const row of table.rows.slice(start, start + PLAN_CHUNK)) planner.add(row);
    onProgress(Math.min(start + PLAN_CHUNK, total), total);
    await breathe();
  }
  return planner.plan();
}

/**
 * Reads a file's text and plans the import with the columns guessed from its header. Nothing is
 * written. A file that cannot be read as a catalogue gives its Arabic reason.
 */
export async function prepareImport(fileText: string, onProgress: Progress = () => {}): Promise<Prepared> {
  const read = readCsvTable(fileText);
  if (!read.ok) return read;
  return { ok: true, plan: await planTable(read.table, onProgress) };
}

/**
 * Writes a confirmed plan (new products with their categories, changes, opening batches) all
 * together or not at all; throws `STORE_CHANGED` when the store moved since planning.
 */
export function commitImport(plan: ImportPlan, onProgress: Progress = () => {}): Promise<ImportResult> {
  return writeCatalogue(plan, onProgress);
}

/** The whole catalogue with its stock as the export's CSV text, and how many products it holds. */
export async function catalogueExport(): Promise<{ text: string; count: number }> {
  const products = await loadProductStock();
  return { text: exportCsv(products), count: products.length };
}
