// Spike: what a faster import floor would need. The benchmark's data set written (a) into
// IndexedDB as the store keeps it today, (b) into IndexedDB as fewer, larger records (a sale with its
// lines), (c) into SQLite compiled to WebAssembly on the origin-private file system, in a worker;
// the month's report and a three-line sale on each. The store is not changed by it. The CPU is not
// slowed: the protocol cannot slow the worker (c) runs in, so every variant runs at full speed.
//
//   node bench/importSpike.mjs [--scale 0.25] [--years 3] [--repeat 3]

import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { args, log } from './run/options.mjs';
import { ensureDataSet, ROOT } from './run/prepare.mjs';

const SERVE = join(ROOT, 'dist-bench-spike');
const { dir, manifest } = ensureDataSet();

rmSync(SERVE, { recursive: true, force: true });
mkdirSync(SERVE, { recursive: true });
cpSync(join(ROOT, 'bench', 'spike'), SERVE, { recursive: true });
// The package as published: its module, and the WebAssembly it finds beside its own files.
cpSync(join(ROOT, 'node_modules', '@sqlite.org', 'sqlite-wasm'), join(SERVE, 'sqlite'), {
  recursive: true,
  filter: (path) => !path.includes('/bin'),
});
symlinkSync(dir, join(SERVE, 'data'), 'dir');

const { spawn } = await import('node:child_process');
const port = args.port + 1;
const server = spawn(
  process.execPath,
  [
    join(ROOT, 'node_modules/vite/bin/vite.js'),
    'preview',
    '--port',
    String(port),
    '--strictPort',
    '--host',
    '127.0.0.1',
    '--outDir',
    SERVE,
  ],
  { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
);
const url = `http://127.0.0.1:${port}`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`${url}/index.html`)).ok) break;
  } catch {
    // not up yet
  }
  await new Promise((r) => setTimeout(r, 200));
}

const profile = mkdtempSync(join(tmpdir(), 'qerem-spike-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => log('page error:', error.message));
  log('opening the spike page');
  await page.goto(`${url}/index.html`);
  await page.waitForFunction(() => window.__spike);
  log(`writing ${JSON.stringify(manifest.counts)} three ways, ${args.repeat} runs each`);
  const monthStart = `${new Date().toISOString().slice(0, 7)}-01T00:00:00.000Z`;
  const out = await page.evaluate((options) => window.__spike.run(options), {
    files: manifest.files,
    repeat: args.repeat,
    fromIso: monthStart,
  });
  const fmt = (r) => (r?.median == null ? '—' : String(Math.round(r.median)));
  console.log(
    `\nimport spike, scale ${args.scale}, ${args.years} years, CPU not slowed, ${args.repeat} runs (median ms)`,
  );
  console.log('| | write the set | month report | a sale |');
  console.log('|---|---|---|---|');
  console.log(`| (a) IndexedDB, records as today | ${fmt(out.writeA)} | ${fmt(out.reportA)} | ${fmt(out.saleA)} |`);
  console.log(
    `| (b) IndexedDB, a sale with its lines | ${fmt(out.writeB)} | ${fmt(out.reportB)} | ${fmt(out.saleB)} |`,
  );
  console.log(
    `| (c) SQLite (wasm, OPFS), in a worker | ${fmt(out.writeC)} (${fmt(out.writeCInWorker)} in the worker) | ${fmt(out.reportC)} | ${fmt(out.saleC)} |`,
  );
  console.log(
    `same report as (a): b ${out.sameReport}, c ${out.sameReportC}; storage used ${out.usageMb.toFixed(0)} MB`,
  );
} finally {
  await context.close();
  server.kill();
  rmSync(profile, { recursive: true, force: true });
}
