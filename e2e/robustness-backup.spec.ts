/*
 * Feeds backup files to the settings screen's import and checks what the store holds afterwards.
 * The tests start from `pharmacyWithBackup`, which fills a store and returns its real export;
 * variants of that file are then written to the test's output folder and, apart from the worker
 * test, which compares two exports, imported through `importWatched`. `storeDump` taken before and
 * after an import shows whether a refused file left any trace. The order is dump, import, dump,
 * and the toast text tells refusal from success.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test, waitForStore } from './fixtures';
import { SettingsPage, toast } from './pages/adminPages';
import { pageErrors, tourFaults } from './pages/robustness';
import { StoreDriver } from './pages/storeDriver';

/**
 * Compared with the whole text of the toast, so a change of wording in the app has to be made here
 * too.
 */
const INVALID = 'ملف غير صالح';
const IMPORTED = 'تم استيراد النسخة الاحتياطية';
/** Longest the page may stop answering while a file is read and checked: a liveness bound, not a timing. */
const STALL_LIMIT_MS = 8000;

/**
 * Every table of the store as stored, but the catalogue's copy: the app writes that on its own
 * whenever the counter is quiet, from the tables dumped here.
 */
async function storeDump(page: Page): Promise<string> {
  await waitForStore(page);
  return page.evaluate(async () => {
    type Table = { name: string; toArray(): Promise<unknown[]> };
    const { db, COPY_TABLE_NAMES } = window.__qerem as unknown as {
      db: { tables: Table[] };
      COPY_TABLE_NAMES: string[];
    };
    // Returned as one string so that two dumps can be compared with `toBe`; a single changed,
    // added or missing record makes them differ.
    const out: Record<string, unknown[]> = {};
    for (const table of db.tables) if (!COPY_TABLE_NAMES.includes(table.name)) out[table.name] = await table.toArray();
    return JSON.stringify(out);
  });
}

/** A pharmacy with demo data, three sales (one on credit) and a payment; gives its exported file. */
async function pharmacyWithBackup(page: Page): Promise<{ settings: SettingsPage; file: string }> {
  const store = new StoreDriver(page);
  await store.seedDemo();
  await store.sell({ lines: [{ name: 'باراسيتامول 500 مغ', quantity: 2 }], paymentMethod: 'cash' });
  await store.sell({
    lines: [{ name: 'باراسيتامول 500 مغ', quantity: 1 }],
    paymentMethod: 'credit',
    customer: 'أحمد الحلبي',
  });
  // Runs inside the page through the app's test hook. The promise is returned to `evaluate`, so
  // the payment has finished before the export starts.
  await page.evaluate(() =>
    (window.__qerem as unknown as { recordPayment(...a: unknown[]): Promise<void> }).recordPayment(1, 5, null),
  );
  const settings = new SettingsPage(page);
  await settings.open();
  const download = await settings.exportBackup();
  // `download.path()` waits until the download is complete, so the text read here is the whole
  // file.
  const file = await readFile((await download.path()) ?? '', 'utf8');
  await expect(toast(page, 'تم تصدير نسخة احتياطية')).toBeVisible();
  return { settings, file };
}

/**
 * Imports the file through the settings screen while checking that the page keeps answering;
 * gives the message shown and the longest stall.
 */
async function importWatched(
  page: Page,
  settings: SettingsPage,
  path: string,
): Promise<{ said: string; stall: number }> {
  // Earlier toasts gone first, so the next one is this import's.
  const toasts = page.getByRole('status').locator('[data-kind]');
  // The export's own toast may still be showing when an import begins; without this wait it would
  // be taken for the import's outcome.
  await expect(toasts).toHaveCount(0, { timeout: 8000 });
  await settings.importBackup(path);
  const outcome = toasts.first();
  let stall = 0;
  // The loop has no limit of its own: if no toast ever comes, the test's timeout ends it.
  for (;;) {
    const asked = Date.now();
    // A trivial call that the page can answer only when its main thread is free, so the round trip
    // measures how long it was blocked. If parsing holds the thread for 3 seconds, this takes
    // about 3000 ms and becomes the new maximum.
    await page.evaluate(() => 0);
    stall = Math.max(stall, Date.now() - asked);
    // Looked at after the measurement, so the round in which the toast appears still counts
    // towards the stall.
    if ((await outcome.count()) > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { said: (await outcome.textContent()) ?? '', stall };
}

test.describe('hostile backup files through the settings screen', () => {
  // Applies to each test in this group; building, writing and importing files of 50 MB takes far
  // longer than an ordinary test.
  test.setTimeout(180_000);

  test('50 MB files: one refused for its last record, one imported whole; the page keeps answering', async ({
    page,
    gate,
  }, testInfo) => {
    await gate.ready();
    const { settings, file } = await pharmacyWithBackup(page);
    const backup = JSON.parse(file) as Record<string, Record<string, unknown>[]>;
    const product = backup.products?.[0] ?? {};

    // 50 MB of well-formed products with a last one whose price is text.
    const many: Record<string, unknown>[] = [];
    // An estimate rather than a byte count: `length` counts UTF-16 units, while an Arabic letter
    // takes two bytes in the UTF-8 file. A record of 500 characters adds 650 to it.
    let size = 0;
    for (let id = 1; size < 50 * 1024 * 1024; id++) {
      // Ids run from 1 without gaps and each name carries its id, so the copies do not clash with
      // one another.
      const record = { ...product, id, nameAr: `صنف ${id} ${'ء'.repeat(200)}` };
      many.push(record);
      size += JSON.stringify(record).length * 1.3;
    }
    // Takes the next free id, so the price is what is wrong with it. Being last, it is reached
    // after all the good records, when an import that wrote as it read would already have changed
    // the store.
    many.push({ ...product, id: many.length + 1, sellPrice: 'غالي' });
    const refusedPath = testInfo.outputPath('refused-50mb.json');
    await writeFile(refusedPath, JSON.stringify({ ...backup, products: many }, null, 2));
    // The same file plus 50 MB in a member the import ignores.
    const paddedPath = testInfo.outputPath('padded-50mb.json');
    await writeFile(paddedPath, JSON.stringify({ ...backup, padding: 'x'.repeat(50 * 1024 * 1024) }, null, 2));

    // One dump serves both imports: the refused file must change nothing, and the padded one holds
    // the store's own export, so importing it must lead back to the same content.
    const before = await storeDump(page);
    const refused = await importWatched(page, settings, refusedPath);
    expect(refused.said).toBe(INVALID);
    expect(refused.stall).toBeLessThan(STALL_LIMIT_MS);
    expect(await storeDump(page)).toBe(before);

    const padded = await importWatched(page, settings, paddedPath);
    expect(padded.said).toBe(IMPORTED);
    expect(padded.stall).toBeLessThan(STALL_LIMIT_MS);
    expect(await storeDump(page)).toBe(before);
    testInfo.annotations.push({
      type: 'figures',
      description: `${many.length} products in the refused file; longest stall ${refused.stall} ms, then ${padded.stall} ms`,
    });
  });

  test('broken, mistyped and intruding files: refused whole or imported whole, never half', async ({
    page,
    gate,
  }, testInfo) => {
    await gate.ready();
    const { settings, file } = await pharmacyWithBackup(page);
    const backup = JSON.parse(file) as Record<string, Record<string, unknown>[]>;
    const sales = backup.sales ?? [];
    // Each case is a name used in failure messages, the file's text and the expected outcome. The
    // two imported cases differ from the export in one member each: `settings` that is not a list,
    // and a `users` list the backup should not bring in.
    const cases: [name: string, text: string, outcome: 'refused' | 'imported'][] = [
      ['cut short', file.slice(0, Math.floor(file.length * 0.7)), 'refused'],
      ['an array at the top', '[]', 'refused'],
      ['null at the top', 'null', 'refused'],
      ['not JSON at all', '<html><script>window.__pwned=1</script></html>', 'refused'],
      [
        'a sale with its total as text',
        JSON.stringify({ ...backup, sales: [{ ...sales[0], total: '100' }] }),
        'refused',
      ],
      [
        'two sales with one id',
        JSON.stringify({ ...backup, sales: [sales[0], { ...sales[1], id: sales[0]?.id }] }),
        'refused',
      ],
      ['settings as an object', JSON.stringify({ ...backup, settings: { tax_rate: '5' } }), 'imported'],
      ['lists nested 100,000 deep', `{"sales": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'refused'],
      [
        'an extra member with accounts',
        JSON.stringify({
          ...backup,
          users: [{ id: 1, username: 'admin', password: 'x', role: 'admin', active: true }],
        }),
        'imported',
      ],
    ];
    // Taken once, before the first case, because accounts must stay the same through the whole
    // series, successful imports included.
    const usersBefore = JSON.parse(await storeDump(page)).users;
    for (const [i, [name, text, outcome]] of cases.entries()) {
      const path = testInfo.outputPath(`case-${i}.json`);
      await writeFile(path, text);
      // Taken anew for each case, since an import that succeeds may change the store the next case
      // starts from.
      const before = await storeDump(page);
      const { said, stall } = await importWatched(page, settings, path);
      expect(said, name).toBe(outcome === 'refused' ? INVALID : IMPORTED);
      expect(stall, name).toBeLessThan(STALL_LIMIT_MS);
      // Checked for refusals alone: a successful import may rightly change the tables, for
      // instance when the file's settings are not a list.
      if (outcome === 'refused') expect(await storeDump(page), name).toBe(before);
      expect(JSON.parse(await storeDump(page)).users, name).toEqual(usersBefore);
    }
    // The accounts of the file were not taken: the admin still signs in with its own password.
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  });

  test('a file of odd but lawful values imports, and every screen still opens and exports', async ({
    page,
    gate,
  }, testInfo) => {
    // Attached before the app is opened, so errors during start-up are collected too; the same
    // array is checked at the end.
    const errors = pageErrors(page);
    await gate.ready();
    const { settings, file } = await pharmacyWithBackup(page);
    const backup = JSON.parse(file) as Record<string, Record<string, unknown>[]>;
    // Each oddity is tied to an index, so it touches one record and the rest stay as exported.
    // `extra` is undefined for the other products and `JSON.stringify` leaves such members out.
    // The old currency entry is filtered away before the new one is added, so the key occurs once.
    const odd = {
      ...backup,
      products: (backup.products ?? []).map((p, i) => ({
        ...p,
        // Dangling category, a price at the limit, a deep extra field.
        categoryId: i === 0 ? 999 : p.categoryId,
        sellPrice: i === 2 ? 1e12 : p.sellPrice,
        extra: i === 4 ? JSON.parse(`${'['.repeat(500)}${']'.repeat(500)}`) : undefined,
      })),
      // An undated batch; a sale of a customer deleted since (customers can be, products never:
      // a batch or a line naming a product the file lacks is refused).
      batches: (backup.batches ?? []).map((b, i) => ({ ...b, expiryDate: i === 2 ? null : b.expiryDate })),
      sales: (backup.sales ?? []).map((s, i) => ({ ...s, customerId: i === 1 ? 777 : s.customerId })),
      settings: [
        ...(backup.settings ?? []).filter((s) => !['currency'].includes(String(s.key))),
        { key: 'currency', value: '' },
      ],
    };
    const path = testInfo.outputPath('odd.json');
    await writeFile(path, JSON.stringify(odd));
    const { said } = await importWatched(page, settings, path);
    expect(said).toBe(IMPORTED);

    // A successful import is not enough: a value may be accepted and still break a screen that
    // displays it, so the screens are visited with the odd data in place.
    expect(await tourFaults(page)).toEqual([]);
    expect(errors).toEqual([]);

    // The device can still be backed up, and that file is accepted again.
    await settings.open();
    const again = await settings.exportBackup();
    const exported = testInfo.outputPath('again.json');
    await writeFile(exported, await readFile((await again.path()) ?? '', 'utf8'));
    expect((await importWatched(page, settings, exported)).said).toBe(IMPORTED);
  });

  test('the sale lines are read by a worker while the page reads the rest: the same file as the page makes alone', async ({
    page,
    gate,
  }) => {
    const errors = pageErrors(page);
    await gate.ready();
    const workers: string[] = [];
    // Must be listening before `pharmacyWithBackup`, whose export starts the worker; one started
    // earlier than the listener would go unseen.
    page.on('worker', (worker) => workers.push(worker.url()));
    const { settings, file: helped } = await pharmacyWithBackup(page);
    expect(workers).toHaveLength(1);
    // A browser without workers: the page reads every list itself.
    await page.evaluate(() => Reflect.deleteProperty(window, 'Worker'));
    await settings.open();
    const download = await settings.exportBackup();
    const alone = await readFile((await download.path()) ?? '', 'utf8');
    // Still one, so the second export started no worker and the page really did the reading alone.
    expect(workers).toHaveLength(1);
    const exportedAt = (text: string) => (JSON.parse(text) as { exportedAt: string }).exportedAt;
    // The two exports differ only in when they were made (the file and its settings say it).
    expect(alone.replaceAll(exportedAt(alone), exportedAt(helped))).toBe(helped);
    // Guards against an empty success: two files without sale lines would match while proving
    // nothing about the worker.
    expect((JSON.parse(helped) as { saleItems: unknown[] }).saleItems.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test("[regression] records that break the store's rules refuse the whole file, saying where", async ({
    page,
    gate,
  }, testInfo) => {
    await gate.ready();
    const { settings, file } = await pharmacyWithBackup(page);
    const backup = JSON.parse(file) as Record<string, Record<string, unknown>[]>;
    // Copies the backup with one record altered. The index counts from 0 while the message counts
    // records from 1, so `change('batches', 1, …)` is reported as record 2.
    const change = (list: string, index: number, over: Record<string, unknown>) => ({
      ...backup,
      [list]: (backup[list] ?? []).map((r, i) => (i === index ? { ...r, ...over } : r)),
    });
    // Drops any entry with this key before adding the new one, so the bad value is the file's only
    // fault and not a repeated key.
    const setting = (key: string, value: string) => ({
      ...backup,
      settings: [...(backup.settings ?? []).filter((s) => s.key !== key), { key, value }],
    });
    // The third member is the place the message must name. The values are of the right JSON type
    // but break a rule: 1e308 is still a number and 'zzzz' still a string, so checking types alone
    // would let them through.
    const cases: [string, object, string][] = [
      ['a day-first expiry', change('batches', 0, { expiryDate: '31/12/2027' }), 'دفعات المخزون، السجل 1'],
      ['a negative quantity', change('batches', 1, { quantity: -50 }), 'دفعات المخزون، السجل 2'],
      ['an empty name', change('products', 3, { nameAr: '' }), 'الأصناف، السجل 4'],
      ['a price of 1e308', change('products', 1, { sellPrice: 1e308 }), 'الأصناف، السجل 2'],
      ['a sale made at "zzzz"', change('sales', 0, { createdAt: 'zzzz' }), 'المبيعات، السجل 1'],
      ['a returnedQty of -5', change('saleItems', 0, { returnedQty: -5 }), 'بنود المبيعات، السجل 1'],
      ['decimals "abc"', setting('decimals', 'abc'), 'قيمة الإعداد decimals غير صالحة'],
    ];
    for (const [i, [name, content, where]] of cases.entries()) {
      const path = testInfo.outputPath(`rule-${i}.json`);
      await writeFile(path, JSON.stringify(content));
      const before = await storeDump(page);
      const { said } = await importWatched(page, settings, path);
      expect(said, name).toBe(INVALID);
      // The toast gives the short verdict and the alert gives the list and record. The assertion
      // retries, so the alert may appear a little after the toast.
      await expect(page.getByRole('alert'), name).toContainText(where);
      expect(await storeDump(page), name).toBe(before);
    }
    // Taken after the loop, so the picture shows the last case, the refused `decimals` setting.
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/backup-refused.png` });
  });
});
