// Reading a chosen CSV file into a plan, and writing a confirmed plan. The plan is built outside
// any transaction (it yields to the screen between chunks); the write is one transaction of
// Dexie calls only, so a failure part-way leaves the store as it was.
import { nowIso, todayDate } from '../lib/dates';
import {
  anyBarcodeTaken,
  type Batch,
  type Category,
  db,
  loadProductStock,
  type Product,
  requirePermission,
  type Stored,
  writeOpeningStock,
} from '../store';
import { exportCsv } from './csvExport';
import { createPlanner, type ImportPlan } from './csvPlan';
import { type CsvTable, readCsvTable } from './csvRead';

/** Called with the rows (or records) done so far and how many there are in all. */
export type Progress = (done: number, total: number) => void;

export type Prepared = { ok: true; plan: ImportPlan } | { ok: false; error: string };

export interface ImportResult {
  added: number;
  updated: number;
  batches: number;
}

export const STORE_CHANGED = 'تغيّرت الأصناف أثناء الاستيراد، فلم يُحفظ شيء. اختر الملف مجدداً.';
export const IMPORT_FAILED = 'تعذّر استيراد الأصناف، فلم يُحفظ شيء.';

const PLAN_CHUNK = 500;
const WRITE_CHUNK = 2000;

// A macrotask: lets the browser paint the progress bar and take touches between chunks.
function breathe(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Plans the import of a table against the store as it is now, yielding to the screen between
 * chunks. Nothing is written.
 */
export async function planTable(table: CsvTable, onProgress: Progress = () => {}): Promise<ImportPlan> {
  const [products, categories] = await Promise.all([
    db.products.toArray() as Promise<Stored<Product>[]>,
    db.categories.toArray(),
  ]);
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

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += WRITE_CHUNK) out.push(items.slice(start, start + WRITE_CHUNK));
  return out;
}

function sameBarcode(a: string | null, b: string | null): boolean {
  return (a || null) === (b || null);
}

/**
 * Writes a plan: new products (with their new categories), name and price changes of matched
 * products, and opening batches at the product's cost, received today. Throws when the write
 * fails, a matched product has gone or changed its barcode since planning, or a new product's
 * barcode was given to a product meanwhile (`STORE_CHANGED`); then nothing is written.
 */
export async function commitImport(plan: ImportPlan, onProgress: Progress = () => {}): Promise<ImportResult> {
  const createdAt = nowIso();
  const receivedAt = todayDate();
  const total =
    plan.additions.length +
    plan.updates.length +
    plan.additions.filter((a) => a.opening).length +
    plan.updates.filter((u) => u.opening).length;
  let done = 0;
  const step = (count: number) => {
    done += count;
    onProgress(done, total);
  };

  // One transaction over products, batches and categories: a product never lands without its
  // opening batch or its category, and a failure at row 9,000 leaves the first 8,999 unwritten.
  return db.transaction('rw', [db.products, db.batches, db.adjustments, db.categories, db.users], async () => {
    const account = await requirePermission('inventory.edit');
    const owners = new Map<number, Product>();
    const categoryIds = new Map<string, number>();
    for (const category of (await db.categories.toArray()) as Stored<Category>[]) {
      const name = category.nameAr.trim();
      if (!categoryIds.has(name)) categoryIds.set(name, category.id);
    }
    const missing = [
      ...new Set(
        plan.additions.flatMap((a) => (a.category !== null && !categoryIds.has(a.category) ? [a.category] : [])),
      ),
    ];
    if (missing.length > 0) {
      const keys = await db.categories.bulkAdd(
        missing.map((nameAr) => ({ nameAr, nameEn: '' })),
        { allKeys: true },
      );
      for (const [i, name] of missing.entries()) categoryIds.set(name, keys[i] as number);
    }

    // A product given one of the new barcodes since the preview (the form, another tab): adding
    // the row now would leave two products that one scan cannot tell apart.
    if (await anyBarcodeTaken(plan.additions.map((a) => a.product.barcode))) throw new Error(STORE_CHANGED);

    const batches: Batch[] = [];
    const current = (await db.products.bulkGet(plan.updates.map((u) => u.productId))) as (
      | Stored<Product>
      | undefined
    )[];
    const updated = plan.updates.map((update, i) => {
      const product = current[i];
      if (!product || !sameBarcode(product.barcode, update.barcode)) throw new Error(STORE_CHANGED);
      const next = { ...product, ...update.changes };
      if (update.opening) {
        batches.push({ productId: product.id, ...update.opening, costPrice: next.costPrice, receivedAt });
        owners.set(product.id, next);
      }
      return next;
    });
    for (const chunk of chunks(updated)) {
      await db.products.bulkPut(chunk);
      step(chunk.length);
    }

    for (const chunk of chunks(plan.additions)) {
      const records: Product[] = chunk.map((a) => ({
        ...a.product,
        categoryId: a.category !== null ? (categoryIds.get(a.category) ?? null) : null,
        createdAt,
      }));
      const keys = await db.products.bulkAdd(records, { allKeys: true });
      for (const [i, addition] of chunk.entries()) {
        if (addition.opening) {
          owners.set(keys[i] as number, records[i] as Product);
          batches.push({
            productId: keys[i] as number,
            ...addition.opening,
            costPrice: addition.product.costPrice,
            receivedAt,
          });
        }
      }
      step(chunk.length);
    }

    // Each opening batch lands with its dated movement, so the product's history starts with it.
    for (const chunk of chunks(batches)) {
      await writeOpeningStock(chunk, owners, account?.id ?? null);
      step(chunk.length);
    }
    return { added: plan.additions.length, updated: plan.updates.length, batches: batches.length };
  });
}

/** The whole catalogue with its stock as the export's CSV text, and how many products it holds. */
export async function catalogueExport(): Promise<{ text: string; count: number }> {
  const products = await loadProductStock();
  return { text: exportCsv(products), count: products.length };
}
