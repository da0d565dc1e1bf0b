import Dexie, { type IntervalTree, type ObservabilitySet, RangeSet } from 'dexie';
import { afterStoreSwitch, type DeviceTableName, db, type PharmacyDb, type TableName } from './db';

/** Where a change event names the parts of the store in use (an import switches stores). */
const ownPrefix = () => `idb://${db.name}/`;

/** The keys a change event names in one part, or null when it holds a range wider than single numeric keys. */
export function singleKeys(tree: IntervalTree): number[] | null {
  const keys: number[] = [];
  for (const node of RangeSet(tree)) {
    if (typeof node.from !== 'number' || node.from !== node.to) return null;
    keys.push(node.from);
  }
  return keys;
}

/** The parts of a change event that belong to this store: table, index ('' for the keys) and keys. */
export function* ownParts(parts: ObservabilitySet): Generator<[table: string, index: string, tree: IntervalTree]> {
  const own = ownPrefix();
  for (const [part, tree] of Object.entries(parts)) {
    if (!part.startsWith(own)) continue;
    const [table = '', index = ''] = part.slice(own.length).split('/');
    yield [table, index, tree];
  }
}

/** The tables of this store that a change event touched. */
export function changedTables(parts: ObservabilitySet): Set<string> {
  const tables = new Set<string>();
  for (const [table] of ownParts(parts)) tables.add(table);
  return tables;
}

/**
 * Calls `onChange` after every committed write to one of `tables`, in this tab or another one.
 * Cheaper than a live query for large reads, which records every key it read to tell what
 * concerns it; this only looks at which tables were written. Returns the unsubscribe.
 */
export function onTablesChanged(tables: readonly (TableName | DeviceTableName)[], onChange: () => void): () => void {
  const listener = (parts: ObservabilitySet) => {
    const changed = changedTables(parts);
    if (tables.some((table) => changed.has(table))) onChange();
  };
  Dexie.on.storagemutated.subscribe(listener);
  return () => Dexie.on.storagemutated.unsubscribe(listener);
}

/**
 * The tables of this store that a change event cleared: their deleted keys are a range, not single
 * keys, which only `clear` (an import or a reset) writes here.
 */
export function clearedTables(parts: ObservabilitySet): Set<string> {
  const tables = new Set<string>();
  for (const [table, index, tree] of ownParts(parts)) {
    if (index === ':dels' && singleKeys(tree) === null) tables.add(table);
  }
  return tables;
}

/**
 * Calls `onClear` after every committed write that cleared one of `tables` (a backup import or a
 * reset of all data), in this tab or another one. Returns the unsubscribe.
 */
export function onTablesCleared(tables: readonly TableName[], onClear: () => void): () => void {
  const listener = (parts: ObservabilitySet) => {
    const cleared = clearedTables(parts);
    if (tables.some((table) => cleared.has(table))) onClear();
  };
  Dexie.on.storagemutated.subscribe(listener);
  return () => Dexie.on.storagemutated.unsubscribe(listener);
}

/**
 * Calls `listener` on every write to a product or a batch, as it is made (inside the write's
 * transaction, before it commits), and when an import switches stores; gives the function that
 * stops it. The listener must return nothing: a value given back from a "creating" hook would
 * become the record's key.
 */
export function onCatalogueWrite(listener: () => void): () => void {
  const hook = (): void => listener();
  const follow = (store: PharmacyDb) => {
    for (const table of [store.products, store.batches]) {
      table.hook('creating', hook);
      table.hook('updating', hook);
      table.hook('deleting', hook);
    }
  };
  const leave = (store: PharmacyDb) => {
    for (const table of [store.products, store.batches]) {
      table.hook('creating').unsubscribe(hook);
      table.hook('updating').unsubscribe(hook);
      table.hook('deleting').unsubscribe(hook);
    }
  };
  let followed = db;
  follow(followed);
  // An import writes a new store and switches to it: the hooks go with it, and the switch itself
  // is a write of the whole catalogue.
  const stopSwitching = afterStoreSwitch((next) => {
    leave(followed);
    followed = next;
    follow(followed);
    listener();
  });
  return () => {
    stopSwitching();
    leave(followed);
  };
}
