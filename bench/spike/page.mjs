// The import spike in the page: the data set written into IndexedDB (a) as the store keeps it
// today, a record per sale line, and (b) as fewer, larger records (a sale with its lines, a purchase
// with its lines), then (c) into SQLite in a worker; the month's report and a sale on each.
import { counterSale, monthReport, STORES } from './stores.mjs';

/**
 * Handlers are attached in the same turn in which the request is issued, before its event can be
 * delivered, so a request made in the argument is not missed.
 */
const request = (r) =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
/**
 * Waits for the whole transaction, not for its last request: a write counts once the complete
 * event fires. An abort can come without a failed request, for instance at commit, so it rejects
 * too. Call it while the transaction is still open, since the event is not repeated.
 */
const committed = (tx) =>
  new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = tx.onabort = () => reject(tx.error);
  });

/**
 * Deleting first means version 1 is always an upgrade, so onupgradeneeded runs and builds the
 * stores from the given map of name to key and indexes.
 */
async function freshDb(name, stores) {
  await request(indexedDB.deleteDatabase(name));
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    for (const [store, [key, indexes]] of Object.entries(stores)) {
      // Stores keyed by 'id' can number new records themselves, which sellIn relies on; settings
      // rows bring their own 'key'. Adding a record with a higher numeric id moves the generator
      // past it, so later sales do not collide with imported ones.
      const os = open.result.createObjectStore(store, { keyPath: key, autoIncrement: key === 'id' });
      for (const f of indexes) os.createIndex(f, f);
    }
  };
  return request(open);
}

// (b): the lines inside their sale and their purchase; no store of lines.
const LARGER = Object.fromEntries(
  Object.entries(STORES).filter(([name]) => name !== 'saleItems' && name !== 'purchaseItems'),
);

function larger(tables) {
  const linesOf = (lines, key) => {
    // Groups lines by parent id: saleIds 7, 7, 9 give 7 with two lines and 9 with one. A parent
    // without lines gets an empty array below, so reportB can flatten without a check.
    const by = new Map();
    for (const line of lines) by.set(line[key], [...(by.get(line[key]) ?? []), line]);
    return by;
  };
  const saleLines = linesOf(tables.saleItems, 'saleId');
  const purchaseLines = linesOf(tables.purchaseItems ?? [], 'purchaseId');
  // Builds copies of the sales and purchases, so the original tables stay as they are for the
  // SQLite run.
  return {
    ...tables,
    sales: tables.sales.map((s) => ({ ...s, lines: saleLines.get(s.id) ?? [] })),
    purchases: (tables.purchases ?? []).map((p) => ({ ...p, lines: purchaseLines.get(p.id) ?? [] })),
    saleItems: undefined,
    purchaseItems: undefined,
  };
}

/** Every table in one strict transaction, as the import writes them. */
async function writeAll(db, tables) {
  // The names come from the database, so the same function fills both layouts; a store with no
  // data is left empty. A duplicate key makes add fail and aborts the whole write.
  const names = [...db.objectStoreNames];
  const tx = db.transaction(names, 'readwrite', { durability: 'strict' });
  for (const name of names) {
    const os = tx.objectStore(name);
    for (const record of tables[name] ?? []) os.add(record);
  }
  await committed(tx);
}

/**
 * ISO times in one format sort as text in time order, so a lower bound on createdAt finds the
 * period's sales. Their lines come from one range read over the sale ids, not a read per sale,
 * which relies on ids rising with time: sales 40 to 90 read every line with a saleId in 40..90.
 * With no sales the bounds would be Infinity and -Infinity, hence the length check.
 */
async function reportA(db, fromIso) {
  const tx = db.transaction(['sales', 'saleItems'], 'readonly');
  const sales = await request(tx.objectStore('sales').index('createdAt').getAll(IDBKeyRange.lowerBound(fromIso)));
  const ids = sales.map((s) => s.id);
  const lines = ids.length
    ? await request(
        tx
          .objectStore('saleItems')
          .index('saleId')
          .getAll(IDBKeyRange.bound(Math.min(...ids), Math.max(...ids))),
      )
    : [];
  return monthReport(sales, lines);
}

/**
 * One read is enough here because the lines arrive inside their sales.
 */
async function reportB(db, fromIso) {
  const sales = await request(
    db.transaction('sales').objectStore('sales').index('createdAt').getAll(IDBKeyRange.lowerBound(fromIso)),
  );
  return monthReport(
    sales,
    sales.flatMap((s) => s.lines),
  );
}

/**
 * Reading stock, adding the sale and lowering the quantities share one transaction, so they
 * succeed or fail together.
 */
async function sellIn(db, withLines) {
  const stores = withLines ? ['sales', 'batches'] : ['sales', 'saleItems', 'batches'];
  const tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
  const batches = [];
  // Walks batches in key order and stops once three have stock. Quantities 0, 4, 1, 9, 5 keep the
  // 4, 1 and 9; the count is checked on the step after the third.
  await new Promise((resolve) => {
    const cursor = tx.objectStore('batches').openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c || batches.length === 3) return resolve();
      if (c.value.quantity > 0) batches.push(c.value);
      c.continue();
    };
  });
  const { sale, lines } = counterSale(batches, new Date().toISOString());
  // The generated key is needed before separate lines can be written. The adds and puts that
  // follow are issued as soon as it arrives, which keeps the transaction alive.
  const saleId = await request(tx.objectStore('sales').add(withLines ? { ...sale, lines } : sale));
  if (!withLines) for (const line of lines) tx.objectStore('saleItems').add({ ...line, saleId });
  for (const batch of batches) tx.objectStore('batches').put({ ...batch, quantity: batch.quantity - 1 });
  await committed(tx);
}

/**
 * Sorts a copy numerically; with an even count it takes the upper middle, so 5, 1, 9, 3 gives 5.
 */
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
/**
 * Runs follow one another, and their effects stay: timing sellIn five times leaves five more
 * sales.
 */
async function timed(fn, times) {
  const runs = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await fn();
    runs.push(performance.now() - t0);
  }
  return { median: median(runs), runs: runs.map((ms) => Math.round(ms)) };
}

/**
 * There is one onmessage slot and messages carry no id, so wait for ready before the first ask,
 * and for each answer before the next.
 */
function worker() {
  const w = new Worker('./sqliteWorker.mjs', { type: 'module' });
  const ready = new Promise((resolve, reject) => {
    w.onmessage = ({ data }) => data.ready && resolve();
    w.onerror = (event) => reject(new Error(event.message || 'the SQLite worker failed to start'));
  });
  const ask = (message) =>
    new Promise((resolve) => {
      w.onmessage = ({ data }) => resolve(data);
      w.postMessage(message);
    });
  return { ready, ask };
}

/** Runs the spike over the data set's chunks; gives every figure in ms. */
async function run({ files, repeat, fromIso }) {
  const tables = {};
  for (const [name, list] of Object.entries(files)) {
    tables[name] = [];
    // Files are fetched and parsed before any clock starts, so loading is not part of the write
    // figures.
    for (const file of list) for (const row of await (await fetch(`./data/${file}`)).json()) tables[name].push(row);
  }
  const out = {};
  // A database still open would hold its deletion back: each run closes the last one first.
  let dbA = await freshDb('spike-a', STORES);
  out.writeA = await timed(async () => {
    dbA.close();
    dbA = await freshDb('spike-a', STORES);
    await writeAll(dbA, tables);
  }, repeat);
  const bigger = larger(tables);
  let dbB = await freshDb('spike-b', LARGER);
  out.writeB = await timed(async () => {
    dbB.close();
    dbB = await freshDb('spike-b', LARGER);
    await writeAll(dbB, bigger);
  }, repeat);
  out.reportA = await timed(() => reportA(dbA, fromIso), repeat);
  out.reportB = await timed(() => reportB(dbB, fromIso), repeat);
  out.saleA = await timed(() => sellIn(dbA, false), repeat);
  out.saleB = await timed(() => sellIn(dbB, true), repeat);
  out.sameReport =
    JSON.stringify((await reportA(dbA, fromIso)).best) === JSON.stringify((await reportB(dbB, fromIso)).best);

  const sqlite = worker();
  await sqlite.ready;
  const inWorker = [];
  // The outer time includes copying the tables to the worker; answer.ms covers the worker's own
  // work alone.
  out.writeC = await timed(async () => {
    const answer = await sqlite.ask({ do: 'write', tables });
    inWorker.push(answer.ms);
  }, repeat);
  out.writeCInWorker = { median: median(inWorker) };
  const reportRuns = [];
  let reportC = null;
  for (let i = 0; i < repeat; i++) {
    const answer = await sqlite.ask({ do: 'report', fromIso });
    reportRuns.push(answer.ms);
    reportC = answer.result;
  }
  out.reportC = { median: median(reportRuns) };
  const saleRuns = [];
  for (let i = 0; i < repeat; i++) saleRuns.push((await sqlite.ask({ do: 'sell', now: new Date().toISOString() })).ms);
  out.saleC = { median: median(saleRuns) };
  // Both stores have taken the same sales by now: their reports must agree.
  reportC = (await sqlite.ask({ do: 'report', fromIso })).result;
  // Both sides build the report with monthReport, so the keys come in the same order and the texts
  // can be compared.
  out.sameReportC = JSON.stringify(reportC) === JSON.stringify(await reportA(dbA, fromIso));
  const estimate = await navigator.storage.estimate();
  // Bytes to megabytes, for the whole origin: both IndexedDB databases and the SQLite file count.
  out.usageMb = estimate.usage / 1024 / 1024;
  return out;
}

window.__spike = { run };
