// The store's views called in the page, and the receipt drawn and encoded.
import { wanted } from './options.mjs';
import { addRow, repeat } from './rows.mjs';

/** @param {import('./session.mjs').BenchSession} b */
export async function viewRows(b) {
  // The store's views themselves, called in the page.
  const views = [
    ['view.productStock', 'loadProductStock', 'productStock'],
    ['view.copyRead', "loadProductStock from the catalogue's copy", 'copyRead'],
    ['view.copyWrite', "writeCatalogueCopy: the catalogue's copy written, as when the app is away", 'copyWrite'],
    ['view.alerts', 'loadAlerts', 'alerts'],
    ['view.valuation', 'inventoryValuation', 'valuation'],
    ['view.debtors', 'loadDebtors', 'debtors'],
    ['view.balance', 'customerBalance (busiest customer)', 'balance'],
    ['view.customerSales', 'loadCustomerSales (busiest customer)', 'customerSales'],
    ['view.latestSales', 'loadLatestSales(15)', 'latestSales'],
    ['view.dashboard', 'loadDashboardStats (Home)', 'dashboard'],
    ['view.dashboardKept', "loadDashboardStats (Home) with the sales' parts whole", 'dashboardKept'],
    [
      'view.takings30',
      "loadTakingsSince, 30 days (Home's figures on a month's last day) with the sales' parts whole",
      'takings30',
    ],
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
    // Every row starts from the same settled screen, so reads still running from the screen before
    // do not fall into its timing.
    await b.goAndSettle('/more');
    // variants() also injects the measures script when the page lacks it, as after a relaunch, so
    // measure() below can count on it.
    const has = (await b.variants())[name];
    const ours = has.ours ? await repeat(() => b.measure(name, 'ours')) : null;
    // The references are timed after the app's own runs and added even when `ours` is null. They
    // are kept by name for the session: productStock, alerts and debtors timed here serve the
    // inventory, alerts and debts screens' rows without being run again.
    addRow(id, label, {
      ours,
      note: ours ? undefined : 'n/a (module not built)',
      ...(await b.references(name)),
    });
  }

  if (wanted('view.receipt10')) {
    await b.goAndSettle('/more');
    // Kept out of the table above because its label needs the encoded size, which is known only
    // after a run.
    const has = (await b.variants()).receipt10;
    const ours = has?.ours ? await repeat(() => b.measure('receipt10', 'ours')) : null;
    // Asked for once the timed runs are over, so it adds nothing to them; without the module the
    // label says 0 bytes and the note explains why.
    const bytes = ours ? await b.ui(() => window.__qeremBench.receiptBytes()) : 0;
    // No references are spread in here, so this row has only the app's own timing to show.
    addRow('view.receipt10', `a 10-line receipt drawn for 58 mm and encoded as ESC/POS (${bytes} bytes)`, {
      ours,
      note: ours ? undefined : 'n/a (module not built)',
    });
  }
}
