// Spike for two devices sharing one store (docs/sync.md): CouchDB's replication protocol as PouchDB
// runs it, between two PouchDB databases in this process (no network, the memory adapter), on a data
// set of the benchmark. Times the first copy of a full store to a new device, then a day's sales.
//
//   node bench/syncSpike.mjs [data folder, default the newest under bench/data]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import memory from 'pouchdb-adapter-memory';
import PouchDB from 'pouchdb-core';
import replication from 'pouchdb-replication';

PouchDB.plugin(memory).plugin(replication);

const DATA = join(import.meta.dirname, 'data');
const folder =
  process.argv[2] ??
  readdirSync(DATA)
    .map((name) => join(DATA, name))
    .filter((path) => statSync(path).isDirectory())
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0];
const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8'));
const table = (name) =>
  (manifest.files[name] ?? []).flatMap((file) => JSON.parse(readFileSync(join(folder, file), 'utf8')));

// Records as documents: one per record, a sale with its lines in one, ids that name their table.
const linesBySale = new Map();
for (const line of table('saleItems')) {
  const lines = linesBySale.get(line.saleId) ?? [];
  lines.push(line);
  linesBySale.set(line.saleId, lines);
}
const docs = [];
for (const name of Object.keys(manifest.files)) {
  if (name === 'saleItems') continue;
  for (const record of table(name)) {
    const id = record.id ?? record.key;
    const doc = { _id: `${name}:${id}`, ...record };
    if (name === 'sales') doc.lines = linesBySale.get(record.id) ?? [];
    docs.push(doc);
  }
}
const sales = docs.filter((d) => d._id.startsWith('sales:'));
const perDay = Math.max(1, Math.round(sales.length / (3 * 365)));

const time = async (label, work) => {
  const t0 = performance.now();
  const result = await work();
  const ms = performance.now() - t0;
  console.log(`${label}: ${(ms / 1000).toFixed(2)} s`);
  return result;
};

const device = new PouchDB('device-a', { adapter: 'memory' });
const second = new PouchDB('device-b', { adapter: 'memory' });
console.log(`${folder}: ${docs.length} documents (${sales.length} sales with their lines), ${perDay} sales a day`);
await time('writing the store on the first device', async () => {
  for (let at = 0; at < docs.length; at += 2000) await device.bulkDocs(docs.slice(at, at + 2000));
});
const first = await time('first copy to a new device (replication)', () =>
  device.replicate.to(second, { batch_size: 500 }),
);
console.log(`  ${first.docs_written} documents written`);
const day = sales.slice(0, perDay).map((s, i) => ({ ...s, _id: `sales:new-${i}`, _rev: undefined }));
await device.bulkDocs(day);
const next = await time("a day's sales to the other device", () => device.replicate.to(second, { batch_size: 500 }));
console.log(`  ${next.docs_written} documents written`);
