// The import writes a new store beside the one in use and switches to it whole; a start of the
// app opens the newest complete store.
import Dexie, { liveQuery } from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBackup, checkBackup, restoreBackup } from '../../admin/backup';
import { addProduct, addStockedProduct, makeSale } from '../../test/factories';
import { openSession, resumeSession } from '../access/sessions';
import { onCatalogueWrite } from '../changes';
import { copiesWhole } from '../copyKeeper';
import {
  DB_NAME,
  db,
  isRestoring,
  listStores,
  openDb,
  openStore,
  RESTORING,
  storeName,
  storeToOpen,
  switchStore,
  tidyStores,
} from '../db';
import { readSaleCount } from '../sales/saleCount';
import { BACKUP_CANCELLED } from './lists';

/**
 * Sorted, so that the comparisons below do not depend on the order in which the browser lists its
 * databases.
 */
const names = async () => ((await listStores()) ?? []).map((s) => s.name).sort();

/** Waits until the store the import replaced is deleted (it stays open a moment for reads begun on it). */
async function replacedGone(name: string): Promise<void> {
  // The import deletes the replaced store from a timer 1000 ms after the switch, so the wait has
  // to be clearly longer than that.
  await vi.waitFor(async () => expect((await listStores())?.map((s) => s.name)).not.toContain(name), {
    timeout: 3000,
  });
}

async function exported() {
  // Goes through the file's text and its check, so the tests import what a real file would give
  // and not the records in memory.
  const checked = checkBackup((await buildBackup()).text);
  if (!checked) throw new Error('refused');
  return checked;
}

/** Makes the store `name` with a product, marked unfinished when `restoring`. */
async function storeWith(name: string, restoring: boolean): Promise<void> {
  const store = openDb(name);
  await store.products.add({ nameAr: `في ${name}` } as never);
  // The mark is a row of the counters table; replaceIntoNewStore deletes that same row in its last
  // transaction, which is what makes a new store complete.
  if (restoring) await store.counters.put({ key: RESTORING, value: 1, lastId: 0 });
  store.close();
}

// Every test starts on the first store, alone.
afterEach(async () => {
  // switchStore hands back the store it replaced, which is closed here. The switch comes before
  // the deletions, so that the store in use is never one of those deleted.
  if (db.name !== DB_NAME) switchStore(openDb(DB_NAME)).close();
  for (const name of await names()) if (name !== DB_NAME) await Dexie.delete(name);
});

describe('the import into a new store', () => {
  it('switches to a new store holding the file, the accounts and sign-ins of the old one; the old one is deleted', async () => {
    await addStockedProduct({ nameAr: 'بنادول' }, 40);
    const now = new Date().toISOString();
    await db.sales.bulkAdd([makeSale({ createdAt: now }), makeSale({ createdAt: now })]);
    const userId = (await db.users.add({
      username: 'admin',
      password: 'x',
      fullName: 'المدير',
      role: 'admin',
      active: true,
      createdAt: '2026-01-01T00:00:00.000Z',
    })) as number;
    const token = await openSession(userId);
    const users = await db.users.toArray();
    const checked = await exported();
    // From here on the store differs from the file, so the products found after the import can
    // only have come from the file.
    await db.products.clear();
    await addProduct({ nameAr: 'ليس في الملف' });

    // Kept now because `db` stands for the new store once the import has switched.
    const before = db.name;
    await restoreBackup(checked);

    // The first store counts as generation 1 and no newer one exists, so the target is 1 + 1 = 2.
    expect(db.name).toBe(storeName(2));
    expect((await db.products.toArray()).map((p) => p.nameAr)).toEqual(['بنادول']);
    expect(await db.batches.count()).toBe(1);
    expect(await db.users.toArray()).toEqual(users);
    // Works only if both the session row and the account came over with the same user id, as the
    // file carries neither.
    expect((await resumeSession(token))?.id).toBe(userId);
    // The count is not in the file either: it is written afresh from the length of the file's
    // sales list, here 2.
    expect(await readSaleCount()).toBe(2);
    expect(await db.counters.get(RESTORING)).toBeUndefined();
    // The copies a start reads are there from the first start on.
    const kinds = new Set((await db.copies.toCollection().primaryKeys()).map((key) => key[0]));
    // The first part of a copy's key names the list it was made of. The import writes these copies
    // before it switches.
    expect([...kinds].sort()).toEqual(['batches', 'products', 'sales']);
    expect(await copiesWhole()).toBe(true);
    await replacedGone(before);
    expect(await storeToOpen()).toBe(storeName(2));

    // The next import goes on from there.
    await restoreBackup(checked);
    expect(db.name).toBe(storeName(3));
    await replacedGone(storeName(2));
  });

  it('keeps the settings of the store in use when the file has none', async () => {
    await db.settings.put({ key: 'pharmacy_name', value: 'صيدلية النور' });
    // The list is taken out, not emptied: an empty list counts as carried by the file, and the new
    // store would then start with no settings.
    const { settings: _, ...withoutSettings } = await exported();
    await restoreBackup(withoutSettings);
    expect(db.name).toBe(storeName(2));
    expect(await db.settings.get('pharmacy_name')).toMatchObject({ value: 'صيدلية النور' });
  });

  it.each([
    ['cancelled', 'cancel'],
    ['refused by the store', 'clash'],
  ] as const)('an import %s leaves the store in use whole and no new store behind', async (_, how) => {
    await addStockedProduct({ nameAr: 'أموكسيل' }, 10);
    const checked = await exported();
    // The same record under a new name, its id kept: had the import gone through, the name from
    // the file would be back.
    await db.products.put({ ...(await db.products.toCollection().first()), nameAr: 'بعد التصدير' } as never);
    const controller = new AbortController();
    const file =
      how === 'clash'
        ? // Two sale lines with one id: the second write of the list fails inside its transaction.
          { ...checked, saleItems: [{ id: 1 }, { id: 1 }] as never }
        : checked;
    const run = restoreBackup(file, {
      signal: controller.signal,
      onProgress: (p) => {
        if (p.text.includes('الأصناف') || p.share > 0) controller.abort();
      },
    });
    if (how === 'cancel') await expect(run).rejects.toThrow(BACKUP_CANCELLED);
    else await expect(run).rejects.toThrow();
    // The switch is the import's last step, reached only on success. When a write or a cancel
    // throws earlier, the new store is closed and deleted before the error is passed on.
    expect(db.name).toBe(DB_NAME);
    expect((await db.products.toArray()).map((p) => p.nameAr)).toEqual(['بعد التصدير']);
    expect(await names()).toEqual([DB_NAME]);
  });

  it('replaces in place, in one transaction, where the browser cannot list its databases', async () => {
    await addStockedProduct({ nameAr: 'فولتارين' }, 5);
    const checked = await exported();
    await addProduct({ nameAr: 'ليس في الملف' });
    const list = indexedDB.databases;
    // Without this function listStores answers null, and replaceStore then takes the in-place
    // path. The property is made configurable so that it can be defined again afterwards.
    Object.defineProperty(indexedDB, 'databases', { value: undefined, configurable: true });
    try {
      await restoreBackup(checked);
    } finally {
      // Put back even when the import fails, since the clean-up after each test lists the stores
      // too.
      Object.defineProperty(indexedDB, 'databases', { value: list, configurable: true });
    }
    // No second store was made. The product added after the export is gone because each table is
    // cleared before the file's records are added.
    expect(db.name).toBe(DB_NAME);
    expect((await db.products.toArray()).map((p) => p.nameAr)).toEqual(['فولتارين']);
  });

  it('live reads and catalogue hooks follow the switch', async () => {
    await addStockedProduct({ nameAr: 'قديم' }, 1);
    const checked = await exported();
    const seen: string[][] = [];
    // The query looks up `db` each time it runs, so a run after the switch reads the new store.
    const reads = liveQuery(() => db.products.toArray()).subscribe((list) => seen.push(list.map((p) => p.nameAr)));
    const writes = vi.fn();
    const stop = onCatalogueWrite(writes);
    try {
      // The first result must be in before the import starts, or the later one would not show that
      // a running query was told of the switch.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(['قديم']));
      // The product is renamed in the file because an unchanged one would give the same list
      // before and after the switch.
      await restoreBackup({ ...checked, products: [{ ...checked.products?.[0], nameAr: 'من الملف' }] });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(['من الملف']));
      expect(writes).toHaveBeenCalled();
      // Forgets the calls the import caused, so the next expectation can be met only by a write to
      // the new store.
      writes.mockClear();
      await addProduct({ nameAr: 'بعد الاستيراد' });
      expect(writes).toHaveBeenCalled();
    } finally {
      reads.unsubscribe();
      stop();
    }
  });
});

describe('the store a start of the app opens', () => {
  it.each([
    ['the first store alone', [], DB_NAME],
    ['a complete newer store', [[2, false]], storeName(2)],
    ['an unfinished newer store', [[2, true]], DB_NAME],
    [
      'the newest complete one, past an unfinished one',
      [
        [2, false],
        [3, true],
      ],
      storeName(2),
    ],
    [
      'the newest of two complete ones',
      [
        [2, false],
        [3, false],
      ],
      storeName(3),
    ],
  ] as const)('%s', async (_, stores, expected) => {
    // Each pair is a generation and whether it is marked unfinished. With [2, false] and [3,
    // true], the third store is passed over and the second one is opened.
    for (const [generation, restoring] of stores) await storeWith(storeName(generation), restoring);
    expect(await storeToOpen()).toBe(expected);
    await openStore();
    expect(db.name).toBe(expected);
  });

  it('a store made for an import is marked from its creation; a bare or vanished one is never opened', async () => {
    // The mark is asked for as the store is created, whereas storeWith adds it afterwards; there
    // is no moment at which this store exists without it.
    const made = openDb(storeName(2), 'relaxed', { restoring: true });
    await made.open();
    made.close();
    expect(await isRestoring(storeName(2))).toBe(true);
    // A database of the name with no tables, as an interrupted creation elsewhere could leave.
    await new Promise((resolve, reject) => {
      // Opened with no upgrade handler, so the database exists at version 1 without a single
      // table.
      const request = indexedDB.open(storeName(3), 1);
      request.onsuccess = () => resolve(request.result.close());
      request.onerror = () => reject(request.error);
    });
    expect(await storeToOpen()).toBe(DB_NAME);
    // Asking about a store gone since it was listed makes no empty one.
    expect(await isRestoring(storeName(9))).toBe(true);
    expect(await names()).toEqual([DB_NAME, storeName(2), storeName(3)]);
  });

  it('tidying deletes the stores older than the one in use; an import goes above every store', async () => {
    await storeWith(storeName(2), false);
    await storeWith(storeName(3), true);
    // Store 2 is complete and raises the newest generation to 2; store 3 is marked and is deleted.
    // The target is therefore 2 + 1 = 3, the name just freed.
    await restoreBackup(await exported());
    // The unfinished one was deleted before; the complete one, another tab's import, stays to be tidied.
    expect(db.name).toBe(storeName(3));
    await replacedGone(DB_NAME);
    expect(await names()).toEqual([storeName(2), storeName(3)]);
    await tidyStores();
    // Store 2 is complete, but it is older than the store now in use, so tidying removes it.
    expect(await names()).toEqual([storeName(3)]);
  });

  it('tidying deletes a newer unfinished store when no import holds the lock, and never a newer complete one', async () => {
    await storeWith(storeName(2), false);
    await storeWith(storeName(3), true);
    let held = false;
    const request = (_name: string, ...rest: unknown[]) => {
      // The lock request takes its options as an optional middle argument, so the callback is
      // always the last one.
      const work = rest.at(-1) as (lock: object | null) => Promise<unknown>;
      const ifAvailable = (rest.length === 2 && (rest[0] as { ifAvailable?: boolean }).ifAvailable) === true;
      // As with the browser's own locks, a request made with ifAvailable gets null when the lock
      // is taken. A plain request is not made to wait here, even while `held` is true.
      return work(ifAvailable && held ? null : {});
    };
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    try {
      held = true;
      await tidyStores();
      // While the lock is held, the unfinished store may be an import still being written, so it
      // has to stay.
      expect(await names()).toEqual([DB_NAME, storeName(2), storeName(3)]);
      held = false;
      await tidyStores();
      // With the lock free, nobody is writing store 3 any more and it goes. Store 2 is complete
      // and newer than the one in use, so it stays.
      expect(await names()).toEqual([DB_NAME, storeName(2)]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
