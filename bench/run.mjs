// The benchmark: builds the app, serves it on localhost, loads a large pharmacy into a fresh
// Chromium profile at phone size with the CPU slowed down, and times each row against its plain
// way and its floor. Prints a table and writes bench/results/latest.json. See bench/README.md.
//
//   npm run bench -- [--scale 1] [--repeat 5] [--cpu 4] [--only startup,view.] [--skip backup.] [--no-build] [--no-references]

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { dataSetName, GENERATOR_VERSION, generate, writeDataSet } from './generate.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '..');
const APP_OUT = 'dist-bench';
const PAGE_OUT = 'dist-bench-page';

// Budgets on this machine at 4x slow-down (ms, or gzipped KB for the sizes).
const BUDGET = {
  'size.js': 250,
  'startup.home': 2000,
  'startup.relaunch': 2000,
  'startup.firstTap': 2000,
  'screen.inventory.dropped': 500,
  'screen.alerts.dropped': 500,
  'screen.inventory.relaunch': 500,
  'screen.alerts.relaunch': 500,
  'sale.success': 200,
  'sale.home': 500,
  'search.first': 50,
  'search.narrow': 50,
  'screen.home': 500,
  'screen.inventory': 500,
  'screen.alerts': 500,
  'screen.customers': 500,
  'screen.debts': 500,
  'screen.reports': 500,
  'view.periodMonth': 1500,
  'view.closeShift': 500,
  'view.receipt10': 150,
  'view.receive30': 300,
  'view.supplierStatement': 500,
  'view.productHistory': 500,
  'view.postCount': 3000,
  'backup.export': 10_000,
  'backup.import': 20_000,
};
// Views whose plain way reads more than they need (whole sales or sale-line tables, products x
// batches): there the app should be at least 5 times faster than the plain way. Screen rows are
// not listed: their references time the data only, their own time includes drawing.
// The stock views' plain way is the one-pass way over the same three tables they read: not listed.
const PLAIN_READS_MORE = new Set([
  'view.debtors',
  'view.balance',
  'view.customerSales',
  'view.latestSales',
  'view.dashboard',
  'view.periodMonth',
]);

// --- options --------------------------------------------------------------------------

function parseArgs(argv) {
  const args = {
    scale: 1,
    seed: 20260101,
    repeat: 5,
    cpu: 4,
    only: [],
    skip: [],
    build: true,
    references: true,
    port: 4460,
  };
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=');
    const value = () => inline ?? argv[++i];
    if (key === '--scale') args.scale = Number(value());
    else if (key === '--seed') args.seed = Number(value());
    else if (key === '--repeat') args.repeat = Number(value());
    else if (key === '--cpu') args.cpu = Number(value());
    else if (key === '--only') args.only = value().split(',').filter(Boolean);
    else if (key === '--skip') args.skip = value().split(',').filter(Boolean);
    else if (key === '--port') args.port = Number(value());
    else if (key === '--no-build') args.build = false;
    else if (key === '--no-references') args.references = false;
    else throw new Error(`unknown option ${key} (see bench/README.md)`);
  }
  if (!(args.scale > 0) || !(args.repeat >= 1) || !(args.cpu >= 1)) throw new Error('bad --scale, --repeat or --cpu');
  return args;
}

const args = parseArgs(process.argv.slice(2));
const wanted = (id) =>
  (args.only.length === 0 || args.only.some((p) => id.startsWith(p))) && !args.skip.some((p) => id.startsWith(p));
/** Whether any row of a group ("backup" for "backup.export", "backup.import") is wanted. */
const wantedGroup = (group) =>
  (args.only.length === 0 || args.only.some((p) => p.startsWith(group) || group.startsWith(p))) &&
  !args.skip.some((p) => group.startsWith(p));

const began = Date.now();
const log = (...parts) => console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(4)}s]`, ...parts);

// --- preparing ------------------------------------------------------------------------

function ensureDataSet() {
  const dir = join(HERE, 'data', dataSetName(args));
  const manifestPath = join(dir, 'manifest.json');
  const today = new Date().toISOString().slice(0, 10);
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    // The history ends today; a set made on an earlier day would show an empty Home.
    if (manifest.now.slice(0, 10) === today && manifest.generator === GENERATOR_VERSION) return { dir, manifest };
  }
  log(`generating the data set (scale ${args.scale}) in ${dir}`);
  writeDataSet(dir, generate({ scale: args.scale, seed: args.seed, now: Date.now() }));
  return { dir, manifest: JSON.parse(readFileSync(manifestPath, 'utf8')) };
}

function run(command, commandArgs, env = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} exited with ${code}`))));
  });
}

const VITE_BIN = join(ROOT, 'node_modules/vite/bin/vite.js');

async function buildApp() {
  log('building the app into', APP_OUT);
  // The test build exposes the store as window.__qerem; no service address, so nothing goes out.
  await run(process.execPath, [VITE_BIN, 'build', '--outDir', APP_OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_E2E_HOOKS: '1',
    VITE_SERVICE_URL: '',
  });
  log('building the in-page measures into', PAGE_OUT);
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    // Library builds leave these to the host; the page has no `process`.
    define: { 'import.meta.env.VITE_SERVICE_URL': '""', 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: PAGE_OUT,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: join(HERE, 'page/entry.mjs'), formats: ['iife'], name: 'qeremBench', fileName: () => 'bench.js' },
    },
  });
}

/** JavaScript and CSS that index.html loads before anything else, gzipped (zlib default level). */
function initialSizes() {
  const html = readFileSync(join(ROOT, APP_OUT, 'index.html'), 'utf8');
  const refs = { js: new Set(), css: new Set() };
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) refs.js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*>/g)) {
    const tag = m[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!href) continue;
    if (/rel="modulepreload"/.test(tag)) refs.js.add(href);
    else if (/rel="stylesheet"/.test(tag)) refs.css.add(href);
  }
  const measure = (files) => {
    let raw = 0;
    let gz = 0;
    for (const href of files) {
      const bytes = readFileSync(join(ROOT, APP_OUT, href.replace(/^\//, '')));
      raw += bytes.length;
      gz += gzipSync(bytes).length;
    }
    return { files: [...files], raw, gzip: gz };
  };
  return { js: measure(refs.js), css: measure(refs.css) };
}

async function startPreview() {
  const child = spawn(
    process.execPath,
    [VITE_BIN, 'preview', '--port', String(args.port), '--strictPort', '--host', '127.0.0.1', '--outDir', APP_OUT],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${args.port}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`vite preview stopped (is port ${args.port} taken?)`);
    try {
      if ((await fetch(url)).ok) return { child, url };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('vite preview did not answer');
}

// --- in the page ----------------------------------------------------------------------

/** Installed in every document before the app runs: paint-accurate waits and the start-up probe. */
function pageHelpers(config) {
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  /** Resolves with the time of the first paint after `check()` holds, watching every DOM change. */
  const until = (check, timeout = 120_000) =>
    new Promise((resolve, reject) => {
      let settled = false;
      let observer;
      let poll;
      let timer;
      const finish = (ok) => {
        if (settled) return;
        settled = true;
        observer.disconnect();
        clearInterval(poll);
        clearTimeout(timer);
        if (!ok) return reject(new Error(`timed out waiting for ${check.name || 'a condition'}`));
        const met = performance.now();
        afterPaint().then((painted) => resolve({ met, painted }));
      };
      const test = () => {
        try {
          if (check()) finish(true);
        } catch {
          // the page is between states
        }
      };
      observer = new MutationObserver(test);
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      poll = setInterval(test, 50);
      timer = setTimeout(() => finish(false), timeout);
      test();
    });
  const main = () => document.querySelector('main');
  const mainText = () => main()?.textContent ?? '';
  const subtitle = () => document.querySelector('main header p')?.textContent?.trim() ?? '';
  const leafWithText = (root, text) => {
    for (const el of root.querySelectorAll('*'))
      if (el.childElementCount === 0 && el.textContent.trim() === text) return el;
    return null;
  };
  /** The figure shown beside a stat card's label. */
  const cardValue = (label) => {
    const root = main();
    const leaf = root && leafWithText(root, label);
    if (!leaf?.parentElement) return null;
    return leaf.parentElement.textContent.replace(label, '').trim();
  };
  const hasFigure = (label) => {
    const v = cardValue(label);
    return v !== null && v !== '' && v !== config.zeroMoney;
  };
  const homeFigures = () => hasFigure('مبيعات اليوم');
  const buttonWithText = (text) =>
    [...(main()?.querySelectorAll('button') ?? [])].find((b) => b.textContent.includes(text));
  const anyButtonWithText = (text) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent.includes(text));
  const toast = (text) => [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent.includes(text));

  // What each screen shows once its data has arrived. Empty states are not enough: some show
  // before the first result (the generated set always has alerts and debtors).
  const content = {
    home: homeFigures,
    inventory: () => subtitle() === `${config.productCount} صنف` && mainText().includes(config.firstProductName),
    alerts: () =>
      ['نفد من المخزون', 'مخزون منخفض', 'قارب على انتهاء الصلاحية', 'منتهي الصلاحية'].some((t) =>
        mainText().includes(t),
      ),
    customers: () => subtitle() === `${config.customerCount} عميل` && mainText().includes(config.firstCustomerName),
    debts: () => Boolean(buttonWithText('سداد')),
    reports: () => /INV-\d{4}-\d{5,}/.test(mainText()) && hasFigure('مبيعات الأسبوع') && hasFigure('قيمة التكلفة'),
    pos: () => Boolean(document.querySelector('ul[aria-label="الأصناف"]')),
    settings: () => Boolean(buttonWithText('تصدير نسخة احتياطية')),
    more: () => true,
  };
  // What only the finished screen has (the placeholders show just a header).
  const built = {
    home: () => Boolean(cardValue('مبيعات اليوم') !== null),
    inventory: () => Boolean(document.querySelector('input[placeholder="بحث بالاسم أو الباركود…"]')),
    alerts: () => subtitle() === 'متابعة النواقص والصلاحيات',
    customers: () => Boolean(document.querySelector('input[placeholder="بحث بالاسم أو الهاتف…"]')),
    debts: () => mainText().includes('إجمالي الديون المستحقة'),
    reports: () => mainText().includes('أحدث الفواتير'),
    pos: () => Boolean(document.querySelector('input[placeholder="اسم الدواء أو الباركود…"]')),
    settings: () => Boolean(buttonWithText('تصدير نسخة احتياطية')),
    more: () => true,
  };

  let step = 0;
  /** In-app navigation, the way the router's own back and forward arrive. */
  const go = (path) => {
    const idx = (window.history.state?.idx ?? 0) + 1;
    window.history.pushState({ usr: null, key: `bench${++step}`, idx }, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  };
  const setInput = (input, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  window.__benchUi = {
    afterPaint,
    until,
    go,
    setInput,
    sleep,
    main,
    mainText,
    cardValue,
    homeFigures,
    buttonWithText,
    anyButtonWithText,
    toast,
    content,
    built,
  };

  // Home complete: the figures, the alert card, the best sellers and the product count are in.
  const homeComplete = () =>
    homeFigures() &&
    mainText().includes('تنبيه بحاجة لمراجعة') &&
    /إجمالي الأصناف المسجّلة: [1-9]/.test(mainText()) &&
    Boolean(document.querySelector('main li'));
  window.__benchUi.homeComplete = homeComplete;

  // After a relaunch (`?benchProbe=quiet` or `=tap`): times from the document's start.
  const probe = new URLSearchParams(location.search).get('benchProbe');
  if (probe) {
    const result = { figures: null, complete: null, quiet: null, tapAt: null, answered: null, longTaskMs: 0 };
    window.__benchStartup = result;
    const taskEnds = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        taskEnds.push(entry.startTime + entry.duration);
        result.longTaskMs += entry.duration;
      }
    }).observe({ type: 'longtask', buffered: true });
    const fail = (key) => () => {
      result[key] = -1;
    };
    until(homeFigures, 60_000).then(async (t) => {
      result.figures = t.painted;
      if (probe !== 'tap') return;
      // A person taps "بيع" the moment the first figure shows.
      const tab = [...document.querySelectorAll('nav[aria-label="التنقل الرئيسي"] a')].find((a) =>
        a.getAttribute('href')?.startsWith('/pos'),
      );
      result.tapAt = performance.now();
      tab.click();
      until(content.pos, 60_000).then((answer) => {
        result.answered = answer.painted;
      }, fail('answered'));
    }, fail('figures'));
    if (probe === 'quiet')
      until(homeComplete, 60_000).then(async (t) => {
        result.complete = t.painted;
        // Quiet: a whole second without a long task after Home is complete.
        for (;;) {
          const last = Math.max(t.painted, ...taskEnds);
          if (performance.now() - last >= 1000) {
            result.quiet = last;
            return;
          }
          await sleep(100);
        }
      }, fail('complete'));
  }

  if (sessionStorage.getItem('__benchStartup') === '1') {
    sessionStorage.removeItem('__benchStartup');
    const result = { frame: null, figures: null };
    window.__benchStartup = result;
    until(() => document.querySelector('nav[aria-label="التنقل الرئيسي"]')).then(
      (t) => {
        result.frame = t.painted;
      },
      () => {
        result.frame = -1;
      },
    );
    until(homeFigures, 60_000).then(
      (t) => {
        result.figures = t.painted;
      },
      () => {
        result.figures = -1;
      },
    );
  }
}

// --- statistics and rows --------------------------------------------------------------

function summary(values) {
  if (!values || values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: values.map((v) => Math.round(v * 10) / 10) };
}

const rows = [];
function addRow(id, label, data) {
  const row = { id, label, ...data };
  const ours = row.ours?.median;
  const floor = row.floor?.median;
  const plainMs = row.plain?.median;
  row.oursOverFloor = ours != null && floor ? ours / floor : null;
  row.plainOverOurs = ours && plainMs != null ? plainMs / ours : null;
  row.dbShare = ours && row.floorFree?.median != null ? Math.min(1, row.floorFree.median / ours) : null;
  row.budget = BUDGET[id] ?? null;
  rows.push(row);
  log(`${id}: ${describe(row)}`);
}
const describe = (row) =>
  row.note && !row.ours
    ? row.note
    : `ours ${fmt(row.ours?.median)} plain ${fmt(row.plain?.median)} floor ${fmt(row.floor?.median)}`;

// A first run this long has nothing left to warm up; it counts as a measurement.
const NO_WARM_UP_MS = 5000;
// Pause after a screen shows its content, before the next step.
const SETTLE_MS = 1500;

/** Runs `fn` once to warm up, then `times` more, and summarises the numbers (ms) it returns. */
async function repeat(fn, times = args.repeat) {
  const first = await fn();
  const values = first > NO_WARM_UP_MS ? [first] : [];
  while (values.length < times) values.push(await fn());
  return summary(values);
}

// Pause after loading the data set, before anything is timed.
const LOAD_SETTLE_MS = 30_000;

// --- the run --------------------------------------------------------------------------

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no system Chromium found (set CHROMIUM_PATH)');
  const { dir, manifest } = ensureDataSet();
  const tables = (name) => manifest.files[name].flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
  const products = tables('products');
  const customers = tables('customers');
  const zeroMoney = `${(0).toFixed(manifest.decimals)} ${manifest.currency}`;

  if (args.build || !existsSync(join(ROOT, APP_OUT, 'index.html')) || !existsSync(join(ROOT, PAGE_OUT, 'bench.js'))) {
    await buildApp();
  }
  const sizes = initialSizes();
  addRow('size.js', 'initial JavaScript, gzipped (KB)', { ours: summary([sizes.js.gzip / 1024]), unit: 'KB' });
  addRow('size.css', 'initial CSS, gzipped (KB)', { ours: summary([sizes.css.gzip / 1024]), unit: 'KB' });

  const preview = await startPreview();
  const profile = mkdtempSync(join(tmpdir(), 'qerem-bench-profile-'));
  let context;
  const cleanup = () => {
    preview.child.kill();
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 500 });
    } catch (error) {
      log(`could not remove the profile ${profile}: ${error.message}`);
    }
  };
  process.on('SIGINT', () => {
    cleanup();
    process.exit(130);
  });
  try {
    const origin = new URL(preview.url);
    const helperConfig = {
      zeroMoney,
      productCount: products.length,
      customerCount: customers.length,
      firstProductName: products[0].nameAr,
      firstCustomerName: customers[0].name,
    };
    let page;
    let cdp;
    let cpuRate = 1;
    /** Opens the browser on the profile (fresh the first time; afterwards the store as left on disk). */
    const launch = async () => {
      // A profile on disk: an in-memory (incognito) profile would hide the cost of IndexedDB.
      context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        viewport: { width: 390, height: 844 },
        locale: 'ar',
        timezoneId: 'UTC',
        // Like the phone shell, which loads the app from its own files; also keeps every request visible to the routes below.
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
        ],
      });
      await context.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.host !== origin.host) return route.abort(); // bench traffic stays on this machine
        if (url.pathname.startsWith('/__bench/data/')) {
          return route.fulfill({ path: join(dir, decodeURIComponent(url.pathname.slice('/__bench/data/'.length))) });
        }
        // Same origin, so the app's content security policy lets it run.
        if (url.pathname === '/__bench/measures.js') return route.fulfill({ path: join(ROOT, PAGE_OUT, 'bench.js') });
        return route.continue();
      });
      await context.addInitScript(pageHelpers, helperConfig);
      page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (error) => log('page error:', error.message));
      page.on('crash', () => log('the page crashed'));
      cdp = await context.newCDPSession(page);
      if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    };
    /**
     * Closes the browser and opens it again on the same profile, slowed down before the app loads,
     * at `path`: a new renderer, the store opened from disk, nothing kept in memory.
     */
    const relaunch = async (path) => {
      await context.close();
      await launch();
      await page.goto(`${preview.url}${path}`, { waitUntil: 'commit' });
    };
    await launch();
    const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));

    // Fresh profile: first start makes the administrator, then the data set goes in.
    log('loading the data set into the fresh profile');
    await page.goto(`${preview.url}/`);
    await page.waitForFunction(() => window.__qerem, null, { timeout: 60_000 });
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor({ timeout: 120_000 });
    const adminId = await page.evaluate(async (files) => {
      const { db } = window.__qerem;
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
    const cpuCheck = { free: (await spin())[0] };
    await throttle(args.cpu);
    cpuCheck.slowed = (await spin())[0];
    await page.reload();
    await page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 120_000 });
    cpuCheck.afterReload = (await spin())[0];
    log(
      `CPU check: ${cpuCheck.free.toFixed(0)} ms free, ${cpuCheck.slowed.toFixed(0)} ms slowed, ${cpuCheck.afterReload.toFixed(0)} ms after a reload`,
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

    // Start-up: the signed-in app opened afresh until Home shows its figures.
    if (wantedGroup('startup')) {
      const starts = [];
      for (let i = 0; i <= args.repeat; i++) {
        await ui(() => sessionStorage.setItem('__benchStartup', '1'));
        await page.reload({ waitUntil: 'commit' });
        await page.waitForFunction(
          () => window.__benchStartup && window.__benchStartup.frame !== null && window.__benchStartup.figures !== null,
          null,
          {
            timeout: 180_000,
          },
        );
        if (i > 0) starts.push(await ui(() => window.__benchStartup));
      }
      cpuCheck.afterStartups = (await spin())[0];
      addRow('startup.frame', 'start-up: first screen (tab bar) painted', {
        ours: summary(starts.map((s) => s.frame).filter((v) => v >= 0)),
      });
      const figures = starts.map((s) => s.figures).filter((v) => v >= 0);
      addRow('startup.home', 'start-up: Home shows its figures', {
        ours: figures.length ? summary(figures) : null,
        note: figures.length ? undefined : 'n/a (Home figures never showed)',
        ...(wanted('startup.home') ? await references('homeScreen') : {}),
      });
    }

    // Start-up from a relaunch: a new browser on the same profile, the store opened from disk.
    if (wantedGroup('startup.relaunch') || wantedGroup('startup.firstTap')) {
      const runs = { quiet: [], tap: [] };
      for (const kind of ['quiet', 'tap']) {
        if (!wanted(kind === 'quiet' ? 'startup.relaunch' : 'startup.firstTap')) continue;
        for (let i = 0; i <= args.repeat; i++) {
          await relaunch(`/?benchProbe=${kind}`);
          const key = kind === 'quiet' ? 'quiet' : 'answered';
          await page.waitForFunction((k) => window.__benchStartup && window.__benchStartup[k] !== null, key, {
            timeout: 180_000,
          });
          if (i > 0) runs[kind].push(await ui(() => window.__benchStartup));
        }
      }
      cpuCheck.afterRelaunch = (await spin())[0];
      if (runs.quiet.length) {
        const ok = runs.quiet.filter((r) => r.quiet >= 0);
        const median = (f) => fmt(summary(ok.map(f))?.median);
        addRow(
          'startup.relaunch',
          `relaunch: Home complete and main thread quiet (figures ${median((r) => r.figures)}, complete ${median((r) => r.complete)}, long tasks ${median((r) => r.longTaskMs)} ms)`,
          { ours: summary(ok.map((r) => r.quiet)) },
        );
      }
      if (runs.tap.length) {
        const ok = runs.tap.filter((r) => r.answered >= 0);
        addRow(
          'startup.firstTap',
          `relaunch: "بيع" tapped at the first figure, until the sale screen shows (the tap itself took ${fmt(summary(ok.map((r) => r.answered - r.tapAt))?.median)})`,
          { ours: summary(ok.map((r) => r.answered)) },
        );
      }
      await page.goto(`${preview.url}/`);
      await page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
    }

    // The store's views themselves, called in the page.
    const views = [
      ['view.productStock', 'loadProductStock', 'productStock'],
      ['view.alerts', 'loadAlerts', 'alerts'],
      ['view.valuation', 'inventoryValuation', 'valuation'],
      ['view.debtors', 'loadDebtors', 'debtors'],
      ['view.balance', 'customerBalance (busiest customer)', 'balance'],
      ['view.customerSales', 'loadCustomerSales (busiest customer)', 'customerSales'],
      ['view.latestSales', 'loadLatestSales(15)', 'latestSales'],
      ['view.dashboard', 'loadDashboardStats (Home)', 'dashboard'],
      ['view.periodMonth', "buildPeriodReport('month')", 'periodMonth'],
      ['view.receive30', 'receivePurchase: a 30-line supplier invoice', 'receive30'],
      ['view.supplierStatement', 'loadSupplierStatement (busiest supplier)', 'supplierStatement'],
      ['view.productHistory', 'loadProductHistory (most bought product)', 'productHistory'],
      ['view.postCount', 'postCount: a count of every product, a tenth found different', 'postCount'],
      // Last: it leaves a till shift open over the month's sales for the rows after it.
      ['view.closeShift', 'closeShift (a month of sales in the shift)', 'closeShift'],
    ];
    for (const [id, label, name] of views) {
      if (!wanted(id)) continue;
      await goAndSettle('/more');
      const has = (await variants())[name];
      const ours = has.ours ? await repeat(() => measure(name, 'ours')) : null;
      addRow(id, label, {
        ours,
        note: ours ? undefined : 'n/a (module not built)',
        ...(await references(name)),
      });
    }

    if (wanted('view.receipt10')) {
      await goAndSettle('/more');
      const has = (await variants()).receipt10;
      const ours = has?.ours ? await repeat(() => measure('receipt10', 'ours')) : null;
      const bytes = ours ? await ui(() => window.__qeremBench.receiptBytes()) : 0;
      addRow('view.receipt10', `a 10-line receipt drawn for 58 mm and encoded as ESC/POS (${bytes} bytes)`, {
        ours,
        note: ours ? undefined : 'n/a (module not built)',
      });
    }

    // Screens opened from a light screen until their content shows.
    const screens = [
      ['screen.home', 'open Home', '/', 'homeScreen'],
      ['screen.inventory', 'open inventory', '/inventory', 'inventoryScreen'],
      ['screen.alerts', 'open alerts', '/alerts', 'alertsScreen'],
      ['screen.customers', 'open customers', '/customers', 'customersScreen'],
      ['screen.debts', 'open debts', '/debts', 'debtsScreen'],
      ['screen.reports', 'open reports', '/reports', 'reportsScreen'],
    ];
    for (const [id, label, path, refs] of screens) {
      if (!wanted(id)) continue;
      if (!(await isBuilt(path))) {
        addRow(id, label, { ours: null, note: 'n/a (screen not built)', ...(await references(refs)) });
        continue;
      }
      const open = () =>
        ui(async (p) => {
          const u = window.__benchUi;
          const name = p === '/' ? 'home' : p.slice(1);
          const t0 = performance.now();
          u.go(p);
          const t = await u.until(u.content[name]);
          return t.painted - t0;
        }, path);
      // The first open after start-up reads the store; opening it again may be served by the
      // live-query cache of what was read before, so both are kept.
      const first = [];
      const again = [];
      for (let i = 0; i <= args.repeat; i++) {
        await page.goto(`${preview.url}/`);
        await page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
        await goAndSettle('/more');
        const cold = await open();
        await goAndSettle('/more');
        const warm = await open();
        if (i > 0) {
          first.push(cold);
          again.push(warm);
        }
      }
      const warm = summary(again);
      addRow(id, `${label} (first open after start-up; again: ${fmt(warm.median)})`, {
        ours: summary(first),
        again: warm,
        ...(await references(refs)),
      });
    }

    // Cold opens: the catalogue Home keeps in memory gone, either dropped (as it is a minute after
    // the last screen that used it closed) or never read (a relaunch straight onto a light screen).
    const openScreen = (path) =>
      ui(async (p) => {
        const u = window.__benchUi;
        const t0 = performance.now();
        u.go(p);
        const t = await u.until(u.content[p.slice(1)]);
        return t.painted - t0;
      }, path);
    for (const [name, path, refs] of [
      ['inventory', '/inventory', 'inventoryScreen'],
      ['alerts', '/alerts', 'alertsScreen'],
    ]) {
      for (const how of ['dropped', 'relaunch']) {
        const id = `screen.${name}.${how}`;
        if (!wanted(id)) continue;
        const times = [];
        for (let i = 0; i <= args.repeat; i++) {
          if (how === 'dropped') {
            await page.goto(`${preview.url}/`);
            await page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
            await goAndSettle('/more');
            await ui(() => window.__qerem.forgetCatalogueForTests());
          } else {
            await relaunch('/more');
            await page.waitForFunction(() => document.querySelector('nav[aria-label="التنقل الرئيسي"]'), null, {
              timeout: 180_000,
            });
            await ui((ms) => window.__benchUi.sleep(ms), SETTLE_MS);
          }
          const ms = await openScreen(path);
          if (i > 0) times.push(ms);
        }
        addRow(
          id,
          `open ${name}, ${how === 'dropped' ? 'after the kept catalogue was dropped' : 'first screen after a relaunch onto More'}`,
          { ours: summary(times), ...(await references(refs)) },
        );
      }
    }

    // A keystroke in the sale screen's search, until the list has changed.
    if (wantedGroup('search')) {
      const query = pickQuery(products);
      const posBuilt = await isBuilt('/pos');
      for (const [id, label, from, to] of [
        ['search.first', `sale search: first letter ("" to "${query[0]}")`, '', query[0]],
        [
          'search.narrow',
          `sale search: fourth letter ("${query.slice(0, 3)}" to "${query}")`,
          query.slice(0, 3),
          query,
        ],
      ]) {
        if (!wanted(id)) continue;
        if (args.references) await injectMeasures();
        const plainRef = args.references ? await repeat(() => measure('searchKeystroke', 'plain', to)) : null;
        if (!posBuilt) {
          addRow(id, label, { ours: null, note: 'n/a (screen not built)', plain: plainRef });
          continue;
        }
        await goAndSettle('/pos');
        const ours = await repeat(() =>
          ui(
            async ([before, after]) => {
              const u = window.__benchUi;
              const input = document.querySelector('input[placeholder="اسم الدواء أو الباركود…"]');
              // The list draws only the rows in view: its height (all rows) tells a change the view may not show.
              const list = () => {
                const ul = document.querySelector('ul[aria-label="الأصناف"]');
                return ul ? `${ul.style.height}|${ul.textContent}` : u.mainText();
              };
              if (input.value !== before) {
                const was = list();
                u.setInput(input, before);
                await u.until(() => list() !== was, 60_000).catch(() => {});
              }
              await u.sleep(300);
              const snapshot = list();
              const t0 = performance.now();
              u.setInput(input, after);
              const t = await u.until(() => list() !== snapshot);
              return t.painted - t0;
            },
            [from, to],
          ),
        );
        addRow(id, label, { ours, plain: plainRef, floor: null, note: 'no store read: the list is already in memory' });
      }
      await ui(() => {
        const input = document.querySelector('input[placeholder="اسم الدواء أو الباركود…"]');
        if (input) window.__benchUi.setInput(input, '');
      });
    }

    // A sale of a three-line cart: to the success view, and to Home's new takings.
    if (wantedGroup('sale')) {
      const saleRefs = await references('sale');
      const homeRefs = await references('saleThenHome');
      if (!(await isBuilt('/pos'))) {
        addRow('sale.success', 'sale: "تأكيد البيع" to the success view', {
          ours: null,
          note: 'n/a (screen not built)',
          ...saleRefs,
        });
        addRow('sale.home', 'sale: "تأكيد البيع" to Home\'s new "مبيعات اليوم"', {
          ours: null,
          note: 'n/a (screen not built)',
          ...homeRefs,
        });
      } else {
        const success = [];
        const home = [];
        for (let i = 0; i <= args.repeat; i++) {
          await goAndSettle('/');
          const before = await ui(() => window.__benchUi.cardValue('مبيعات اليوم'));
          await goAndSettle('/pos');
          const times = await ui(async (old) => {
            const u = window.__benchUi;
            for (let k = 0; k < 3; k++) {
              const add = document.querySelector('ul[aria-label="الأصناف"] button[aria-label^="إضافة "]');
              if (!add) throw new Error('no product to add');
              add.click();
              await u
                .until(
                  () => add.isConnected === false || add.getAttribute('aria-label')?.startsWith('إضافة ') === false,
                  10_000,
                )
                .catch(() => {});
            }
            u.buttonWithText('عرض الفاتورة').click();
            await u.until(() => Boolean(u.anyButtonWithText('تأكيد البيع')));
            await u.sleep(300);
            const confirm = u.anyButtonWithText('تأكيد البيع');
            const t0 = performance.now();
            confirm.click();
            const shown = await u.until(() => document.body.textContent.includes('تم إصدار الفاتورة'));
            document.querySelector('nav[aria-label="التنقل الرئيسي"] a[href="/"]').click();
            const updated = await u.until(() => {
              const v = u.cardValue('مبيعات اليوم');
              return v !== null && v !== old && u.homeFigures();
            });
            return { success: shown.painted - t0, home: updated.painted - t0 };
          }, before);
          if (i > 0) {
            success.push(times.success);
            home.push(times.home);
          }
        }
        addRow('sale.success', 'sale: "تأكيد البيع" to the success view', { ours: summary(success), ...saleRefs });
        addRow('sale.home', 'sale: "تأكيد البيع" to Home\'s new "مبيعات اليوم"', { ours: summary(home), ...homeRefs });
      }
    }

    // The whole backup, out and back in through the settings screen.
    if (wantedGroup('backup')) {
      const backupPath = join(dir, manifest.backupFile);
      const settingsBuilt = await isBuilt('/settings');
      await injectMeasures();
      if (wanted('backup.export')) {
        let ours = null;
        if (settingsBuilt) {
          ours = await repeat(async () => {
            await goAndSettle('/settings');
            await ui(() => window.__benchUi.sleep(3000)); // earlier toasts gone
            const download = page.waitForEvent('download', { timeout: 300_000 });
            const ms = await ui(async () => {
              const u = window.__benchUi;
              const t0 = performance.now();
              u.buttonWithText('تصدير نسخة احتياطية').click();
              const t = await u.until(() => u.toast('تم تصدير نسخة احتياطية'), 300_000);
              return t.painted - t0;
            });
            await (await download).delete();
            return ms;
          });
        }
        const fileOnly = args.references ? await repeat(() => measure('exportBackup', 'ours')) : null;
        addRow('backup.export', `export the whole backup (the file alone, no screen: ${fmt(fileOnly?.median)})`, {
          ours,
          note: ours ? undefined : 'n/a (screen not built)',
          ...(await references('exportBackup')),
        });
        // The peak heap of making the file (and, for ours, walking it as the phone writes it).
        const peak = async (variant) => summary([await ui((v) => window.__qeremBench.heapPeak(v), variant)]);
        addRow('backup.heap', 'export: peak JS heap above the start (MB); plain = one JSON.stringify of it all', {
          ours: await peak('ours'),
          plain: args.references ? await peak('plain') : null,
          unit: 'MB',
        });
      }
      if (wanted('backup.copy')) {
        const ours = await repeat(() => measure('cloudCopy', 'ours'), Math.min(args.repeat, 3));
        const figures = await ui(() => window.__qeremBench.copyFigures());
        addRow(
          'backup.copy',
          `the automatic copy: the store built, compressed and sealed (${fmt(figures.bytes / 1024 / 1024)} MB to send, peak heap ${fmt(figures.peakMb)} MB)`,
          { ours },
        );
        const restored = await repeat(() => measure('cloudRestore', 'ours'), Math.min(args.repeat, 3));
        addRow(
          'backup.copyOpen',
          'restoring it: every part opened, decompressed and checked as the import does (no writing)',
          {
            ours: restored,
          },
        );
      }
      if (wanted('backup.import')) {
        let ours = null;
        if (settingsBuilt) {
          ours = await repeat(async () => {
            await goAndSettle('/settings');
            await ui(() => window.__benchUi.sleep(3000));
            const done = ui(async () => {
              const u = window.__benchUi;
              await u.until(() => u.toast('تم استيراد النسخة الاحتياطية') || u.toast('ملف غير صالح'), 600_000);
              return { at: Date.now(), ok: u.toast('تم استيراد النسخة الاحتياطية') };
            });
            const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
            await ui(() => window.__benchUi.buttonWithText('استيراد نسخة احتياطية').click());
            const fileChooser = await chooser;
            const t0 = Date.now();
            await fileChooser.setFiles(backupPath);
            const end = await done;
            if (!end.ok) throw new Error('the app refused the generated backup file');
            return end.at - t0;
          });
        }
        await injectMeasures();
        await ui((files) => window.__qeremBench.loadBackup(files), manifest.files);
        addRow('backup.import', 'import the whole backup', {
          ours,
          note: ours ? undefined : 'n/a (screen not built)',
          ...(await references('importBackup')),
        });
        await ui(() => window.__qeremBench.dropBackup());
      }
    }

    await throttle(1);
    const result = {
      when: new Date().toISOString(),
      options: { scale: args.scale, seed: args.seed, repeat: args.repeat, cpuSlowdown: args.cpu },
      machine: { cpus: cpus().length, cpu: cpus()[0]?.model, chromium: version, executablePath, cpuCheckMs: cpuCheck },
      dataSet: manifest.counts,
      sizes,
      rows,
    };
    mkdirSync(join(HERE, 'results'), { recursive: true });
    writeFileSync(join(HERE, 'results', 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
    console.log(table(result));
    console.log(`\nresults: ${join(HERE, 'results', 'latest.json')}`);
  } catch (error) {
    // Said before the browser goes, so a failure is never hidden behind the clean-up.
    log('the run failed:', error);
    process.exitCode = 1;
  } finally {
    await Promise.race([context?.close().catch(() => {}), new Promise((r) => setTimeout(r, 30_000))]);
    cleanup();
  }
}

/** A four-letter query whose third and fourth letters both change what the sale screen lists. */
function pickQuery(products) {
  const names = products.filter((p) => p.active).map((p) => p.nameEn.toLowerCase());
  const matches = (q) => names.filter((n) => n.includes(q)).length;
  for (const q of ['amox', 'para', 'vita', 'cefo', 'omep', 'pant', 'dicl']) {
    const four = matches(q);
    if (four > 0 && four < 200 && matches(q.slice(0, 3)) !== four) return q;
  }
  return names.find((n) => /^[a-z]{4}/.test(n))?.slice(0, 4) ?? 'abcd';
}

// --- the table ------------------------------------------------------------------------

function fmt(ms) {
  if (ms == null) return '—';
  if (ms >= 100) return String(Math.round(ms));
  return ms.toFixed(1);
}

function table(result) {
  const header = ['row', 'ours (min–max)', 'plain', 'floor', 'floor@1x', 'db ≤', 'ours/floor', 'plain/ours', 'budget'];
  const lines = result.rows.map((r) => {
    const ours = r.ours ? `${fmt(r.ours.median)} (${fmt(r.ours.min)}–${fmt(r.ours.max)})` : (r.note ?? '—');
    const ratio = (x) => (x == null ? '—' : `${x.toFixed(x >= 10 ? 0 : 1)}x`);
    const flags = [];
    if (r.budget != null && r.ours) flags.push(r.ours.median <= r.budget ? 'ok' : 'OVER');
    if (r.id.startsWith('view.') && r.oursOverFloor != null && r.oursOverFloor > 3) flags.push('>3x floor');
    if (PLAIN_READS_MORE.has(r.id) && r.plainOverOurs != null && r.plainOverOurs < 5) flags.push('<5x plain');
    return [
      `${r.id}  ${r.label}`,
      ours,
      fmt(r.plain?.median),
      fmt(r.floor?.median),
      fmt(r.floorFree?.median),
      r.dbShare == null ? '—' : `${Math.round(r.dbShare * 100)} %`,
      ratio(r.oursOverFloor),
      ratio(r.plainOverOurs),
      `${r.budget ?? ''}${flags.length ? ` ${flags.join(', ')}` : ''}`.trim(),
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const pad = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const o = result.options;
  return [
    `\nQerem Pharmacy benchmark — ${result.when}, Chromium ${result.machine.chromium}, CPU slowed ${o.cpuSlowdown}x, 390x844, ${o.repeat} runs per row (median), data set ${JSON.stringify(result.dataSet)}`,
    'times in ms; sizes in KB gzipped; heap in MB; plain = the plain whole-table way (one pass for the stock views); floor = the raw IndexedDB reads (or writes) the row cannot do without',
    'view rows time one store call; screen, search, sale and backup rows time the app on screen, and their plain and floor time the data only',
    'floor@1x = the floor with the CPU not slowed (the slow-down reaches the page thread only, never IndexedDB); db ≤ = floor@1x / ours, an upper bound of the database share of the row',
    `CPU check (fixed loop): ${fmt(result.machine.cpuCheckMs.free)} ms free, ${fmt(result.machine.cpuCheckMs.slowed)} ms slowed, ${fmt(result.machine.cpuCheckMs.afterStartups ?? result.machine.cpuCheckMs.afterReload)} ms after the start-up reloads`,
    pad(header),
    pad(widths.map((w) => '-'.repeat(w))),
    ...lines.map(pad),
  ].join('\n');
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
