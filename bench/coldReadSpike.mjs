// Spike: the catalogue read cold, as a start after a relaunch reads it. The benchmark's products and
// batches in raw IndexedDB, read after the browser was closed and opened again, CPU slowed 4x:
// (a) two tables with generated keys, as the store keeps them; (b) the same two with the keys in
// the records; (c) both as one record; (d) both in parts of 128, 512 and 2,048 keys, as the
// catalogue's copy keeps them. The store is not touched.
//
//   node bench/coldReadSpike.mjs [--scale 1] [--repeat 5]

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { args, log } from './run/options.mjs';
import { ensureDataSet } from './run/prepare.mjs';
import { summary } from './run/rows.mjs';

/**
 * The manifest lists the chunk files of each table, and each file holds a JSON array. Joining them
 * in listed order gives the whole table back in memory, which is both the data to write and the
 * count each read is checked against.
 */
const { dir, manifest } = ensureDataSet();
const rows = (name) => manifest.files[name].flatMap((file) => JSON.parse(readFileSync(join(dir, file), 'utf8')));
const products = rows('products');
const batches = rows('batches');

// IndexedDB needs an origin: an empty page on this machine.
const server = createServer((_req, res) => res.end('<!doctype html><title>spike</title>')).listen(0, '127.0.0.1');
// Port 0 lets the system choose a free port, so the address can be read only after the server is
// listening.
await new Promise((resolve) => server.once('listening', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;
/**
 * One profile folder serves all the launches. It is what carries the database from the writing
 * browser to the reading ones.
 */
const profile = mkdtempSync(join(tmpdir(), 'qerem-cold-read-'));

/**
 * Starts a browser on the shared profile and loads the same URL. The origin includes the port, so
 * the server must stay up for the whole run or the database would not be found again. The CPU
 * slowdown belongs to the page's session and has to be set after each launch.
 */
async function open() {
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: args.cpu });
  return { context, page };
}

/**
 * The keys steer the reading code below, which branches on their beginnings and takes the span out
 * of `partsN`. A new `partsN` therefore needs N in SPANS too.
 */
const VARIANTS = {
  generatedKeys: 'two tables, keys generated (as the store keeps them)',
  keysInRecords: 'two tables, keys in the records',
  oneRecord: 'one record holding both',
  parts128: 'parts of 128 keys',
  parts512: 'parts of 512 keys',
  parts2048: 'parts of 2,048 keys',
  packed512: 'parts of 512 keys, each record packed as its values (the field names once a part)',
  mixed: 'products in parts of 2,048 keys, batches in parts of 512',
  mixed256: 'products in parts of 2,048 keys, batches in parts of 256',
};
/**
 * 256 is read only by `mixed256`, for the batches, though both tables are written in every span.
 */
const SPANS = [128, 256, 512, 2048];

try {
  let { context, page } = await open();
  log(`writing ${products.length} products and ${batches.length} batches three ways`);
  // The function runs inside the page and cannot see this module's variables, so the rows and
  // spans travel as arguments.
  await page.evaluate(
    async ({ products, batches, spans }) => {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open('spike', 1);
        request.onupgradeneeded = () => {
          const d = request.result;
          // The records already have an id, so `put` keeps it. The key generator would supply one
          // only for a record without.
          d.createObjectStore('productsGenerated', { keyPath: 'id', autoIncrement: true });
          d.createObjectStore('batchesGenerated', { keyPath: 'id', autoIncrement: true });
          d.createObjectStore('productsKeyed', { keyPath: 'id' });
          d.createObjectStore('batchesKeyed', { keyPath: 'id' });
          // This store has no key path, so each `put` names its key: a string for the single
          // record, an array for a part.
          d.createObjectStore('copies');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise((resolve, reject) => {
        const tx = db.transaction(db.objectStoreNames, 'readwrite');
        for (const p of products) for (const s of ['productsGenerated', 'productsKeyed']) tx.objectStore(s).put(p);
        for (const b of batches) for (const s of ['batchesGenerated', 'batchesKeyed']) tx.objectStore(s).put(b);
        tx.objectStore('copies').put({ products, batches }, 'catalogue');
        for (const span of spans) {
          for (const [table, list] of [
            ['products', products],
            ['batches', batches],
          ]) {
            const parts = new Map();
            for (const row of list) {
              // With a span of 512, id 1000 falls in part 1, which covers ids 512 to 1023. Ids
              // that start at 1 leave part 0 one record short.
              const part = Math.floor(row.id / span);
              if (!parts.has(part)) parts.set(part, []);
              parts.get(part).push(row);
            }
            for (const [part, rows] of parts) tx.objectStore('copies').put({ rows }, [span, table, part]);
            if (span !== 512) continue;
            for (const [part, rows] of parts) {
              // One list of field names per part (records of other fields get their own), then
              // every record's values one after another.
              const shapes = [];
              // Maps the joined field names to their place in `shapes`. Field order counts: the
              // same fields in another order make a second shape.
              const shapeOf = new Map();
              const values = [];
              for (const row of rows) {
                const names = Object.keys(row);
                const id = names.join(',');
                if (!shapeOf.has(id)) {
                  shapeOf.set(id, shapes.length);
                  shapes.push(names);
                }
                // Each record is its shape number followed by its values. The shape tells how many
                // values follow, so no length is stored.
                values.push(shapeOf.get(id));
                for (const name of names) values.push(row[name]);
              }
              tx.objectStore('copies').put({ shapes, values }, ['packed', table, part]);
            }
          }
        }
        // Waits for the transaction to complete, not for the last `put`, because only then is
        // everything committed and the browser may be closed.
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { products, batches, spans: SPANS },
  );

  const times = Object.fromEntries(Object.keys(VARIANTS).map((v) => [v, []]));
  for (let run = 0; run < args.repeat; run++) {
    // Each run goes through all the variants once, so a slow spell of the machine is not borne by
    // one variant alone.
    for (const variant of Object.keys(VARIANTS)) {
      // Closing the browser before each read drops what its processes held in memory. The first
      // pass closes the writing browser.
      await context.close();
      ({ context, page } = await open());
      await page.waitForTimeout(500);
      const [ms, count] = await page.evaluate(async (variant) => {
        const db = await new Promise((resolve) => {
          const request = indexedDB.open('spike', 1);
          request.onsuccess = () => resolve(request.result);
        });
        // Without a key it reads the whole store, with one a single record.
        const read = (store, key) =>
          new Promise((resolve) => {
            const source = db.transaction(store).objectStore(store);
            const request = key === undefined ? source.getAll() : source.get(key);
            request.onsuccess = () => resolve(request.result);
          });
        const parts = (span, table) =>
          new Promise((resolve) => {
            // Array keys compare element by element, so these bounds take in every part number of
            // one span and table and nothing else. The parts come back in key order.
            const range = IDBKeyRange.bound([span, table, -Infinity], [span, table, Infinity]);
            const request = db.transaction('copies').objectStore('copies').getAll(range);
            request.onsuccess = () => resolve(request.result.flatMap((part) => part.rows));
          });
        // The clock starts after the database is open, so opening it is not counted, while joining
        // and unpacking the parts is.
        const t0 = performance.now();
        let count;
        const unpack = ({ shapes, values }) => {
          const rows = [];
          // `i` moves only inside the body. Shapes [['id','name']] with values [0, 1, 'a', 0, 2,
          // 'b'] give {id: 1, name: 'a'} and {id: 2, name: 'b'}.
          for (let i = 0; i < values.length; ) {
            const names = shapes[values[i++]];
            const row = {};
            for (const name of names) row[name] = values[i++];
            rows.push(row);
          }
          return rows;
        };
        const packed = (table) =>
          new Promise((resolve) => {
            const range = IDBKeyRange.bound(['packed', table, -Infinity], ['packed', table, Infinity]);
            const request = db.transaction('copies').objectStore('copies').getAll(range);
            request.onsuccess = () => resolve(request.result.flatMap(unpack));
          });
        if (variant.startsWith('mixed')) {
          const span = variant === 'mixed' ? 512 : 256;
          const [p, b] = await Promise.all([parts(2048, 'products'), parts(span, 'batches')]);
          count = p.length + b.length;
        } else if (variant === 'packed512') {
          const [p, b] = await Promise.all([packed('products'), packed('batches')]);
          count = p.length + b.length;
        } else if (variant.startsWith('parts')) {
          // `parts2048` gives 2048. It must be a number, since the string '2048' is a different
          // key and would match no part.
          const span = Number(variant.slice(5));
          const [p, b] = await Promise.all([parts(span, 'products'), parts(span, 'batches')]);
          count = p.length + b.length;
        } else if (variant === 'oneRecord') {
          const copy = await read('copies', 'catalogue');
          count = copy.products.length + copy.batches.length;
        } else {
          const suffix = variant === 'generatedKeys' ? 'Generated' : 'Keyed';
          const [p, b] = await Promise.all([read(`products${suffix}`), read(`batches${suffix}`)]);
          count = p.length + b.length;
        }
        // Only the time and the count go back to Node, so the rows themselves are not sent across.
        return [performance.now() - t0, count];
      }, variant);
      // A wrong key or range would read few or no records and look very fast, so a wrong count
      // stops the benchmark.
      if (count !== products.length + batches.length) throw new Error(`${variant} read ${count} records`);
      times[variant].push(ms);
    }
  }
  for (const [variant, label] of Object.entries(VARIANTS)) {
    const s = summary(times[variant]);
    log(`${label}: ${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`);
  }
  await context.close();
} finally {
  // Runs after a failure as well, so neither the server nor the profile folder outlives the spike.
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
