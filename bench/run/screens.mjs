// Screens opened from a light screen (More) by a tap on their link until their content shows: after
// start-up and again, and cold, with nothing of theirs read yet.
import { args, wanted } from './options.mjs';
import { addRow, fmt, SETTLE_MS, summary } from './rows.mjs';

export const SCREENS = [
  ['home', 'Home', '/', 'homeScreen'],
  ['inventory', 'inventory', '/inventory', 'inventoryScreen'],
  ['alerts', 'alerts', '/alerts', 'alertsScreen'],
  ['customers', 'customers', '/customers', 'customersScreen'],
  ['debts', 'debts', '/debts', 'debtsScreen'],
  ['reports', 'reports', '/reports', 'reportsScreen'],
];

// What a screen keeps in memory across visits, and how to drop it as a minute without it does.
const KEPT = {
  inventory: () => window.__qerem.forgetCatalogueForTests(),
  alerts: () => window.__qerem.forgetCatalogueForTests(),
  debts: () => window.__qerem.forgetDebtorsForTests(),
};

/** @param {import('./session.mjs').BenchSession} b */
export async function screenRows(b) {
  const freshHome = async () => {
    await b.page.goto(`${b.url}/`);
    await b.page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
    await b.noCopy();
  };
  for (const [name, label, path, refs] of SCREENS) {
    const id = `screen.${name}`;
    if (!wanted(id)) continue;
    if (!(await b.isBuilt(path))) {
      addRow(id, `open ${label}`, { ours: null, note: 'n/a (screen not built)', ...(await b.references(refs)) });
      continue;
    }
    // The first open after start-up reads the store; opening it again may be served by the
    // live-query cache of what was read before, so both are kept.
    const first = [];
    const again = [];
    for (let i = 0; i <= args.repeat; i++) {
      await freshHome();
      await b.goAndSettle('/more');
      const cold = await b.openByTap(path);
      await b.goAndSettle('/more');
      const warm = await b.openByTap(path);
      if (i > 0) {
        first.push(cold);
        again.push(warm);
      }
    }
    const warm = summary(again);
    addRow(id, `open ${label} (first open after start-up; again: ${fmt(warm.median)})`, {
      ours: summary(first),
      again: warm,
      ...(await b.references(refs)),
    });
  }

  // Cold opens: what the screen keeps in memory gone, either dropped (as it is a minute after the
  // last screen that used it closed) or never read (a relaunch straight onto More, with the app
  // ended in front or after it went to the background).
  const HOW = {
    dropped: 'after what it keeps in memory was dropped',
    relaunch: 'first screen after a relaunch onto More',
    background: 'first screen after a relaunch onto More, the app ended in the background',
  };
  for (const [name, label, path, refs] of SCREENS) {
    for (const how of Object.keys(HOW)) {
      const id = `screen.${name}.${how}`;
      if (!wanted(id) || (how === 'dropped' && !KEPT[name])) continue;
      const times = [];
      for (let i = 0; i <= args.repeat; i++) {
        if (how === 'dropped') {
          await freshHome();
          await b.goAndSettle('/more');
          // No copy: what it keeps is read from the tables again.
          await b.noCopy();
          await b.ui(KEPT[name]);
        } else await relaunchOntoMore(b, { ended: how === 'background' ? 'background' : 'front' });
        const ms = await b.openByTap(path);
        if (i > 0) times.push(ms);
      }
      addRow(id, `open ${label}, ${HOW[how]}`, { ours: summary(times), ...(await b.references(refs)) });
    }
  }
  // The rows after these read the catalogue's tables.
  await b.noCopy();
}

/** A relaunch straight onto More, left alone as long as a person takes before the next tap. */
export async function relaunchOntoMore(b, { ended = 'front' } = {}) {
  await b.relaunch('/more', { ended });
  await b.page.waitForFunction(() => document.querySelector('nav[aria-label="التنقل الرئيسي"]'), null, {
    timeout: 180_000,
  });
  await b.ui((ms) => window.__benchUi.sleep(ms), SETTLE_MS);
}
