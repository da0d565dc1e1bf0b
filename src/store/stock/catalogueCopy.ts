import type { Table } from 'dexie';
import { COPIED_TABLES, type CopiedTable, type PartKey, partOf, partSpan } from '../copies';
import { db, type PharmacyDb } from '../db';
import type { Batch, Category, CopyPart, Product, Stored } from '../types';

export interface CatalogueTables {
  products: Stored<Product>[];
  batches: Stored<Batch>[];
  categories: Category[];
}

const tableOf = (store: PharmacyDb, name: CopiedTable) => store.table(name) as Table<{ id?: number }, number>;

/** The copies table as the catalogue's parts are written in it. */
const catalogueParts = (store: PharmacyDb) => store.copies as unknown as Table<CopyPart, CopyPart['key']>;

/** The parts of `table`'s copy there are, in key order. */
const partsOf = (store: PharmacyDb, name: CopiedTable) =>
  catalogueParts(store)
    .where('key')
    .between([name, Number.NEGATIVE_INFINITY], [name, Number.POSITIVE_INFINITY], true, true);

interface Gap {
  lower: number | null;
  upper: number | null;
}

/**
 * The parts of a table's copy with the spans no part holds between them, in key order: below the
 * first part, between parts and above the last. Open at both ends, so that a key no part could
 * hold is read as well.
 */
function piecesOf<P extends Pick<CopyPart, 'key'>>(name: CopiedTable, parts: P[]): (P | Gap)[] {
  const pieces: (P | Gap)[] = [];
  let from: number | null = null;
  for (const part of parts) {
    const span = partSpan(name, part.key[1]);
    if (from === null || span.lower > from) pieces.push({ lower: from, upper: span.lower });
    pieces.push(part);
    from = span.upper;
  }
  pieces.push({ lower: from, upper: null });
  return pieces;
}

/** The records of `table` in a gap, in key order. */
function inGap(store: PharmacyDb, name: CopiedTable, { lower, upper }: Gap) {
  const keys = tableOf(store, name).where(':id');
  if (lower === null && upper === null) return tableOf(store, name).toCollection();
  if (lower === null) return keys.below(upper);
  if (upper === null) return keys.aboveOrEqual(lower);
  return keys.between(lower, upper, true, false);
}

/** Every record of `table`, in key order: each span from its part where there is one, else from the table. */
async function readCopied(name: CopiedTable): Promise<unknown[]> {
  const pieces = piecesOf(name, await partsOf(db, name).toArray()).map((piece) =>
    'key' in piece ? piece.rows : inGap(db, name, piece).toArray(),
  );
  return (await Promise.all(pieces)).flat();
}

/**
 * Every product, batch and category, each in key order, from one picture of the store: each span
 * of keys from its part of the catalogue's copy where there is one, else from the table.
 */
export function readCatalogue(): Promise<CatalogueTables> {
  return db.transaction('r', [db.copies, db.products, db.batches, db.categories], async () => {
    const [products, batches, categories] = await Promise.all(COPIED_TABLES.map(readCopied));
    return {
      products: products as Stored<Product>[],
      batches: batches as Stored<Batch>[],
      categories: categories as Category[],
    };
  });
}

/** The spans of `table` no part holds, from the parts' keys alone (their records are the catalogue). */
async function gapsOf(store: PharmacyDb, name: CopiedTable): Promise<Gap[]> {
  const keys = (await partsOf(store, name).primaryKeys()) as CopyPart['key'][];
  return piecesOf(
    name,
    keys.map((key) => ({ key })),
  ).filter((piece): piece is Gap => !('key' in piece));
}

/** The first span of `table` that holds records and has no part, or null when every one has. */
async function firstMissing(store: PharmacyDb, name: CopiedTable): Promise<number | null> {
  for (const gap of await gapsOf(store, name)) {
    const [key] = await inGap(store, name, gap).limit(1).primaryKeys();
    if (key === undefined) continue;
    // A key no part can hold stays read from the table, as do the keys after it.
    return partOf(name, key);
  }
  return null;
}

/**
 * Writes one missing part of the catalogue's copy, read from its table in the same transaction so
 * that it is exactly what its span holds. Gives whether it wrote one.
 */
export async function writeOneCataloguePart(): Promise<boolean> {
  for (const name of COPIED_TABLES) {
    const wrote = await db.transaction('rw', [tableOf(db, name), db.copies], async () => {
      const part = await firstMissing(db, name);
      if (part === null) return false;
      const rows = await inGap(db, name, partSpan(name, part)).toArray();
      const key: PartKey = [name, part];
      await catalogueParts(db).put({ key, rows });
      return true;
    });
    if (wrote) return true;
  }
  return false;
}

/**
 * Writes every missing part of `table`, in one transaction: each span without a part read once
 * and cut into parts. Gives how many.
 */
function writeMissingOf(store: PharmacyDb, name: CopiedTable): Promise<number> {
  return store.transaction('rw', [tableOf(store, name), store.copies], async () => {
    const read = await Promise.all((await gapsOf(store, name)).map((gap) => inGap(store, name, gap).toArray()));
    const parts = new Map<number, unknown[]>();
    for (const rows of read) {
      for (const row of rows) {
        const part = partOf(name, row.id);
        // A key no part can hold stays read from the table.
        if (part === null) continue;
        const rowsOfPart = parts.get(part) ?? [];
        rowsOfPart.push(row);
        parts.set(part, rowsOfPart);
      }
    }
    await catalogueParts(store).bulkPut([...parts].map(([part, rows]) => ({ key: [name, part] as PartKey, rows })));
    return parts.size;
  });
}

/**
 * Writes every missing part of the catalogue's copy, a table's in one transaction (as when the app
 * goes to the background). Gives how many.
 */
export async function writeCatalogueCopy(store: PharmacyDb = db): Promise<number> {
  let written = 0;
  for (const name of COPIED_TABLES) written += await writeMissingOf(store, name);
  return written;
}

/** Whether every span of the catalogue that holds records has its part. */
export async function catalogueCopyWhole(store: PharmacyDb = db): Promise<boolean> {
  for (const name of COPIED_TABLES) if ((await firstMissing(store, name)) !== null) return false;
  return true;
}
