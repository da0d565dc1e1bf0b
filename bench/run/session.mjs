// The browser the rows run in: launched on a profile on disk at phone size, the data set loaded,
// the CPU slowed, and the helpers every row uses to drive the app and time its measures.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { args, log } from './options.mjs';
import { pageHelpers } from './pageHelpers.mjs';
import { LOAD_SETTLE_MS, repeat, SETTLE_MS } from './rows.mjs';
import { workerThrottle } from './workerThrottle.mjs';

/**
 * @typedef {Awaited<ReturnType<typeof openSession>>} BenchSession
 */

/**
 * Opens the browser on `profile` (fresh), loads the data set through the app's own store, signs in
 * and slows the CPU. The session's `page` is replaced by every relaunch.
 */
export async function openSession({ executablePath, profile, dir, manifest, products, url, helperConfig }) {
  const origin = new URL(url);
  let context;
  let page;
  let cdp;
  let cpuRate = 1;
  const workers = workerThrottle(profile, { enabled: args.workers });
  /** Opens the browser on the profile (fresh the first time; afterwards the store as left on disk). */
  const launch = async () => {
    // A profile on disk: an in-memory (incognito) profile would hide the cost of IndexedDB.
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 390, height: 844 },
      locale: 'ar',
      timezoneId: 'UTC',
      // Like the phone shell, which loads the app from its own files.
      serviceWorkers: 'block',
      acceptDownloads: true,
      args: [
        '--js-flags=--expose-gc',
        // performance.memory to the byte, for the export's peak heap.
        '--enable-precise-memory-info',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-renderer-backgrounding',
        '--disable-background-timer-throttling',
        // Bench traffic stays on this machine: every other host is unknown.
        `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${origin.hostname}`,
      ],
    });
    await context.addInitScript(pageHelpers, helperConfig);
    page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => log('page error:', error.message));
    page.on('crash', () => log('the page crashed'));
    workers.watch(page);
    // A person answers the app's questions (the import's "متابعة؟") with yes; left alone, the
    // driver dismisses them and the import stops before it writes.
    page.on('dialog', (dialog) => void dialog.accept());
    cdp = await context.newCDPSession(page);
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  };
  /**
   * Closes the browser and opens it again on the same profile, slowed down before the app loads,
   * at `path`: a new renderer, the store opened from disk, nothing kept in memory. `ended` is how
   * the app ended: 'front', in front just after a sale (the copies whole, as a quiet counter
   * leaves them, less the parts a three-line sale deletes); 'background', sent to the background
   * as a phone pauses it; 'asLeft', the copies as the store holds them, neither written nor
   * deleted (right after a restore, as the import wrote them).
   */
  const relaunch = async (path, { ended = 'front' } = {}) => {
    if (ended === 'background') await toBackground();
    else {
      await page
        .evaluate(async (ended) => {
          const store = window.__qerem;
          if (!store) return;
          store.holdCopies(true);
          if (ended === 'asLeft') return;
          await store.writeCopies();
          // A three-line sale's write: the batch each line took from (the first, the middle and
          // the last, far apart), and the newest sale with its lines, written again as they are,
          // in a transaction with the copies as a sale's is, which deletes the parts holding them.
          // A sale writes only the batches it takes from, not every batch of its products.
          const { db } = store;
          const keys = await db.batches.toCollection().primaryKeys();
          const picked = [0, keys.length >> 1, keys.length - 1].map((i) => keys[i]);
          const batches = await db.batches.bulkGet(picked);
          const sale = await db.sales.orderBy(':id').last();
          const lines = await db.saleItems.where('saleId').equals(sale.id).toArray();
          await db.transaction('rw', [db.batches, db.sales, db.saleItems, db.copies], async () => {
            await db.batches.bulkPut(batches);
            await db.sales.put(sale);
            await db.saleItems.bulkPut(lines);
          });
        }, ended)
        .catch(() => {});
    }
    await context.close();
    await launch();
    await page.goto(`${url}${path}`, { waitUntil: 'commit' });
  };
  /**
   * The app sent to the background as a phone pauses it (the page hidden), and left until its
   * background work is done: the copies are whole.
   */
  const toBackground = () =>
    page.evaluate(async () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      const store = window.__qerem;
      // Cleared first, so that the copies waited for are the ones the app writes as it goes away.
      store.holdCopies(true);
      await store.db.copies.clear();
      document.dispatchEvent(new Event('visibilitychange'));
      const end = Date.now() + 120_000;
      while (!(await store.copiesWhole())) {
        if (Date.now() > end) throw new Error('the app left its copies unwritten in the background');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
  /**
   * No copies, and none written while the app is in front: the rows after this read the tables,
   * as a view timed against its floor does.
   */
  const noCopy = () =>
    page.evaluate(() => {
      window.__qerem.holdCopies(true);
      return window.__qerem.db.copies.clear();
    });
  /**
   * The copies whole, as a counter quiet for a few seconds leaves them, and none written while the
   * rows after this run: each write deletes what it touches, as it does at the counter.
   */
  const wholeCopies = () =>
    page.evaluate(async () => {
      window.__qerem.holdCopies(true);
      await window.__qerem.writeCopies();
    });
  await launch();
  try {
    return await prepared();
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }

  /** Loads the data set, slows the CPU and gives the session. */
  async function prepared() {
    const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));

    // Fresh profile: first start makes the administrator, then the data set goes in.
    log('loading the data set into the fresh profile');
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.__qerem, null, { timeout: 60_000 });
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ timeout: 120_000 });
    const adminId = await page.evaluate(async (files) => {
      const { db } = window.__qerem;
      // Nothing of the app's own writes while the data goes in and settles.
      window.__qerem.holdCopies(true);
      for (const [name, list] of Object.entries(files)) {
        for (const file of list) {
          const rows = await (await fetch(`/__bench/data/${file}`)).json();
          // Settings rows from the first start are replaced; every other table starts empty.
          if (name === 'settings') await db.settings.bulkPut(rows);
          else await db.table(name).bulkAdd(rows);
        }
      }
      const admin = await db.users.where('username').equals('admin').first();
      // Remembered the way the app remembers a sign-in: a token whose digest the store keeps.
      localStorage.setItem('qerem.session.token', await window.__qerem.openSession(admin.id));
      return admin.id;
    }, manifest.files);
    log(`loaded ${JSON.stringify(manifest.counts)}; signed in as user ${adminId}`);
    // The store tidies its files for a while after a bulk load (in the browser process, where no
    // timing sees it); the first rows measured during that ran up to half as slow again.
    await page.waitForTimeout(LOAD_SETTLE_MS);

    const throttle = (rate) => {
      cpuRate = rate;
      workers.setRate(rate);
      return cdp.send('Emulation.setCPUThrottlingRate', { rate });
    };
    // A fixed piece of pure JavaScript, to show the slow-down is in force (also after reloads).
    const spin = () =>
      page.evaluate(() => {
        const t0 = performance.now();
        let x = 0;
        for (let i = 0; i < 3_000_000; i++) x += Math.sqrt(i) % 7;
        return [performance.now() - t0, x];
      });
    const spinInWorker = () =>
      page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const worker = new Worker('/__bench/spin-worker.js');
            worker.onmessage = (event) => {
              worker.terminate();
              resolve(event.data);
            };
            worker.onerror = (event) => reject(new Error(event.message));
          }),
      );
    const cpuCheck = { free: (await spin())[0] };
    await throttle(args.cpu);
    cpuCheck.slowed = (await spin())[0];
    await page.reload();
    await page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 120_000 });
    cpuCheck.afterReload = (await spin())[0];
    // The same loop inside a worker, which the protocol cannot slow ("Operation is only supported
    // for pages, not workers"): slowed by its thread's control group where this machine has them,
    // otherwise the check shows what a worker is spared.
    await throttle(1);
    cpuCheck.workerFree = await spinInWorker();
    await throttle(args.cpu);
    cpuCheck.workerSlowed = await spinInWorker();
    cpuCheck.workersHeld = workers.enabled;
    log(
      `CPU check: ${cpuCheck.free.toFixed(0)} ms free, ${cpuCheck.slowed.toFixed(0)} ms slowed, ${cpuCheck.afterReload.toFixed(0)} ms after a reload; in a worker ${cpuCheck.workerFree.toFixed(0)} ms free, ${cpuCheck.workerSlowed.toFixed(0)} ms slowed${workers.enabled ? '' : ' (workers not slowed: no CPU control groups here)'}`,
    );

    const ui = (fn, arg) => page.evaluate(fn, arg);
    const goAndSettle = async (path) => {
      await ui(
        async ([p, settle]) => {
          const u = window.__benchUi;
          u.go(p);
          const name = p === '/' ? 'home' : p.slice(1);
          await u.until(() => u.content[name]?.() ?? true, 120_000).catch(() => {});
          // About the time a person takes for the next tap: what the screen still reads after its
          // content shows (Home's best sellers and alerts) is done by then.
          await u.sleep(settle);
        },
        [path, SETTLE_MS],
      );
    };
    const isBuilt = async (path) => {
      await goAndSettle(path);
      return ui((name) => window.__benchUi.built[name](), path === '/' ? 'home' : path.slice(1));
    };
    const injectMeasures = async () => {
      if (await ui(() => Boolean(window.__qeremBench))) return;
      await page.addScriptTag({ url: '/__bench/measures.js' });
      await page.waitForFunction(() => window.__qeremBench);
      await ui(() => window.__qeremBench.prepare());
    };
    const measure = (name, variant, arg) => ui(([n, v, a]) => window.__qeremBench.time(n, v, a), [name, variant, arg]);
    const variants = async () => {
      await injectMeasures();
      return ui(() => window.__qeremBench.variants());
    };
    /**
     * A tap at the middle of the element `find` gives (run in the page), sent through the browser's
     * input pipeline as a finger's would come: hit testing, pointer events, the click.
     */
    const tap = async (find, arg) => {
      const handle = await page.evaluateHandle(find, arg);
      const element = handle.asElement();
      // A finger taps what is on screen: scrolled into view first, as a person would, and to the
      // middle when something fixed (the tab bar) covers it there.
      await element?.scrollIntoViewIfNeeded();
      await element?.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (!top || !el.contains(top)) el.scrollIntoView({ block: 'center' });
      });
      const box = element ? await element.boundingBox() : null;
      await handle.dispose();
      if (!box) throw new Error('nothing to tap');
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mousePressed',
        ...at,
        button: 'left',
        buttons: 1,
        clickCount: 1,
      });
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseReleased',
        ...at,
        button: 'left',
        buttons: 0,
        clickCount: 1,
      });
    };
    /** Keys pressed one by one into the focused field, as a keyboard sends them. */
    const typeKeys = async (text) => {
      for (const key of text) {
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
      }
    };
    /**
     * Times what a person's input leads to: `waitFor` (run in the page) sets
     * `window.__benchUi.pending` to the wait for the outcome, `act` makes the input; gives the time
     * from the input event to the first paint after the outcome.
     */
    const timedInput = async (waitFor, act, arg) => {
      await ui(() => window.__benchUi.armInput());
      await ui(waitFor, arg);
      await act();
      const ms = await ui(async () => {
        const u = window.__benchUi;
        const outcome = await u.pending;
        return u.inputAt() === null ? null : outcome.painted - u.inputAt();
      });
      if (ms === null) throw new Error('the input never reached the page');
      return ms;
    };
    /** Taps the link to `path` (the tab bar's, or the More list's) and times it until the screen's content shows. */
    const openByTap = (path) =>
      timedInput(
        (p) => {
          const u = window.__benchUi;
          u.pending = u.until(u.content[p === '/' ? 'home' : p.slice(1)]);
        },
        () =>
          tap(
            (p) =>
              document.querySelector(`nav[aria-label="التنقل الرئيسي"] a[href="${p}"]`) ??
              document.querySelector(`main a[href="${p}"]`),
            path,
          ),
        path,
      );
    // Screens whose data is exactly one view share that view's references, timed once per run.
    const SAME_AS = { inventoryScreen: 'productStock', alertsScreen: 'alerts', debtsScreen: 'debtors' };
    const timed = new Map();
    /** Plain and floor of a named measure, repeated like the row's own timing. */
    const references = async (measureName) => {
      const name = SAME_AS[measureName] ?? measureName;
      // While working on the app, only its own timings (the references take most of a run).
      if (!args.references) return { plain: null, floor: null };
      if (!timed.has(name)) {
        const has = (await variants())[name] ?? {};
        const floor = has.floor ? await repeat(() => measure(name, 'floor')) : null;
        // The floor again with the CPU not slowed: what is left is mostly the database's own work
        // (which the slow-down never reaches), so floor@1x / ours bounds the database's share.
        // Not for the import, whose floor is a minute of writes either way.
        let floorFree = null;
        if (floor && name !== 'importBackup') {
          await throttle(1);
          floorFree = await repeat(() => measure(name, 'floor'), Math.min(3, args.repeat));
          await throttle(args.cpu);
        }
        timed.set(name, {
          plain: has.plain ? await repeat(() => measure(name, 'plain')) : null,
          floor,
          floorFree,
        });
      }
      return timed.get(name);
    };

    /** The origin's databases as they lie in the profile: megabytes and files. */
    const storeOnDisk = () => {
      let bytes = 0;
      let files = 0;
      const walk = (dir) => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) walk(path);
          else {
            bytes += statSync(path).size;
            files += 1;
          }
        }
      };
      walk(join(profile, 'Default', 'IndexedDB'));
      return { mb: bytes / 1024 / 1024, files };
    };
    /** A relaunch onto a page that runs none of the app, timing a bare open of each database. */
    const bareOpen = async () => {
      await relaunch('/__bench/open.html', { ended: 'asLeft' });
      await page.waitForFunction(() => window.__benchOpen, null, { timeout: 180_000 });
      return ui(() => window.__benchOpen);
    };

    return {
      get page() {
        return page;
      },
      url,
      profile,
      dir,
      manifest,
      products,
      version,
      cpuCheck,
      relaunch,
      noCopy,
      wholeCopies,
      storeOnDisk,
      bareOpen,
      throttle,
      spin,
      ui,
      goAndSettle,
      isBuilt,
      tap,
      typeKeys,
      timedInput,
      openByTap,
      injectMeasures,
      measure,
      variants,
      references,
      /** Closes the browser; gives up after 30 s so the clean-up always runs. */
      close: () => {
        workers.stop();
        return Promise.race([context?.close().catch(() => {}), new Promise((r) => setTimeout(r, 30_000))]);
      },
    };
  }
}
