// The benchmark's options, budgets and log.

// Budgets on this machine at 4x slow-down (ms, or gzipped KB for the sizes).
export const BUDGET = {
  'size.js': 250,
  'startup.home': 2000,
  'startup.relaunch': 2000,
  'startup.firstTap': 2000,
  'screen.inventory.dropped': 500,
  'screen.alerts.dropped': 500,
  'screen.inventory.relaunch': 500,
  'screen.alerts.relaunch': 500,
  'screen.home.relaunch': 500,
  'screen.customers.relaunch': 500,
  'screen.debts.relaunch': 500,
  'screen.debts.dropped': 500,
  'screen.reports.relaunch': 500,
  'background.relaunch': 2000,
  'background.firstTap': 2000,
  'screen.home.background': 500,
  'screen.inventory.background': 500,
  'screen.alerts.background': 500,
  'screen.customers.background': 500,
  'screen.debts.background': 500,
  'screen.reports.background': 500,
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
  'screen.receive30': 500,
  'screen.receive30.inventory': 500,
  'view.supplierStatement': 500,
  'view.productHistory': 500,
  'view.postCount': 3000,
  'backup.export': 10_000,
  'backup.memory': 300,
  'backup.import': 20_000,
  'restored.relaunch': 2000,
  'restored.firstTap': 2000,
  'restored.home': 500,
  'restored.inventory': 500,
  'restored.alerts': 500,
  'restored.customers': 500,
  'restored.debts': 500,
  'restored.reports': 500,
};
// Views whose plain way reads more than they need (whole sales or sale-line tables, products x
// batches): there the app should be at least 5 times faster than the plain way. Screen rows are
// not listed: their references time the data only, their own time includes drawing.
// The stock views' plain way is the one-pass way over the same three tables they read: not listed.
export const PLAIN_READS_MORE = new Set([
  'view.debtors',
  'view.balance',
  'view.customerSales',
  'view.latestSales',
  'view.dashboard',
  'view.periodMonth',
]);

function parseArgs(argv) {
  const args = {
    scale: 1,
    years: 3,
    seed: 20260101,
    repeat: 5,
    cpu: 4,
    only: [],
    skip: [],
    build: true,
    references: true,
    port: 4460,
    profile: [],
    workers: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=');
    const value = () => inline ?? argv[++i];
    if (key === '--scale') args.scale = Number(value());
    else if (key === '--seed') args.seed = Number(value());
    else if (key === '--years') args.years = Number(value());
    else if (key === '--repeat') args.repeat = Number(value());
    else if (key === '--cpu') args.cpu = Number(value());
    else if (key === '--only') args.only = value().split(',').filter(Boolean);
    else if (key === '--skip') args.skip = value().split(',').filter(Boolean);
    else if (key === '--port') args.port = Number(value());
    else if (key === '--profile') args.profile = value().split(',').filter(Boolean);
    else if (key === '--no-build') args.build = false;
    else if (key === '--no-references') args.references = false;
    else if (key === '--no-worker-slowdown') args.workers = false;
    else throw new Error(`unknown option ${key} (see bench/README.md)`);
  }
  if (!(args.scale > 0) || !(args.years > 0) || !(args.repeat >= 1) || !(args.cpu >= 1))
    throw new Error('bad --scale, --years, --repeat or --cpu');
  return args;
}

export const args = parseArgs(process.argv.slice(2));
export const wanted = (id) =>
  (args.only.length === 0 || args.only.some((p) => id.startsWith(p))) && !args.skip.some((p) => id.startsWith(p));
/** Whether any row of a group ("backup" for "backup.export", "backup.import") is wanted. */
export const wantedGroup = (group) =>
  (args.only.length === 0 || args.only.some((p) => p.startsWith(group) || group.startsWith(p))) &&
  !args.skip.some((p) => group.startsWith(p));

const began = Date.now();
export const log = (...parts) =>
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(4)}s]`, ...parts);
