import type { DBCore, DBCoreMutateRequest, DBCoreTable, Middleware } from 'dexie';

// A copy keeps whole tables as one record, read in one go at a cold start: a store hands over one
// large record several times faster than the thousands it was made from. A copy is true by
// construction: any write to a table it copies deletes it, so a copy that exists holds exactly what
// those tables held when it was written. Never in a backup; rewritten when the app goes to the
// background.

export const COPIES_TABLE = 'copies';

/** The catalogue's copy: every product, batch and category. */
export const CATALOGUE_COPY = 'catalogue';

/** The tables each copy is made of. */
export const COPIED_TABLES: Readonly<Record<string, readonly string[]>> = {
  [CATALOGUE_COPY]: ['products', 'batches', 'categories'],
};

/** The transactions that have deleted the copies already. */
const dropped = new WeakSet<IDBTransaction>();

const COPY_NAMES = Object.keys(COPIED_TABLES);
const COPIED = new Set(Object.values(COPIED_TABLES).flat());

/** Whether a write to `table` deletes a copy. */
export function isCopied(table: string): boolean {
  return COPIED.has(table);
}

/**
 * Deletes the copies (all of them: there are few) on a write to a table one is made of. In the
 * write's own transaction where it holds the copies table (every write of the app's own); otherwise
 * in a transaction of its own, started before the write's can finish: a copy written later waits
 * for the write (both hold the table written), one written earlier is deleted after it, and a read
 * of the copies started once the write is done waits for the delete.
 */
export const dropCopiesOnWrite: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'DropCopiesOnWrite',
  // Below Dexie's own layers: the copy's delete is no change anyone follows.
  level: -2,
  create: (down) => ({
    ...down,
    table(name: string): DBCoreTable {
      const table = down.table(name);
      if (!COPIED.has(name)) return table;
      return {
        ...table,
        mutate(req: DBCoreMutateRequest) {
          const trans = req.trans as unknown as IDBTransaction;
          // Once a transaction: a receipt of thirty lines writes sixty times.
          if (dropped.has(trans)) return table.mutate(req);
          dropped.add(trans);
          const drop = { type: 'delete' as const, keys: [...COPY_NAMES] };
          if (trans.objectStoreNames.contains(COPIES_TABLE)) {
            return Promise.all([
              down.table(COPIES_TABLE).mutate({ ...drop, trans: req.trans }),
              table.mutate(req),
            ]).then(([, done]) => done);
          }
          // An upgrade before the copies table existed: there is no copy to delete.
          if (trans.mode !== 'versionchange') {
            const own = down.transaction([COPIES_TABLE], 'readwrite', { durability: 'strict' });
            void down
              .table(COPIES_TABLE)
              .mutate({ ...drop, trans: own })
              .catch(() => {});
          }
          return table.mutate(req);
        },
      };
    },
  }),
};
