// The benchmark: builds the app, serves it on localhost, loads a large pharmacy into a fresh
// Chromium profile at phone size with the CPU slowed down, and times each row against its plain
// way and its floor. Prints a table and writes bench/results/latest.json. See bench/README.md.
//
//   npm run bench -- [--scale 1] [--years 3] [--repeat 5] [--cpu 4] [--only startup,view.] [--skip backup.] [--no-build] [--no-references]
//
// Each group of rows is a module of run/; this file prepares, runs them in order and reports.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { backupRows } from './run/backup.mjs';
import { args, log } from './run/options.mjs';
import {
  APP_OUT,
  buildApp,
  ensureDataSet,
  HERE,
  initialSizes,
  PAGE_OUT,
  placeBenchFiles,
  ROOT,
  startPreview,
} from './run/prepare.mjs';
import { profileRows } from './run/profile.mjs';
import { receiveRows } from './run/receive.mjs';
import { addRow, rows, summary, table } from './run/rows.mjs';
import { saleRows } from './run/sale.mjs';
import { screenRows } from './run/screens.mjs';
import { searchRows } from './run/search.mjs';
import { openSession } from './run/session.mjs';
import { startupRows } from './run/startup.mjs';
import { viewRows } from './run/views.mjs';

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no system Chromium found (set CHROMIUM_PATH)');
  const { dir, manifest } = ensureDataSet();
  const tables = (name) => manifest.files[name].flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
  const products = tables('products');
  const customers = tables('customers');
  const zeroMoney = `${(0).toFixed(manifest.decimals)} ${manifest.currency}`;

  if (args.build || !existsSync(join(ROOT, APP_OUT, 'index.html')) || !existsSync(join(ROOT, PAGE_OUT, 'bench.js'))) {
    await buildApp();
  }
  const sizes = initialSizes();
  addRow('size.js', 'initial JavaScript, gzipped (KB)', { ours: summary([sizes.js.gzip / 1024]), unit: 'KB' });
  addRow('size.css', 'initial CSS, gzipped (KB)', { ours: summary([sizes.css.gzip / 1024]), unit: 'KB' });

  placeBenchFiles(dir);
  const preview = await startPreview();
  const profile = mkdtempSync(join(tmpdir(), 'qerem-bench-profile-'));
  let session;
  const cleanup = () => {
    preview.child.kill();
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 500 });
    } catch (error) {
      log(`could not remove the profile ${profile}: ${error.message}`);
    }
  };
  process.on('SIGINT', () => {
    cleanup();
    process.exit(130);
  });
  try {
    session = await openSession({
      executablePath,
      profile,
      dir,
      manifest,
      products,
      url: preview.url,
      helperConfig: {
        zeroMoney,
        productCount: products.length,
        customerCount: customers.length,
        firstProductName: products[0].nameAr,
        firstCustomerName: customers[0].name,
      },
    });
    if (args.profile.length > 0) await profileRows(session, join(ROOT, 'bench', 'results'));
    else {
      for (const rowsOf of [startupRows, viewRows, screenRows, searchRows, saleRows, receiveRows, backupRows])
        await rowsOf(session);
    }

    await session.throttle(1);
    const result = {
      when: new Date().toISOString(),
      options: { scale: args.scale, years: args.years, seed: args.seed, repeat: args.repeat, cpuSlowdown: args.cpu },
      machine: {
        cpus: cpus().length,
        cpu: cpus()[0]?.model,
        chromium: session.version,
        executablePath,
        cpuCheckMs: session.cpuCheck,
      },
      dataSet: manifest.counts,
      sizes,
      rows,
    };
    mkdirSync(join(HERE, 'results'), { recursive: true });
    writeFileSync(join(HERE, 'results', 'latest.json'), `${JSON.stringify(result, null, 2)}\n`);
    console.log(table(result));
    console.log(`\nresults: ${join(HERE, 'results', 'latest.json')}`);
  } catch (error) {
    // Said before the browser goes, so a failure is never hidden behind the clean-up.
    log('the run failed:', error);
    process.exitCode = 1;
  } finally {
    await session?.close();
    cleanup();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
