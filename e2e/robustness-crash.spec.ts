/*
 * Kills or closes a real browser again and again while sales are running, then reopens the same
 * profile and checks the ledger. The list of sales reported done lives in the test process, so it
 * outlasts each crash and can be held against what was stored. Rounds alternate between selling
 * inside the page and selling through the sale screen. Processes are found through /proc, which
 * ties the test to Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ADMIN_PASSWORD, expect, Gate, test } from './fixtures';
import { seedProducts } from './pages/inventoryPages';
import { type BatchRow, ledgerFaults, ledgerRows, type ReportedSale, STRESS, sellInPage } from './pages/robustness';
import { SalePage } from './pages/sale';

/**
 * With STRESS at 1 this makes 30 kills and 5 closes, 35 rounds in all.
 */
const KILLS = 30 * STRESS;
const CLOSES = 5 * STRESS;

/** Ids of the processes running the browser on this profile (the browser names it on its command line). */
function profilePids(userDataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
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
 * SIGKILL cannot be caught, so the browser gets no chance to flush or tidy up. All processes
 * naming the profile are hit, not just the main one.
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
  // Has no normal end: once the browser is gone, the pending step rejects and leaves the loop. The
  // caller must handle that rejection.
  for (;;) {
    await sale.add(product);
    const sheet = await sale.openCheckout();
    await sheet.confirm();
    // Reported done only once the success view shows.
    await expect(sheet.dialog).toContainText('تم إصدار الفاتورة');
    const invoiceNo = (await sheet.dialog.getByText(/^INV-\d{4}-\d{5,}$/).textContent()) ?? '';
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
    // Each launch uses the same profile folder, which is how the stored data carries over from one
    // round to the next.
    const launch = async (): Promise<{ context: BrowserContext; page: Page }> => {
      const context = await chromium.launchPersistentContext(userDataDir, {
        executablePath: findChromium() ?? undefined,
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
        baseURL,
        viewport: { width: 390, height: 844 },
        locale: 'ar',
        timezoneId: 'UTC',
        serviceWorkers: 'block',
      });
      // Lets code in the page add to the list held by the test. The binding belongs to the
      // context, so each launch registers it again, before the page loads.
      await context.exposeBinding('__saleDone', (_source, sale: ReportedSale) => {
        reported.push(sale);
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      return { context, page };
    };

    try {
      let { context, page } = await launch();
      await new Gate(page).signIn('admin', ADMIN_PASSWORD);
      await new Gate(page).onboard();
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
        // Runs out early: later lines are recorded with units no batch covered.
        { nameAr: 'كريم مرطب', sellPrice: 1200, costPrice: 700, batches: [[40, 45]] },
        { nameAr: 'شراب للأطفال', sellPrice: 900, costPrice: 300, batches: [[5000, 120]] },
      ]);
      const start = (await ledgerRows(page)).batches as BatchRow[];
      const syrup = ids[3] as number;

      // Seeded from the worker index, so the delays repeat for the same worker. The unsigned shift
      // keeps the state between 0 and 2^32 − 1, so next(n) gives 0 to n − 1 and never a negative
      // delay.
      let random = 0x9e3779b9 ^ testInfo.workerIndex;
      const next = (n: number) => {
        random = (Math.imul(random, 1664525) + 1013904223) >>> 0;
        return random % n;
      };

      let kills = 0;
      let closes = 0;
      for (let round = 0; round < KILLS + CLOSES; round++) {
        const onScreen = round % 2 === 1;
        let selling: Promise<unknown>;
        if (onScreen) {
          // The remembered sign-in may itself have been lost in the crash.
          const gate = new Gate(page);
          const signIn = page.getByRole('button', { name: 'تسجيل الدخول' });
          const nav = page.getByRole('navigation', { name: 'التنقل الرئيسي' });
          // Waits for whichever of the two appears first; isVisible answers at once, so asking it
          // earlier could miss a sign-in form still loading.
          await expect(signIn.or(nav)).toBeVisible();
          if (await signIn.isVisible()) await gate.signIn('admin', ADMIN_PASSWORD);
          await expect(nav).toBeVisible();
          selling = sellOnScreen(page, 'شراب للأطفال', syrup, reported);
        } else {
          selling = sellInPage(page, 1_000_000, ids.slice(0, 3), round + 1);
        }
        // The rejection is expected once the browser dies. It is caught right away, since during
        // the delay below it would otherwise count as unhandled.
        selling = selling.catch(() => {});
        // Gives 150 to 2649 ms on screen and 150 to 1349 ms in the page, so the crash lands at
        // varying points of a sale.
        await new Promise((resolve) => setTimeout(resolve, 150 + next(onScreen ? 2500 : 1200)));
        // 35 / 5 gives every seventh round: 0, 7, 14, 21 and 28 close the browser, and the other
        // 30 kill it.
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
        // Selling must be over before the next launch, or a late report could slip in during the
        // ledger check.
        await selling;

        ({ context, page } = await launch());
        // Compares against the opening batches and all reports since the first round, so a sale
        // lost in a later crash is noticed too.
        const faults = ledgerFaults(start, await ledgerRows(page), reported);
        expect(faults, `after round ${round + 1} (${close ? 'closed' : 'killed'})`).toEqual([]);
      }

      const rows = await ledgerRows(page);
      testInfo.annotations.push({
        type: 'figures',
        description: `${kills} kills, ${closes} closes, ${reported.length} sales reported done, ${rows.sales.length} stored`,
      });
      expect(kills).toBeGreaterThanOrEqual(KILLS);
      expect(reported.length).toBeGreaterThan(KILLS);
      await context.close();
    } finally {
      // Any browser still running has to go first, as it would keep writing into the folder being
      // deleted.
      killBrowser(userDataDir);
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});
