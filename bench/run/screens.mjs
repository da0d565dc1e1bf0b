// Screens opened from a light screen until their content shows, warm and cold.
import { args, wanted } from './options.mjs';
import { addRow, fmt, SETTLE_MS, summary } from './rows.mjs';

/** @param {import('./session.mjs').BenchSession} b */
export async function screenRows(b) {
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
    if (!(await b.isBuilt(path))) {
      addRow(id, label, { ours: null, note: 'n/a (screen not built)', ...(await b.references(refs)) });
      continue;
    }
    const open = () =>
      b.ui(async (p) => {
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
      await b.page.goto(`${b.url}/`);
      await b.page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
      await b.goAndSettle('/more');
      const cold = await open();
      await b.goAndSettle('/more');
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
      ...(await b.references(refs)),
    });
  }

  // Cold opens: the catalogue Home keeps in memory gone, either dropped (as it is a minute after
  // the last screen that used it closed) or never read (a relaunch straight onto a light screen).
  const openScreen = (path) =>
    b.ui(async (p) => {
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
          await b.page.goto(`${b.url}/`);
          await b.page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
          await b.goAndSettle('/more');
          await b.ui(() => window.__qerem.forgetCatalogueForTests());
        } else {
          await b.relaunch('/more');
          await b.page.waitForFunction(() => document.querySelector('nav[aria-label="التنقل الرئيسي"]'), null, {
            timeout: 180_000,
          });
          await b.ui((ms) => window.__benchUi.sleep(ms), SETTLE_MS);
        }
        const ms = await openScreen(path);
        if (i > 0) times.push(ms);
      }
      addRow(
        id,
        `open ${name}, ${how === 'dropped' ? 'after the kept catalogue was dropped' : 'first screen after a relaunch onto More'}`,
        { ours: summary(times), ...(await b.references(refs)) },
      );
    }
  }
}
