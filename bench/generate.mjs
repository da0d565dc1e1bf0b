// Deterministic data set of a busy pharmacy: the same seed, scale and clock always give the same
// records. Used by the benchmark (a backup file plus chunks for a direct load) and by the
// differential test (in memory, small scale).
//
//   node bench/generate.mjs [--scale 1] [--years 3] [--seed 20260101] [--now 2026-05-01T10:00:00.000Z] [--out bench/data/<set>]

//
// Each kind of data has its module in generate/; this one sets the counts and dates and calls them
// in order, on one random stream.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateBuying, uuidFrom } from './generate/buying.mjs';
import { makeProducts } from './generate/catalogue.mjs';
import { joinBeforeFirstSale, keepBalances, makeCustomers, makePayments } from './generate/customers.mjs';
import { BACKUP_MEMBERS, backupText, dataSetName, writeBackup, writeDataSet } from './generate/files.mjs';
import { DAY_MS, isoDay, makeRandom, mulberry32 } from './generate/random.mjs';
import { makeReturns, makeSales, makeSaleTimes } from './generate/sales.mjs';
import { makeBatches } from './generate/stock.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));

/** Counts at scale 1. */
export const FULL_COUNTS = {
  products: 8000,
  batches: 16000,
  sales: 150_000,
  saleItems: 400_000,
  customers: 2000,
  payments: 5000,
  suppliers: 50,
  purchases: 5000,
  purchaseItems: 40_000,
};

/** Bumped when the generator makes a different set: a set made today by an older one is made again. */
export const GENERATOR_VERSION = 4;

export { ean13 } from './generate/catalogue.mjs';
export { BACKUP_MEMBERS, backupText, dataSetName, mulberry32, writeBackup, writeDataSet };

// --- the generator ----------------------------------------------------------------------

/**
 * Builds every table in memory. `now` (ms) is the end of the history: the last sales are from
 * today. Returns `{ tables, meta }`; record fields follow the store's record types.
 */
export function generate({ scale = 1, seed = 20260101, now = Date.now(), years = 3 } = {}) {
  const random = makeRandom(seed);
  const count = (name, min = 1) => Math.max(min, Math.round(FULL_COUNTS[name] * scale));
  // `years` of history at the same pace: sales, their lines and payments grow with it; the
  // catalogue, the customers, the stock and the buying do not.
  const ofHistory = (name, min) => Math.max(min, Math.round((FULL_COUNTS[name] * scale * years) / 3));
  const productCount = count('products', 10);
  const saleCount = ofHistory('sales', 20);
  const lineTarget = Math.max(saleCount, Math.min(saleCount * 6, ofHistory('saleItems', 20)));
  const customerCount = count('customers', 5);
  const paymentTarget = ofHistory('payments', 3);
  const batchTarget = count('batches', productCount);

  const historyDays = Math.round(years * 365);
  const start = Date.parse(`${isoDay(now - historyDays * DAY_MS)}T00:00:00.000Z`);
  const todayStart = Date.parse(`${isoDay(now)}T00:00:00.000Z`);
  const taxFrom = now - 540 * DAY_MS; // the pharmacy started charging 5 % tax 18 months ago

  const { catalogue, categories, products, stocked } = makeProducts(random, { productCount, start });
  const { customers, customerTimes, creditCustomer, deleted } = makeCustomers(random, { customerCount, start, now });
  const saleTimes = makeSaleTimes(random, { saleCount, historyDays, start, todayStart, now });
  const { sales, saleItems, itemsOfSale } = makeSales(random, {
    saleTimes,
    lineTarget,
    products,
    stocked,
    customers,
    customerTimes,
    creditCustomer,
    taxFrom,
  });
  const retBatches = makeReturns(random, { sales, itemsOfSale, saleTimes, customers, todayStart, now });
  const batches = makeBatches(random, { products, stocked, retBatches, batchTarget, now });
  const payments = makePayments(random, { sales, paymentTarget, now });
  joinBeforeFirstSale(customers, sales);
  keepBalances(customers, sales, payments);
  const buying = generateBuying({
    seed,
    now,
    products,
    batches,
    supplierCount: count('suppliers', 2),
    purchaseCount: count('purchases', 4),
    lineTarget: count('purchaseItems', 8),
  });

  const settings = [
    ['address', 'شارع الجمهورية، المنصورة'],
    ['currency', 'ج.م'],
    ['decimals', '2'],
    ['onboarded', '1'],
    ['pharmacy_id', uuidFrom(random)],
    ['pharmacy_name', 'صيدلية النخبة'],
    ['phone', '0502345678'],
    ['seeded', '0'],
    ['tax_rate', '5'],
  ].map(([key, value]) => ({ key, value }));

  const tables = {
    products,
    batches,
    customers: customers.filter((c) => !deleted.has(c.id)),
    sales,
    saleItems,
    categories,
    settings,
    payments,
    ...buying,
  };
  const meta = {
    generator: GENERATOR_VERSION,
    seed,
    scale,
    years,
    now: new Date(now).toISOString(),
    catalogue: catalogue.source,
    counts: Object.fromEntries(Object.entries(tables).map(([name, rows]) => [name, rows.length])),
    currency: 'ج.م',
    decimals: 2,
  };
  return { tables, meta };
}

function parseArgs(argv) {
  const args = { scale: 1, seed: 20260101, now: Date.now(), years: 3, out: null };
  for (let i = 0; i < argv.length; i++) {
    const [key, inline] = argv[i].split('=');
    const value = inline ?? argv[++i];
    if (key === '--scale') args.scale = Number(value);
    else if (key === '--seed') args.seed = Number(value);
    else if (key === '--now') args.now = Date.parse(value);
    else if (key === '--years') args.years = Number(value);
    else if (key === '--out') args.out = value;
    else throw new Error(`unknown option ${key}`);
  }
  if (!(args.scale > 0) || !(args.years > 0) || !Number.isFinite(args.now) || !Number.isInteger(args.seed)) {
    throw new Error('usage: node bench/generate.mjs [--scale 1] [--years 3] [--seed N] [--now ISO] [--out DIR]');
  }
  return args;
}

// True when the file is started directly, so an import by the tests builds and writes nothing. It
// has to stay last, as `generate` reads constants such as `SUPPLIER_NAMES` that must be set before
// it runs.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = parseArgs(process.argv.slice(2));
  const began = Date.now();
  const set = generate(args);
  const dir = args.out ?? join(HERE, 'data', dataSetName(args));
  writeDataSet(dir, set);
  console.log(`data set in ${dir} (${Date.now() - began} ms):`, set.meta.counts);
}
