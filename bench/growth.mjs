// The growth table: the same rows at several scales, or at one scale with several years of history
// (`--years`), each row's median side by side and how it grows from the smallest set to the
// largest. Reads result files written by `npm run bench` (copied aside after each run) and prints a
// Markdown table.
//
//   node bench/growth.mjs bench/results/x0.5.json bench/results/x1.json bench/results/x2.json
//   node bench/growth.mjs bench/results/y1.json bench/results/y3.json bench/results/y6.json

import { readFileSync } from 'node:fs';

const runs = process.argv.slice(2).map((path) => JSON.parse(readFileSync(path, 'utf8')));
if (runs.length < 2)
  throw new Error('usage: node bench/growth.mjs <result.json> <result.json> [...], smallest scale first');
const yearsOf = (run) => run.options.years ?? 3;
// What grows between the runs: the years of history when they share a scale, else the scale.
const byYears = new Set(runs.map((r) => r.options.scale)).size === 1 && new Set(runs.map(yearsOf)).size > 1;
const size = (run) => (byYears ? yearsOf(run) : run.options.scale);
const name = (run) => (byYears ? `${yearsOf(run)} y` : `x${run.options.scale}`);
runs.sort((a, b) => size(a) - size(b));

/**
 * How a time grows when the data grows by `factor`: flat (under 1.5x), sub-linear, linear (up to
 * 1.4 times the factor), or worse than linear.
 */
export function growth(ratio, factor) {
  if (ratio < 1.5) return 'flat';
  if (ratio < factor * 0.7) return 'sub-linear';
  if (ratio <= factor * 1.4) return 'linear';
  return 'worse than linear';
}

const fmt = (ms) => (ms == null ? '—' : ms >= 100 ? String(Math.round(ms)) : ms.toFixed(1));
const ids = [...new Set(runs.flatMap((r) => r.rows.map((row) => row.id)))].filter((id) => !id.startsWith('size.'));
const factor = size(runs.at(-1)) / size(runs[0]);
const header = ['row', ...runs.map(name), `${name(runs.at(-1))} / ${name(runs[0])}`, 'grows'];
const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
for (const id of ids) {
  const medians = runs.map((r) => r.rows.find((row) => row.id === id)?.ours?.median ?? null);
  const first = medians[0];
  const last = medians.at(-1);
  const ratio = first && last != null ? last / first : null;
  lines.push(
    `| \`${id}\` | ${medians.map(fmt).join(' | ')} | ${ratio == null ? '—' : `${ratio.toFixed(1)}x`} | ${ratio == null ? '—' : growth(ratio, factor)} |`,
  );
}
console.log(lines.join('\n'));
