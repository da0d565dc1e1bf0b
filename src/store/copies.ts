import type {
  DBCore,
  DBCoreKeyRange,
  DBCoreMutateRequest,
  DBCoreMutateResponse,
  DBCoreTable,
  DBCoreTransaction,
  Middleware,
} from 'dexie';

// A copy keeps a table as a few large records, read in one go at a cold start: a store hands over
// one large record several times faster than the thousands it was made from. Each part holds the
// records of one span of keys, so a sale, which writes a few batches, deletes a few parts and
// leaves the rest. A part is true by construction: any write to a key in its span deletes it, so a
// part that exists holds exactly what its span held when it was written. Never in a backup;
// rewritten when the app is idle or goes to the background. The sales are kept the same way, as
// what each span of sales sold and what each of its sales took (Home's best sellers and takings,
// the reports screen's takings), deleted by any write to a sale or its lines.

export const COPIES_TABLE = 'copies';

/** The tables kept in copies: the catalogue, read whole by inventory, alerts, reports and the till. */
export const COPIED_TABLES = ['products', 'batches', 'categories'] as const;
export type CopiedTable = (typeof COPIED_TABLES)[number];

/** The parts kept: the catalogue's copy, and what each span of sales sold. */
export type PartTable = CopiedTable | 'sales';

/**
 * Keys per part, by table. A sale writes a few batches far apart (each received on its own day), so
 * batches are kept in small parts and a sale leaves little to read from the table; products,
 * written by receipts and edits, in large ones, which read cold nearly as fast as one record.
 */
export const PART_SPANS: Readonly<Record<PartTable, number>> = {
  products: 2048,
  batches: 256,
  categories: 2048,
  // A day of a busy counter is a few hundred sales: the newest span, which every sale deletes, and
  // the one the window of days starts in, are read from the tables.
  sales: 128,
};

/** A part's key in `copies`: the table and the span's number. */
export type PartKey = [table: PartTable, part: number];

/** The span of table keys a part holds: from `lower` to just below `upper`. */
export function partSpan(table: PartTable, part: number) {
  const span = PART_SPANS[table];
  return { lower: part * span, upper: (part + 1) * span };
}

/** The part a table key belongs to; null for a key no part holds (not a number, or past any span). */
export function partOf(table: PartTable, key: unknown): number | null {
  if (typeof key !== 'number') return null;
  const part = Math.floor(key / PART_SPANS[table]);
  return Number.isSafeInteger(part * PART_SPANS[table]) ? part : null;
}

/** Every part of `table`, as a range of `copies` keys. */
const allPartsOf = (table: string): DBCoreKeyRange => ({
  type: 2, // DBCoreRangeType.Range, a const enum
  lower: [table, Number.NEGATIVE_INFINITY],
  upper: [table, Number.POSITIVE_INFINITY],
  lowerOpen: false,
  upperOpen: false,
});

/**
 * The tables whose writes delete parts, each with the parts it touches: those of the keys it
 * writes, or, for a sale's lines, those of the sales they belong to.
 */
const FOLLOWED: Readonly<Record<string, { parts: PartTable; by?: 'saleId' }>> = {
  products: { parts: 'products' },
  batches: { parts: 'batches' },
  categories: { parts: 'categories' },
  sales: { parts: 'sales' },
  saleItems: { parts: 'sales', by: 'saleId' },
};

/** The tables whose writes delete parts: the copies' keeper writes them again once these are quiet. */
export const FOLLOWED_TABLES = [...COPIED_TABLES, 'sales', 'saleItems'] as const;

/** Whether a write to `table` deletes parts of a copy. */
export function isCopied(table: string): boolean {
  return Object.hasOwn(FOLLOWED, table);
}

type Touched = Set<number> | 'all';

/** The parts each transaction has deleted already ('all' once every part of the table is gone). */
const dropped = new WeakMap<IDBTransaction, Map<string, Touched>>();

/** The parts of `values`, each a key or a record's `by` field; 'all' for one no part can hold. */
function partsOfValues(table: PartTable, values: readonly unknown[], by?: string): Touched {
  const parts = new Set<number>();
  for (const value of values) {
    // A failed write in a bulk leaves its key undefined and its record as it was.
    if (value === undefined) continue;
    const part = partOf(table, by === undefined ? value : (value as Record<string, unknown>)[by]);
    if (part === null) return 'all';
    parts.add(part);
  }
  return parts;
}

/** The parts a write touched by its keys: those it wrote, or every part when it wrote a range. */
function touchedByKey(table: PartTable, req: DBCoreMutateRequest, res: DBCoreMutateResponse): Touched {
  if (req.type === 'deleteRange') return 'all';
  return partsOfValues(table, req.type === 'delete' ? req.keys : (res.results ?? []));
}

/**
 * The records a put or a delete is about to replace, read in its transaction before it runs: a
 * line's part is its sale's, and a line moved to another sale or deleted leaves its old part untrue.
 */
async function replaced(table: DBCoreTable, req: DBCoreMutateRequest): Promise<unknown[]> {
  if (req.type === 'delete') return table.getMany({ trans: req.trans, keys: req.keys });
  if (req.type !== 'put') return [];
  const keys = req.keys ?? req.values.map((value) => table.schema.primaryKey.extractKey?.(value));
  const known = keys.filter((key) => key !== undefined);
  return known.length === 0 ? [] : table.getMany({ trans: req.trans, keys: known });
}

/** The parts a write to a sale's lines touched: those of the sales of the lines it replaced and wrote. */
function touchedByField(table: PartTable, req: DBCoreMutateRequest, old: unknown[], by: string): Touched {
  if (req.type === 'deleteRange') return 'all';
  const before = partsOfValues(table, old, by);
  const after = req.type === 'delete' ? new Set<number>() : partsOfValues(table, req.values, by);
  return before === 'all' || after === 'all' ? 'all' : new Set([...before, ...after]);
}

/**
 * Deletes, in the write's own transaction, the parts a write to a followed table touched, once
 * each per transaction (a receipt of thirty lines writes sixty times). A write whose transaction
 * does not hold the copies table (tests, bulk loads) deletes every part of its kind in a
 * transaction of its own, started before the write's can finish: a part written later waits
 * for the write (both hold the table written), one written earlier is deleted after it, and a read
 * of the copies started once the write is done waits for the delete.
 */
export const dropCopiesOnWrite: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'DropCopiesOnWrite',
  // Below Dexie's own layers: the copy's delete is no change anyone follows.
  level: -2,
  create: (down) => {
    const copies = () => down.table(COPIES_TABLE);
    const drop = (table: string, parts: Touched, trans: DBCoreTransaction) =>
      parts === 'all'
        ? copies().mutate({ type: 'deleteRange', range: allPartsOf(table), trans })
        : copies().mutate({ type: 'delete', keys: [...parts].map((part) => [table, part]), trans });
    return {
      ...down,
      table(name: string): DBCoreTable {
        const table = down.table(name);
        const follow = Object.hasOwn(FOLLOWED, name) ? FOLLOWED[name] : undefined;
        if (!follow) return table;
        const { parts: of, by } = follow;
        return {
          ...table,
          async mutate(req: DBCoreMutateRequest) {
            const trans = req.trans as unknown as IDBTransaction;
            if (!trans.objectStoreNames.contains(COPIES_TABLE)) {
              // An upgrade before the copies table existed: there is no copy to delete.
              if (trans.mode !== 'versionchange') {
                const own = down.transaction([COPIES_TABLE], 'readwrite', { durability: 'strict' });
                void drop(of, 'all', own).catch(() => {});
              }
              return table.mutate(req);
            }
            const old = by === undefined ? [] : await replaced(table, req);
            const res = await table.mutate(req);
            const done = dropped.get(trans) ?? new Map<string, Touched>();
            dropped.set(trans, done);
            const before = done.get(of) ?? new Set<number>();
            if (before === 'all') return res;
            const parts = by === undefined ? touchedByKey(of, req, res) : touchedByField(of, req, old, by);
            if (parts === 'all') {
              done.set(of, 'all');
              await drop(of, 'all', req.trans);
              return res;
            }
            const fresh = new Set([...parts].filter((part) => !before.has(part)));
            if (fresh.size === 0) return res;
            for (const part of fresh) before.add(part);
            done.set(of, before);
            await drop(of, fresh, req.trans);
            return res;
          },
        };
      },
    };
  },
};
