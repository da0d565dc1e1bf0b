import Dexie from 'dexie';
import { AccessRefused, NOT_ALLOWED, requirePermission } from '../access/access';
import { BUYING_BACKUP_LISTS } from '../buying/buyingRecords';
import { isCopied } from '../copies';
import { writeCopies } from '../copyKeeper';
import { withKeptBalances } from '../customers/credit';
import {
  db,
  generationOf,
  isRestoring,
  listStores,
  openDb,
  type PharmacyDb,
  RESTORING,
  storeName,
  switchStore,
  withImportLock,
} from '../db';
import { lastSaleId, writeSaleCount } from '../sales/saleCount';
import { isNewInstallation } from '../settings/settings';
import type { Customer, Payment, Sale } from '../types';
import type { ListHelper } from './exportHelper';

/**
 * The lists of a backup file, in the order they are written. `payments`, the till's lists and then
 * the buying lists come last: files made before they were carried lack them.
 */
export const BACKUP_LISTS = [
  'products',
  'batches',
  'customers',
  'sales',
  'saleItems',
  'categories',
  'settings',
  'payments',
  'shifts',
  'cashMovements',
  'refunds',
  ...BUYING_BACKUP_LISTS,
] as const;
export type BackupList = (typeof BACKUP_LISTS)[number];

type AnyRecord = Record<string, unknown>;

/** The lists a checked file carries; a list it lacks is undefined. */
export type BackupRecords = Partial<Record<BackupList, AnyRecord[]>>;

/** Message of the error an export or import stopped by its caller ends with; nothing was written. */
export const BACKUP_CANCELLED = 'backup cancelled';

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(BACKUP_CANCELLED);
}

const backupTables = () => BACKUP_LISTS.map((name) => db.table(name));

// Records read per request: large enough that the store's round trips do not show, small enough
// that one chunk's text stays a few megabytes.
const READ_CHUNK = 4000;
// Records written per request by the import.
const WRITE_CHUNK = 5000;

/**
 * What reads the lists, told list by list (in file order, but a helper's lists given up come last);
 * it must not wait on anything (the read is one transaction).
 */
export interface ListVisitor {
  /** How many records the lists hold in all, before any is read. */
  begin(total: number): void;
  /** A list begins. */
  list(name: BackupList): void;
  /** Records of the list, in key order (the settings all at once). */
  records(name: BackupList, records: readonly AnyRecord[]): void;
  /** The list ended. */
  end(name: BackupList): void;
}

// How long the page's transaction waits, its own lists read, for the helper's to begin: a worker
// that has not begun by then is held back by a write asked for since, or cannot start.
const HELPER_WAIT_MS = 2000;

/**
 * Reads every list of the backup in one read transaction, so they are a single consistent picture
 * of the store: each in key ranges, the next range asked for before the last one is handed on.
 * With a `helper`, its lists are read on its thread at the same time, in a transaction that began
 * while this one lasted (so nothing was written between the two), and the lists it reads are
 * returned; a helper that does not begin is given up and its lists are read here. Rejects with
 * BACKUP_CANCELLED when `signal` is aborted.
 */
export async function readBackupLists(
  visit: ListVisitor,
  signal?: AbortSignal,
  helper?: ListHelper | null,
): Promise<BackupList[]> {
  return db.transaction('r', backupTables(), async () => {
    const counts = await Promise.all(BACKUP_LISTS.map((name) => db.table(name).count()));
    visit.begin(counts.reduce((a, b) => a + b, 0));
    const keyPathOf = (name: BackupList) => db.table(name).schema.primKey.keyPath;
    const helped = (helper?.lists ?? []).filter((name) => typeof keyPathOf(name) === 'string');
    if (helper && helped.length > 0) {
      helper.start(
        db.name,
        helped.map((name) => ({ name, keyPath: keyPathOf(name) as string })),
        READ_CHUNK,
      );
    }
    for (const name of BACKUP_LISTS) if (!helped.includes(name)) await readList(name, visit, signal);
    if (!helper || helped.length === 0) return [];
    // The helper's transaction must begin while this one lasts: kept alive by small reads.
    const until = Date.now() + HELPER_WAIT_MS;
    while (helper.state() === 'waiting' && Date.now() < until) {
      stopIfCancelled(signal);
      await db.settings.get('');
    }
    if (helper.state() === 'started') return helped;
    helper.cancel();
    for (const name of helped) await readList(name, visit, signal);
    return [];
  });
}

/** One list, in key ranges, inside the transaction of `readBackupLists`. */
async function readList(name: BackupList, visit: ListVisitor, signal: AbortSignal | undefined): Promise<void> {
  stopIfCancelled(signal);
  visit.list(name);
  const table = db.table(name);
  if (name === 'settings') {
    visit.records(name, (await table.toArray()) as AnyRecord[]);
  } else {
    const keyPath = table.schema.primKey.keyPath as string;
    const after = (key: unknown) =>
      (key === undefined ? table.toCollection() : table.where(':id').above(key)).limit(READ_CHUNK).toArray() as Promise<
        AnyRecord[]
      >;
    let next: Promise<AnyRecord[]> | null = after(undefined);
    while (next) {
      const chunk: AnyRecord[] = await next;
      // Asked for before this chunk is handed on: the store reads while the text is made.
      next = chunk.length === READ_CHUNK ? after(chunk[chunk.length - 1]?.[keyPath]) : null;
      stopIfCancelled(signal);
      if (chunk.length > 0) visit.records(name, chunk);
    }
  }
  visit.end(name);
}

/** Where a replacing write reports, and how it is stopped. */
export interface ReplaceRun {
  /** A list is about to be written. */
  onList?: (name: BackupList) => void;
  /** This many more records were written. */
  onWritten?: (count: number) => void;
  signal?: AbortSignal;
  /** Restores a saved copy on a new installation, before anyone has signed in (see `isNewInstallation`). */
  newInstallation?: boolean;
}

/**
 * Replaces each table that the checked file carries with its list, all together or not at all; the
 * users table is never touched. An aborted `run.signal` stops it with BACKUP_CANCELLED and nothing
 * is written.
 *
 * The file is written into a new store beside the one in use, which is switched to once the new one
 * is complete. Replacing the records in place left every old record's deletion and the write's own
 * undo copies in the database files, twice the size, and a relaunch read slower over them; a new
 * store is as compact as a first one, and the old store is deleted whole. Where the browser cannot
 * list its databases (the app could not find the new store at its next start) the records are
 * replaced in place, in one transaction.
 */
export async function replaceStore(file: BackupRecords, run: ReplaceRun = {}): Promise<void> {
  const present = BACKUP_LISTS.filter((name) => file[name] !== undefined);
  if (present.length === 0) return;
  const checked = withCustomerBalances(file);
  if ((await listStores()) === null) return replaceInPlace(checked, present, run);
  await withImportLock(() => replaceIntoNewStore(checked, present, run));
}

/**
 * The file's lists with each customer keeping the balance the file's credit sales and payments add
 * up to: the store it replaces keeps nothing the file does not carry, and a file written before
 * balances were kept has none.
 */
function withCustomerBalances(file: BackupRecords): BackupRecords {
  if (!file.customers) return file;
  const customers = withKeptBalances(
    file.customers as unknown as Customer[],
    (file.sales ?? []) as unknown as Sale[],
    (file.payments ?? []) as unknown as Payment[],
  );
  return { ...file, customers: customers as unknown as AnyRecord[] };
}

/** Refuses the import unless the signed-in account may replace the store (or, before anyone signs in, the store is new). */
async function mayReplace(run: ReplaceRun): Promise<void> {
  // Before anyone signs in, only a store with nothing of its own may be filled from a copy.
  if (run.newInstallation === true) {
    if (!(await isNewInstallation())) throw new AccessRefused(NOT_ALLOWED);
  } else await requirePermission('settings.manage');
}

// How long the replaced store stays open after the switch: reads that began on it finish.
const REPLACED_STORE_GRACE_MS = 1000;

async function replaceIntoNewStore(checked: BackupRecords, present: BackupList[], run: ReplaceRun): Promise<void> {
  const { signal } = run;
  await db.transaction('r', db.tables, () => mayReplace(run));
  // A newer store still marked is what an import cut short left (none runs now: this one holds
  // the lock): gone before the next. A newer complete one is another tab's import, this tab not yet
  // reloaded onto it: left for tidying, as the new store goes above it.
  const inUse = generationOf(db.name) ?? 1;
  let newest = inUse;
  for (const { name, generation } of (await listStores()) ?? []) {
    if (generation <= inUse) continue;
    if (await isRestoring(name)) await Dexie.delete(name);
    else newest = Math.max(newest, generation);
  }
  const target = storeName(newest + 1);
  // Made here, mark and all: a database already of that name would skip the mark.
  await Dexie.delete(target);
  // Marked unfinished as it is made: a start of the app never opens it until the mark goes.
  const written = openDb(target, 'relaxed', { restoring: true });
  let finished: PharmacyDb | null = null;
  try {
    await written.open();
    for (const name of present) await writeList(written, name, checked[name] ?? [], run);
    stopIfCancelled(signal);
    // The copies a start reads, so that the first start on the new store is as quick as any.
    await writeCopies(written);
    stopIfCancelled(signal);
    // What the file does not carry comes from the store in use, read with the last check of who
    // imports: the accounts, this device's sign-ins, and the settings when the file has none.
    const kept = await db.transaction('r', db.tables, async () => {
      await mayReplace(run);
      return {
        users: await db.users.toArray(),
        sessions: await db.sessions.toArray(),
        attempts: await db.attempts.toArray(),
        settings: checked.settings === undefined ? await db.settings.toArray() : [],
      };
    });
    finished = openDb(target);
    const store = finished;
    // Strict, and the last write: it makes the relaxed ones before it durable with it.
    await store.transaction(
      'rw',
      [store.users, store.sessions, store.attempts, store.settings, store.sales, store.counters],
      async () => {
        await store.users.bulkAdd(kept.users);
        await store.sessions.bulkAdd(kept.sessions);
        await store.attempts.bulkAdd(kept.attempts);
        await store.settings.bulkAdd(kept.settings);
        // The sale count behind the invoice number is not in the file: written afresh from its sales.
        if (checked.sales) await writeSaleCount(checked.sales.length, await lastSaleId(store), store);
        await store.counters.delete(RESTORING);
      },
    );
  } catch (error) {
    finished?.close();
    written.close();
    await Dexie.delete(target).catch(() => {});
    throw error;
  }
  written.close();
  const replaced = switchStore(finished);
  setTimeout(() => void Dexie.delete(replaced.name).catch(() => {}), REPLACED_STORE_GRACE_MS);
}

/** Writes one list into the new store, in one transaction of its table. */
async function writeList(store: PharmacyDb, name: BackupList, records: AnyRecord[], run: ReplaceRun): Promise<void> {
  const { onList, onWritten, signal } = run;
  stopIfCancelled(signal);
  onList?.(name);
  const table = store.table(name);
  // A list a copy is made of deletes that copy in its own transaction.
  const tables = isCopied(name) ? [table, store.copies] : [table];
  await store.transaction('rw', tables, async () => {
    for (const list of withIdsFirst(records)) {
      for (let at = 0; at < list.length; at += WRITE_CHUNK) {
        stopIfCancelled(signal);
        const chunk = list.slice(at, at + WRITE_CHUNK);
        await table.bulkAdd(chunk);
        onWritten?.(chunk.length);
      }
    }
  });
}

/** Records with their own id first: ids generated for the others then come above them all. */
function withIdsFirst(records: AnyRecord[]): AnyRecord[][] {
  const withId = records.filter((r) => r.id !== undefined);
  return withId.length === records.length ? [withId] : [withId, records.filter((r) => r.id === undefined)];
}

/** The import in one transaction over the store in use, for browsers that cannot list databases. */
async function replaceInPlace(checked: BackupRecords, present: BackupList[], run: ReplaceRun): Promise<void> {
  const { onList, onWritten, signal } = run;
  // The file replaces the whole store: a list it does not carry (a file made before buying
  // existed) is emptied, or its records would name products and sales that are now others. The
  // settings stay when the file has none, so the app keeps its currency and name.
  const emptied = BACKUP_LISTS.filter((name) => checked[name] === undefined && name !== 'settings');
  // Invariant: the file replaces the store all together or not at all; a failure or a cancel
  // leaves every table as it was before the import.
  // The users table is only read here: to check who imports.
  // The sale count behind the invoice number is not in the file: it is written afresh here, in the
  // same transaction, from the sales the file brought.
  await db.transaction('rw', [...backupTables(), db.users, db.counters, db.copies], async () => {
    await mayReplace(run);
    for (const name of emptied) await db.table(name).clear();
    for (const name of present) {
      const table = db.table(name);
      stopIfCancelled(signal);
      onList?.(name);
      await table.clear();
      for (const list of withIdsFirst(checked[name] ?? [])) {
        for (let at = 0; at < list.length; at += WRITE_CHUNK) {
          // Throwing here undoes the transaction: what was written of the file goes with it.
          stopIfCancelled(signal);
          const chunk = list.slice(at, at + WRITE_CHUNK);
          await table.bulkAdd(chunk);
          onWritten?.(chunk.length);
        }
      }
    }
    if (checked.sales) await writeSaleCount(checked.sales.length, await lastSaleId());
  });
}
