// Before the run: the data set, the two builds, the initial sizes and the local server.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { dataSetName, GENERATOR_VERSION, generate, writeDataSet } from '../generate.mjs';
import { args, log } from './options.mjs';

export const HERE = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = resolve(HERE, '..');
export const APP_OUT = 'dist-bench';
export const PAGE_OUT = 'dist-bench-page';

export function ensureDataSet() {
  const dir = join(HERE, 'data', dataSetName(args));
  const manifestPath = join(dir, 'manifest.json');
  const today = new Date().toISOString().slice(0, 10);
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    // The history ends today; a set made on an earlier day would show an empty Home.
    if (manifest.now.slice(0, 10) === today && manifest.generator === GENERATOR_VERSION) return { dir, manifest };
  }
  log(`generating the data set (scale ${args.scale}, ${args.years} years of history) in ${dir}`);
  writeDataSet(dir, generate({ scale: args.scale, seed: args.seed, now: Date.now(), years: args.years }));
  return { dir, manifest: JSON.parse(readFileSync(manifestPath, 'utf8')) };
}

function run(command, commandArgs, env = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} exited with ${code}`))));
  });
}

const VITE_BIN = join(ROOT, 'node_modules/vite/bin/vite.js');

export async function buildApp() {
  log('building the app into', APP_OUT);
  // The test build exposes the store as window.__qerem; no service address, so nothing goes out.
  await run(process.execPath, [VITE_BIN, 'build', '--outDir', APP_OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    VITE_E2E_HOOKS: '1',
    VITE_SERVICE_URL: '',
  });
  log('building the in-page measures into', PAGE_OUT);
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    // Library builds leave these to the host; the page has no `process`.
    // The page's own address for `import.meta.url`, which a classic script lacks: the app's
    // workers are then found where the app keeps them (their files are copied beside the app's).
    define: {
      'import.meta.env.VITE_SERVICE_URL': '""',
      'process.env.NODE_ENV': '"production"',
      'import.meta.url': 'self.location.href',
    },
    build: {
      outDir: PAGE_OUT,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: join(HERE, 'page/entry.mjs'), formats: ['iife'], name: 'qeremBench', fileName: () => 'bench.js' },
    },
  });
}

/** JavaScript and CSS that index.html loads before anything else, gzipped (zlib default level). */
export function initialSizes() {
  const html = readFileSync(join(ROOT, APP_OUT, 'index.html'), 'utf8');
  const refs = { js: new Set(), css: new Set() };
  for (const m of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) refs.js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*>/g)) {
    const tag = m[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!href) continue;
    if (/rel="modulepreload"/.test(tag)) refs.js.add(href);
    else if (/rel="stylesheet"/.test(tag)) refs.css.add(href);
  }
  const measure = (files) => {
    let raw = 0;
    let gz = 0;
    for (const href of files) {
      const bytes = readFileSync(join(ROOT, APP_OUT, href.replace(/^\//, '')));
      raw += bytes.length;
      gz += gzipSync(bytes).length;
    }
    return { files: [...files], raw, gzip: gz };
  };
  return { js: measure(refs.js), css: measure(refs.css) };
}

/**
 * Puts what the page fetches beside the build, so the preview server hands it out like the app's own
 * files: the in-page measures and the data set's chunks under `/__bench/`. No request goes through
 * the browser driver, which would slow every load of a relaunch.
 */
export function placeBenchFiles(dataDir) {
  const place = join(ROOT, APP_OUT, '__bench');
  rmSync(place, { recursive: true, force: true });
  mkdirSync(place, { recursive: true });
  copyFileSync(join(ROOT, PAGE_OUT, 'bench.js'), join(place, 'measures.js'));
  // The measures' own builds of the app's workers, named by their content like the app's files.
  for (const file of readdirSync(join(ROOT, PAGE_OUT, 'assets'))) {
    copyFileSync(join(ROOT, PAGE_OUT, 'assets', file), join(ROOT, APP_OUT, 'assets', file));
  }
  symlinkSync(dataDir, join(place, 'data'), 'dir');
  // The fixed loop of the CPU check, run in a worker to show workers are slowed like the page.
  writeFileSync(
    join(place, 'spin-worker.js'),
    // A moment's wait first: the bench finds a new worker's thread within a few milliseconds.
    'setTimeout(() => { const t0 = performance.now(); let x = 0; for (let i = 0; i < 3_000_000; i++) x += Math.sqrt(i) % 7; postMessage(performance.now() - t0 + x * 0); }, 50);\n',
  );
  // A page of the app's origin that runs none of the app: it opens each of the origin's databases
  // bare, as the app's first read would, and tells how long that took.
  writeFileSync(join(place, 'open.html'), '<!doctype html><script src="/__bench/open.js"></script>\n');
  writeFileSync(
    join(place, 'open.js'),
    `(async () => {
  const listed = performance.now();
  const names = (await indexedDB.databases()).map((d) => d.name);
  const t0 = performance.now();
  for (const name of names) {
    await new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => { request.result.close(); resolve(); };
      request.onerror = () => reject(request.error);
    });
  }
  window.__benchOpen = { ms: performance.now() - t0, listMs: t0 - listed, names };
})();
`,
  );
}

export async function startPreview() {
  const child = spawn(
    process.execPath,
    [VITE_BIN, 'preview', '--port', String(args.port), '--strictPort', '--host', '127.0.0.1', '--outDir', APP_OUT],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${args.port}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`vite preview stopped (is port ${args.port} taken?)`);
    try {
      if ((await fetch(url)).ok) return { child, url };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('vite preview did not answer');
}
