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
// rewritten when the app is idle or goes to the background.

export const COPIES_TABLE = 'copies';

/** The tables kept in copies: the catalogue, read whole by inventory, alerts, reports and the till. */
export const COPIED_TABLES = ['products', 'batches', 'categories'] as const;
export type CopiedTable = (typeof COPIED_TABLES)[number];

/**
 * Keys per part, by table. A sale writes a few batches far apart (each received on its own day), so
 * batches are kept in small parts and a sale leaves little to read from the table; products,
 * written by receipts and edits, in large ones, which read cold nearly as fast as one record.
 */
export const PART_SPANS: Readonly<Record<CopiedTable, number>> = { products: 2048, batches: 256, categories: 2048 };

/** A part's key in `copies`: the table and the span's number. */
export type PartKey = [table: CopiedTable, part: number];

/** The span of table keys a part holds: from `lower` to just below `upper`. */
export function partSpan(table: CopiedTable, part: number) {
  const span = PART_SPANS[table];
  return { lower: part * span, upper: (part + 1) * span };
}

/** The part a table key belongs to; null for a key no part holds (not a number, or past any span). */
export function partOf(table: CopiedTable, key: unknown): number | null {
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

const COPIED = new Set<string>(COPIED_TABLES);

/** Whether a write to `table` deletes parts of a copy. */
export function isCopied(table: string): boolean {
  return COPIED.has(table);
}

/** The parts each transaction has deleted already ('all' once every part of the table is gone). */
const dropped = new WeakMap<IDBTransaction, Map<string, Set<number> | 'all'>>();

/** The parts a write touched: those of the keys it wrote, or every part when it wrote a range. */
function touched(table: CopiedTable, req: DBCoreMutateRequest, res: DBCoreMutateResponse): Set<number> | 'all' {
  if (req.type === 'deleteRange') return 'all';
  const keys = req.type === 'delete' ? req.keys : (res.results ?? []);
  const parts = new Set<number>();
  for (const key of keys) {
    // A failed write in a bulk leaves its key undefined and its record as it was.
    if (key === undefined) continue;
    const part = partOf(table, key);
    if (part === null) return 'all';
    parts.add(part);
  }
  return parts;
}

/**
 * Deletes, in the write's own transaction, the parts holding the keys a write to a copied table
 * touched, once each per transaction (a receipt of thirty lines writes sixty times). A write whose
 * transaction does not hold the copies table (tests, bulk loads) deletes every part of its table
 * in a transaction of its own, started before the write's can finish: a part written later waits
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
    const drop = (table: string, parts: Set<number> | 'all', trans: DBCoreTransaction) =>
      parts === 'all'
        ? copies().mutate({ type: 'deleteRange', range: allPartsOf(table), trans })
        : copies().mutate({ type: 'delete', keys: [...parts].map((part) => [table, part]), trans });
    return {
      ...down,
      table(name: string): DBCoreTable {
        const table = down.table(name);
        if (!COPIED.has(name)) return table;
        return {
          ...table,
          mutate(req: DBCoreMutateRequest) {
            const trans = req.trans as unknown as IDBTransaction;
            if (!trans.objectStoreNames.contains(COPIES_TABLE)) {
              // An upgrade before the copies table existed: there is no copy to delete.
              if (trans.mode !== 'versionchange') {
                const own = down.transaction([COPIES_TABLE], 'readwrite', { durability: 'strict' });
                void drop(name, 'all', own).catch(() => {});
              }
              return table.mutate(req);
            }
            return table.mutate(req).then(async (res) => {
              const done = dropped.get(trans) ?? new Map<string, Set<number> | 'all'>();
              dropped.set(trans, done);
              const before = done.get(name) ?? new Set<number>();
              if (before === 'all') return res;
              const parts = touched(name as CopiedTable, req, res);
              if (parts === 'all') {
                done.set(name, 'all');
                await drop(name, 'all', req.trans);
                return res;
              }
              const fresh = new Set([...parts].filter((part) => !before.has(part)));
              if (fresh.size === 0) return res;
              for (const part of fresh) before.add(part);
              done.set(name, before);
              await drop(name, fresh, req.trans);
              return res;
            });
          },
        };
      },
    };
  },
};
