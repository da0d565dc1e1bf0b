// Reads the Vitest and Playwright JSON reports and prints one "N passed, N failed" line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let missing = false;

const unitPath = 'test-results/unit.json';
if (existsSync(unitPath)) {
  const unit = JSON.parse(readFileSync(unitPath, 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
} else {
  missing = true;
}

const e2ePath = 'test-results/e2e.json';
if (existsSync(e2ePath)) {
  const e2e = JSON.parse(readFileSync(e2ePath, 'utf8'));
  passed += e2e.stats?.expected ?? 0;
  failed += e2e.stats?.unexpected ?? 0;
  // Errors outside any single test, such as a web server that did not start, are not in
  // stats.unexpected, so they are added here.
  if (e2e.errors?.length) failed += e2e.errors.length;
} else {
  missing = true;
}

if (missing) console.log('Some test reports are missing: a step before them failed.');
console.log(`${passed} passed, ${failed} failed`);
// A missing report fails the run too: 40 passed, 0 failed with one report absent still exits with
// 1.
process.exit(missing || failed > 0 ? 1 : 0);
