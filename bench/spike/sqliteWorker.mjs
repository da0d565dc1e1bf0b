// SQLite compiled to WebAssembly, on the origin-private file system (the "opfs-sahpool" VFS, which
// needs no cross-origin isolation): the same records written, the month's report and a sale.
import sqlite3InitModule from './sqlite/index.mjs';
import { counterSale, monthReport, STORES } from './stores.mjs';

const sqlite3 = await sqlite3InitModule();
/**
 * Clears files left in the pool by an earlier page load.
 */
const pool = await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: true });
/**
 * Set by the first write; report and sell need it to have run.
 */
let db;

// Each record is a row: its key, the fields the indexes name, and the whole record as JSON.
function createTables() {
  db?.close();
  db = new pool.OpfsSAHPoolDb('/spike.sqlite3');
  for (const [name, [key, indexes]] of Object.entries(STORES)) {
    // INTEGER PRIMARY KEY is SQLite's row id, so a row inserted without an id gets one. saleItems
    // becomes id, saleId, productId, doc, the order write binds in.
    const columns = [
      `"${key}" ${key === 'key' ? 'TEXT' : 'INTEGER'} PRIMARY KEY`,
      ...indexes.map((f) => `"${f}"`),
      'doc TEXT',
    ];
    // The file outlives close, so a repeated write has to drop the earlier run's tables.
    db.exec(`DROP TABLE IF EXISTS "${name}"; CREATE TABLE "${name}" (${columns.join(', ')})`);
    for (const f of indexes) db.exec(`CREATE INDEX "${name}_${f}" ON "${name}" ("${f}")`);
  }
}

function write(tables) {
  createTables();
  // One transaction around all tables, as on the page, instead of a commit per row.
  db.exec('BEGIN');
  for (const [name, [key, indexes]] of Object.entries(STORES)) {
    const fields = [key, ...indexes];
    const statement = db.prepare(`INSERT INTO "${name}" VALUES (${[...fields, 'doc'].map(() => '?').join(', ')})`);
    for (const record of tables[name] ?? []) {
      // A field the record lacks is stored as NULL.
      statement.bind([...fields.map((f) => record[f] ?? null), JSON.stringify(record)]).stepReset();
    }
    statement.finalize();
  }
  db.exec('COMMIT');
}

function report(fromIso) {
  const sales = db
    .selectObjects('SELECT id, doc FROM sales WHERE createdAt >= ? ORDER BY createdAt', [fromIso])
    .map((r) => ({ ...JSON.parse(r.doc), id: r.id }));
  const ids = sales.map((s) => s.id);
  const lines = ids.length
    ? db
        .selectObjects('SELECT doc FROM saleItems WHERE saleId BETWEEN ? AND ?', [Math.min(...ids), Math.max(...ids)])
        .map((r) => JSON.parse(r.doc))
    : [];
  return monthReport(sales, lines);
}

function sell(now) {
  // Quantity has no column of its own, so stock is read from, and later lowered in, the JSON.
  const batches = db
    .selectObjects("SELECT doc FROM batches WHERE doc ->> 'quantity' > 0 LIMIT 3")
    .map((r) => JSON.parse(r.doc));
  const { sale, lines, batchIds } = counterSale(batches, now);
  db.exec('BEGIN');
  db.exec({
    sql: 'INSERT INTO sales (customerId, status, createdAt, paymentMethod, doc) VALUES (?, ?, ?, ?, ?)',
    bind: [null, sale.status, now, sale.paymentMethod, JSON.stringify(sale)],
  });
  // Read before the lines go in, as each insert changes last_insert_rowid.
  const saleId = db.selectValue('SELECT last_insert_rowid()');
  for (const line of lines)
    db.exec({
      sql: 'INSERT INTO saleItems (saleId, productId, doc) VALUES (?, ?, ?)',
      bind: [saleId, line.productId, JSON.stringify({ ...line, saleId })],
    });
  for (const id of batchIds)
    db.exec({
      sql: "UPDATE batches SET doc = json_set(doc, '$.quantity', (doc ->> 'quantity') - 1) WHERE id = ?",
      bind: [id],
    });
  db.exec('COMMIT');
}

addEventListener('message', ({ data }) => {
  // The calls below are synchronous, so this measures the work without the message transfer. Write
  // and sell answer with a null result.
  const t0 = performance.now();
  let result = null;
  if (data.do === 'write') write(data.tables);
  else if (data.do === 'report') result = report(data.fromIso);
  else if (data.do === 'sell') sell(data.now);
  postMessage({ ms: performance.now() - t0, result });
});
// Sent after the listener is in place, so the page's first question finds it.
postMessage({ ready: true });
