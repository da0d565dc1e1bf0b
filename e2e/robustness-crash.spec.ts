/*
 * Cuts the browser off while the app writes sales, receipts, counts, shift closes or imports, then
 * reopens the same on-disk profile and checks that the stored records still agree with one
 * another. Each test keeps one profile folder for its whole run, so whatever a crash did in one
 * round is carried into the next. A round starts the work, sleeps a computed delay, ends the
 * browser, relaunches it and compares. The expected figures are held in the Node process, which
 * outlives the browser. Processes are found through /proc, so the kills depend on Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ADMIN_PASSWORD, expect, Gate, test } from './fixtures';
import { SettingsPage } from './pages/adminPages';
import { seedProducts } from './pages/inventoryPages';
import { type BatchRow, ledgerFaults, ledgerRows, type ReportedSale, STRESS, sellInPage } from './pages/robustness';
import { SalePage } from './pages/sale';

/**
 * Both counts grow with STRESS, and so do the test timeouts. Their ratio stays 30 to 5, which the
 * choice of closing rounds in the first test relies on.
 */
const KILLS = 30 * STRESS;
const CLOSES = 5 * STRESS;

/** Ids of the processes running the browser on this profile (the browser names it on its command line). */
function profilePids(userDataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Process folders in /proc have purely numeric names; the rest, such as meminfo or self, hold
    // no process to look up by number.
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(`--user-data-dir=${userDataDir}`)) pids.push(+entry);
    } catch {
      // Gone already.
    }
  }
  return pids;
}

/**
 * SIGKILL cannot be caught, so the browser gets no chance to flush or tidy up, unlike with
 * context.close(). With no process left on the profile this does nothing, which lets the finally
 * blocks call it whatever state the test ended in.
 */
function killBrowser(userDataDir: string): void {
  for (const pid of profilePids(userDataDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Exited on its own meanwhile.
    }
  }
}

/** Sales through the sale screen, one unit of `product` each, until the page dies. */
async function sellOnScreen(page: Page, product: string, productId: number, reported: ReportedSale[]) {
  const sale = new SalePage(page);
  await sale.open();
  // There is no normal exit: the loop ends when a page action or expectation throws, and the
  // caller swallows that rejection.
  for (;;) {
    await sale.add(product);
    const sheet = await sale.openCheckout();
    await sheet.confirm();
    // Reported done only once the success view shows.
    await expect(sheet.dialog).toContainText('تم إصدار الفاتورة');
    const invoiceNo = (await sheet.dialog.getByText(/^INV-\d{4}-\d{5,}$/).textContent()) ?? '';
    // Pushed after the success view and number were read, so a sale cut off earlier is not claimed
    // as done. A crash between the store's commit and this line leaves a stored sale that is
    // missing here, which is why the final figures list reported and stored sales separately.
    reported.push({ invoiceNo, lines: [{ productId, quantity: 1 }] });
    await sheet.newSale();
  }
}

test.describe('crash in the middle of selling', () => {
  test.setTimeout(420_000 * STRESS);

  test('every sale reported done survives the browser being killed or closed at random', async ({
    baseURL,
  }, testInfo) => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'qerem-crash-'));
    const reported: ReportedSale[] = [];
    // A binding belongs to one browser context, so it has to be registered again at every launch.
    // Its callback runs in Node, so sales already pushed to `reported` outlive the page that
    // announced them.
    const launch = () =>
      openProfile(userDataDir, baseURL, (context) =>
        context.exposeBinding('__saleDone', (_source, sale: ReportedSale) => {
          reported.push(sale);
        }),
      );

    try {
      let { context, page } = await launch();
      await new Gate(page).signIn('admin', ADMIN_PASSWORD);
      await new Gate(page).onboard();
      // The returned ids are used by position below: the first three go to the in-page seller and
      // the fourth to the sale screen. The first number of each batch pair is its quantity, so the
      // third product has just 40 units to sell.
      const ids = await seedProducts(page, [
        {
          nameAr: 'باراسيتامول',
          sellPrice: 500,
          costPrice: 200,
          batches: [
            [4000, 30],
            [7, -3],
            [4000, null],
          ],
        },
        {
          nameAr: 'أموكسيسيلين',
          sellPrice: 2500,
          costPrice: 1000,
          batches: [
            [3000, 60],
            [3000, 200],
          ],
        },
        // Runs out early: later sales of it are refused, never recorded with units no batch covered.
        { nameAr: 'كريم مرطب', sellPrice: 1200, costPrice: 700, batches: [[40, 45]] },
        { nameAr: 'شراب للأطفال', sellPrice: 900, costPrice: 300, batches: [[5000, 120]] },
      ]);
      // Taken once, before any sale. Every round is compared with this same starting stock and the
      // full `reported` list, so a sale lost in an early round still counts against later ones.
      const start = (await ledgerRows(page)).batches as BatchRow[];
      const syrup = ids[3] as number;

      let random = 0x9e3779b9 ^ testInfo.workerIndex;
      const next = (n: number) => {
        // Math.imul keeps the product within 32 bits and `>>> 0` makes the result unsigned; a
        // negative value would give a negative remainder and so shorten the delay below its floor.
        // The same worker index replays the same series of delays.
        random = (Math.imul(random, 1664525) + 1013904223) >>> 0;
        return random % n;
      };

      let kills = 0;
      let closes = 0;
      for (let round = 0; round < KILLS + CLOSES; round++) {
        // Even rounds sell through store calls in the page, odd rounds through the sale screen, so
        // both routes get interrupted.
        const onScreen = round % 2 === 1;
        let selling: Promise<unknown>;
        if (onScreen) {
          // The remembered sign-in may itself have been lost in the crash.
          const gate = new Gate(page);
          const signIn = page.getByRole('button', { name: 'تسجيل الدخول' });
          const nav = page.getByRole('navigation', { name: 'التنقل الرئيسي' });
          await expect(signIn.or(nav)).toBeVisible();
          // isVisible() answers at once without waiting, so it can be trusted to tell the two
          // screens apart only after the expectation above has seen one of them.
          if (await signIn.isVisible()) await gate.signIn('admin', ADMIN_PASSWORD);
          await expect(nav).toBeVisible();
          selling = sellOnScreen(page, 'شراب للأطفال', syrup, reported);
        } else {
          selling = sellInPage(page, 1_000_000, ids.slice(0, 3), round + 1);
        }
        // The handler is attached before the sleep because the seller may reject at any moment
        // from here on, and a rejection with no handler would surface as an unhandled one in Node.
        // It also makes the later `await selling` resolve whatever happened.
        selling = selling.catch(() => {});
        // The wait is 150 to 2649 ms for the screen and 150 to 1349 ms for in-page selling, so the
        // cut falls at a different point of the work from round to round.
        await new Promise((resolve) => setTimeout(resolve, 150 + next(onScreen ? 2500 : 1200)));
        // With STRESS at 1 there are 35 rounds and ceil(35 / 5) = 7, so rounds 0, 7, 14, 21 and 28
        // close and the other 30 kill. Seven is odd, so the closing rounds alternate between
        // in-page and on-screen selling.
        const close = round % Math.ceil((KILLS + CLOSES) / CLOSES) === 0 && closes < CLOSES;
        if (close) {
          closes++;
          await page.close({ runBeforeUnload: false }).catch(() => {});
          await context.close().catch(() => {});
        } else {
          kills++;
          killBrowser(userDataDir);
          await context.close().catch(() => {});
        }
        // The old seller must have stopped before the relaunch, otherwise it could still be
        // running against the dead page while the ledger is being compared.
        await selling;

        // The outer parentheses are required: a statement that begins with a brace would be parsed
        // as a block instead of a destructuring assignment.
        ({ context, page } = await launch());
        const faults = ledgerFaults(start, await ledgerRows(page), reported);
        expect(faults, `after round ${round + 1} (${close ? 'closed' : 'killed'})`).toEqual([]);
      }

      const rows = await ledgerRows(page);
      testInfo.annotations.push({
        type: 'figures',
        description: `${kills} kills, ${closes} closes, ${reported.length} sales reported done, ${rows.sales.length} stored`,
      });
      expect(kills).toBeGreaterThanOrEqual(KILLS);
      // Errors from the sellers are swallowed above, so a run in which nothing was sold would
      // otherwise look fine. This floor demands more confirmed sales than there were kills
      // planned.
      expect(reported.length).toBeGreaterThan(KILLS);
      await context.close();
    } finally {
      // This also runs after a failed expectation, when a browser may still be open and writing to
      // the folder, so it is ended before the folder is deleted.
      killBrowser(userDataDir);
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});

/** A persistent profile on `userDataDir`, opened on the app's Home. */
async function openProfile(
  userDataDir: string,
  baseURL: string | undefined,
  prepare: (context: BrowserContext) => Promise<unknown> = async () => {},
): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context keeps its storage in `userDataDir`, so the next launch finds what the
  // last browser managed to write. An ordinary context would start empty and leave nothing to
  // check.
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  // Has to come before the navigation, so that bindings already exist when the app's own scripts
  // start.
  await prepare(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  // The helpers below read `window.__qerem` straight away, so the page is not handed over until
  // the app has set it.
  await page.waitForFunction(() => Boolean(window.__qerem));
  return { context, page };
}

type Tables = Record<string, Record<string, unknown>[]>;

/** The buying and till tables as they stand. */
function tables(page: Page): Promise<Tables> {
  return page.evaluate(async () => {
    const { db } = window.__qerem as unknown as { db: Record<string, { toArray(): Promise<unknown[]> }> };
    const names = ['batches', 'purchases', 'purchaseItems', 'suppliers', 'adjustments', 'stockCounts', 'shifts'];
    const out: Record<string, unknown[]> = {};
    // The tables are read one after another, not as a single snapshot, so call this while no write
    // is running. A table the store lacks is returned as an empty list.
    for (const name of names) out[name] = (await db[name]?.toArray()) ?? [];
    return out;
  }) as Promise<Tables>;
}

/** Starts a store write in the page without waiting for it: the browser may die under it. */
function startWrite(page: Page, name: string, ...args: unknown[]): void {
  void page
    .evaluate(
      ({ name, args }) => {
        const api = window.__qerem as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        // The store's promise is deliberately not returned, so evaluate finishes once the call has
        // begun and not when the write has. The outer catch covers a page that dies before even
        // that much is done.
        void api[name]?.(...args);
      },
      { name, args },
    )
    .catch(() => {});
}

/** What is wrong with the buying and till records: a figure that is not what its records add up to. */
function writeFaults(t: Tables): string[] {
  const faults: string[] = [];
  // Rebuilds each batch's quantity from its history: 10 units received and a count correction from
  // 10 to 9 give 10 + 9 - 10 = 9, which the batch must hold. Sales are not added in, so this suits
  // a store where nothing has been sold.
  const byBatch = new Map<unknown, number>();
  for (const item of t.purchaseItems ?? [])
    byBatch.set(item.batchId, (byBatch.get(item.batchId) ?? 0) + Number(item.quantity));
  for (const a of t.adjustments ?? [])
    byBatch.set(a.batchId, (byBatch.get(a.batchId) ?? 0) + Number(a.after) - Number(a.before));
  for (const b of t.batches ?? []) {
    if ((byBatch.get(b.id) ?? 0) !== b.quantity)
      faults.push(`batch ${String(b.id)} holds ${String(b.quantity)}, its records ${byBatch.get(b.id) ?? 0}`);
  }
  // The 30 is the line count of the one receipt this test sends. A purchase with fewer lines was
  // cut in half; a purchase that is absent altogether is no fault.
  const items = new Map<unknown, number>();
  for (const item of t.purchaseItems ?? []) items.set(item.purchaseId, (items.get(item.purchaseId) ?? 0) + 1);
  for (const p of t.purchases ?? [])
    if (items.get(p.id) !== 30) faults.push(`purchase ${String(p.id)} has ${items.get(p.id) ?? 0} of 30 lines`);
  // One supplier and no separate payments are assumed, so the balance must equal the unpaid part
  // of all purchases together. The lines of one receipt come to 30 × 10 × 3 = 900 with nothing
  // paid.
  const owed = (t.purchases ?? []).reduce((sum, p) => sum + Number(p.total) - Number(p.paid), 0);
  if (Number(t.suppliers?.[0]?.balance ?? 0) !== owed)
    faults.push(`supplier balance ${String(t.suppliers?.[0]?.balance)}, owed ${owed}`);
  for (const c of t.stockCounts ?? []) {
    const posted = (t.adjustments ?? []).filter((a) => a.countId === c.id).length;
    const counted = c.counted as Record<string, number>;
    // A figure in `heldAtCount` replaces the expected one for the same key. Expected 10 and
    // counted 9 is one difference, but with 9 held at the count it is none, and a posted count
    // needs exactly one adjustment per difference.
    const held = { ...(c.expected as Record<string, number>), ...((c.heldAtCount ?? {}) as Record<string, number>) };
    const differing = Object.keys(counted).filter((key) => counted[key] !== held[key]).length;
    if (c.status === 'posted' && posted !== differing)
      faults.push(`count ${String(c.id)} posted ${posted} of its ${differing} differences`);
    if (c.status === 'open' && posted > 0) faults.push(`count ${String(c.id)} open with adjustments`);
  }
  for (const s of t.shifts ?? []) {
    // Status and summary must change together. The test is against null exactly, so an open shift
    // has to carry an explicit null; an undefined summary would be taken as frozen.
    if ((s.status === 'closed') !== (s.summary !== null))
      faults.push(`shift ${String(s.id)} ${String(s.status)} with summary ${s.summary === null ? 'none' : 'frozen'}`);
  }
  return faults;
}

test.describe('crash in the middle of a buying or till write', () => {
  test.setTimeout(300_000 * STRESS);

  test('a 30-line receipt, a posted count and a shift close are whole or absent after the browser is killed', async ({
    baseURL,
  }) => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'qerem-crash-write-'));
    try {
      let { context, page } = await openProfile(userDataDir, baseURL);
      await new Gate(page).signIn('admin', ADMIN_PASSWORD);
      await new Gate(page).onboard();
      const ids = await seedProducts(
        page,
        Array.from({ length: 30 }, (_, i) => ({ nameAr: `صنف ${i + 1}`, sellPrice: 10, costPrice: 4 })),
      );
      const supplier = await page.evaluate(() =>
        (window.__qerem as unknown as { addSupplier(f: object, u: number): Promise<number> }).addSupplier(
          { name: 'مستودع', phone: '', notes: '' },
          1,
        ),
      );
      const expiry = new Date(Date.now() + 300 * 86_400_000).toISOString().slice(0, 10);
      const receipt = {
        supplierId: supplier,
        invoiceNo: null,
        invoiceDate: new Date().toISOString().slice(0, 10),
        lines: ids.map((productId) => ({
          productId,
          quantity: 10,
          unitCost: 3,
          batchNumber: null,
          expiryDate: expiry,
        })),
        discount: 0,
        paid: 0,
        paidFromDrawer: false,
        userId: 1,
      };
      const rounds = 9 * STRESS;
      for (let round = 0; round < rounds; round++) {
        // Signed in again when the crash lost the remembered sign-in.
        const signIn = page.getByRole('button', { name: 'تسجيل الدخول' });
        const nav = page.getByRole('navigation', { name: 'التنقل الرئيسي' });
        await expect(signIn.or(nav)).toBeVisible();
        if (await signIn.isVisible()) await new Gate(page).signIn('admin', ADMIN_PASSWORD);
        await expect(nav).toBeVisible();

        // Read before the round's write to find what an earlier crash left open: a count that was
        // never posted, or a shift that was never closed, is picked up again here and no new one
        // is started.
        const before = await tables(page);
        const open = (before.stockCounts ?? []).find((c) => c.status === 'open');
        const shift = (before.shifts ?? []).find((s) => s.status === 'open');
        // The kinds take turns, receipts first because they create the batches that the counts go
        // through. Nine rounds give three of each.
        const kind = round % 3;
        if (kind === 0) startWrite(page, 'receivePurchase', receipt);
        else if (kind === 1 && open) startWrite(page, 'postCount', open.id, 1);
        else if (kind === 1) {
          // A count of every batch, each found one short, then posted.
          await page.evaluate(async () => {
            const api = window.__qerem as unknown as {
              startCount(c: null, u: number): Promise<number>;
              setCounted(c: number, b: number, n: number): Promise<void>;
              db: { batches: { toArray(): Promise<{ id: number; quantity: number }[]> } };
            };
            const countId = await api.startCount(null, 1);
            // Empty batches are skipped, since one short of 0 would be -1. These steps are
            // awaited, so the kill competes with the posting alone and not with the typing of the
            // count.
            for (const b of await api.db.batches.toArray())
              if (b.quantity > 0) await api.setCounted(countId, b.id, b.quantity - 1);
          });
          const counted = (await tables(page)).stockCounts?.find((c) => c.status === 'open');
          startWrite(page, 'postCount', counted?.id, 1);
        } else if (shift)
          startWrite(page, 'closeShift', shift.id, { countedCash: 0, note: 'عطل' }, { userId: 1, userName: 'مدير' });
        else {
          await page.evaluate(() =>
            (window.__qerem as unknown as { openShift(a: object, f: number): Promise<unknown> }).openShift(
              { userId: 1, userName: 'مدير' },
              0,
            ),
          );
          const opened = (await tables(page)).shifts?.find((s) => s.status === 'open');
          startWrite(page, 'closeShift', opened?.id, { countedCash: 0, note: 'عطل' }, { userId: 1, userName: 'مدير' });
        }
        // Short delays, since one write takes little time: rounds 0 to 8 wait 0, 7, 14, 21, 28,
        // 35, 2, 9 and 16 ms.
        await new Promise((resolve) => setTimeout(resolve, (round * 7) % 40));
        killBrowser(userDataDir);
        await context.close().catch(() => {});
        ({ context, page } = await openProfile(userDataDir, baseURL));
        // Either outcome of the write passes, since the check asks whether the records agree and
        // not whether the write landed.
        expect(writeFaults(await tables(page)), `after round ${round + 1}`).toEqual([]);
      }
      await context.close();
    } finally {
      killBrowser(userDataDir);
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});

/** The app's stores on the profile and what the one in use holds (its product count and first name). */
function storeState(page: Page): Promise<{ stores: string[]; inUse: string; count: number; first: string }> {
  return page.evaluate(async () => {
    type Api = {
      db: {
        name: string;
        products: {
          count(): Promise<number>;
          orderBy(k: string): { first(): Promise<{ nameAr: string } | undefined> };
        };
      };
    };
    const { db } = window.__qerem as unknown as Api;
    // Lists the databases that exist in the browser, not just the open one, so a half-written or
    // replaced store left by an import shows up here.
    const stores = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('qerem-pharmacy'));
    return {
      stores: stores.sort(),
      inUse: db.name,
      count: await db.products.count(),
      first: (await db.products.orderBy(':id').first())?.nameAr ?? '',
    };
  });
}

test.describe('crash in the middle of an import', () => {
  test.setTimeout(300_000 * STRESS);

  test('an import cut by a killed browser leaves the store as it was or the file whole, and one store after tidying', async ({
    baseURL,
  }, testInfo) => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'qerem-crash-import-'));
    try {
      let { context, page } = await openProfile(userDataDir, baseURL);
      await new Gate(page).signIn('admin', ADMIN_PASSWORD);
      await new Gate(page).onboard();
      await seedProducts(page, [{ nameAr: 'قبل الاستيراد', sellPrice: 10, costPrice: 4 }]);
      const settings = new SettingsPage(page);
      await settings.open();
      const exported = JSON.parse(await readFile((await (await settings.exportBackup()).path()) ?? '', 'utf8'));
      // Two files large enough that a kill falls inside the writing, told apart by their products.
      const files: { path: string; count: number; first: string }[] = [];
      for (const [tag, count] of [
        ['أ', 20_000],
        ['ب', 15_000],
      ] as const) {
        const template = exported.products[0];
        // Ids start at 1, so the first product by id carries the tag and the number 1. That name
        // and the differing counts are how a file is recognised once imported.
        const products = Array.from({ length: count }, (_, i) => ({
          ...template,
          id: i + 1,
          nameAr: `ملف ${tag} ${i + 1}`,
          barcode: `${tag}${i + 1}`,
        }));
        const path = testInfo.outputPath(`file-${count}.json`);
        await writeFile(path, JSON.stringify({ ...exported, products, batches: [] }));
        files.push({ path, count, first: `ملف ${tag} 1` });
      }
      let current = await storeState(page);
      expect(current).toMatchObject({ count: 1, first: 'قبل الاستيراد', stores: ['qerem-pharmacy'] });
      const outcomes = new Set<string>();
      const rounds = 6 * STRESS;
      for (let round = 0; round < rounds; round++) {
        const signIn = page.getByRole('button', { name: 'تسجيل الدخول' });
        const nav = page.getByRole('navigation', { name: 'التنقل الرئيسي' });
        await expect(signIn.or(nav)).toBeVisible();
        if (await signIn.isVisible()) await new Gate(page).signIn('admin', ADMIN_PASSWORD);
        // Picks the file that is not in the store now; importing the same one again would make a
        // landed import look just like a lost one. The two files differ in first name, so the
        // fallback merely satisfies the type.
        const file = files.find((f) => f.first !== current.first) ?? (files[0] as (typeof files)[0]);
        await new SettingsPage(page).open();
        await new SettingsPage(page).importBackup(file.path);
        // Gives 300, 977, 1654, 2331, 508 and 1185 ms for the first six rounds, spreading the
        // kills over the import.
        await new Promise((resolve) => setTimeout(resolve, 300 + ((round * 677) % 2500)));
        killBrowser(userDataDir);
        await context.close().catch(() => {});
        ({ context, page } = await openProfile(userDataDir, baseURL));
        const after = await storeState(page);
        const landed = after.first === file.first;
        outcomes.add(landed ? 'file' : 'before');
        // Name and count must come from the same side. The first name of the 15,000-product file
        // together with 9,000 products fails, as does the old name with a changed count.
        expect({ count: after.count, first: after.first }, `after round ${round + 1}`).toEqual(
          landed ? { count: file.count, first: file.first } : { count: current.count, first: current.first },
        );
        // Whatever survived becomes the baseline, so the next round chooses its file and judges
        // its result against the real state.
        current = after;
      }
      // What an import left (a marked store, a replaced one not yet deleted) goes 5 s after a start.
      await expect.poll(async () => (await storeState(page)).stores, { timeout: 20_000 }).toEqual([current.inUse]);
      testInfo.annotations.push({ type: 'outcomes', description: [...outcomes].join(', ') });
      await context.close();
    } finally {
      killBrowser(userDataDir);
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});
