// The growth table: the same rows at three scales, each row's median side by side and how it grows
// from the smallest scale to the largest. Reads result files written by `npm run bench` (copied
// aside after each run) and prints a Markdown table.
//
//   node bench/growth.mjs bench/results/x0.5.json bench/results/x1.json bench/results/x2.json

import { readFileSync } from 'node:fs';

const runs = process.argv.slice(2).map((path) => JSON.parse(readFileSync(path, 'utf8')));
if (runs.length < 2)
  throw new Error('usage: node bench/growth.mjs <result.json> <result.json> [...], smallest scale first');
runs.sort((a, b) => a.options.scale - b.options.scale);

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
const factor = runs.at(-1).options.scale / runs[0].options.scale;
const header = [
  'row',
  ...runs.map((r) => `x${r.options.scale}`),
  `x${runs.at(-1).options.scale} / x${runs[0].options.scale}`,
  'grows',
];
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
