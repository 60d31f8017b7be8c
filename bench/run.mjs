// Runs every benchmark file of this folder in turn (npm run bench; `npm run bench -- <name>` runs the
// files whose name contains <name>). Each prints its own tables and hands its summary rows (bench_kit's
// summaryRow) to a file of bench/out/; at the end one table lists them all: measure, goal, median,
// p95, and whether the goal is met.
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatValue, metText } from './lib/bench_kit.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs') && (!only || name.includes(only)))
  .sort();
const summaryFile = join(here, 'out', 'summary.jsonl');
mkdirSync(dirname(summaryFile), { recursive: true });
rmSync(summaryFile, { force: true });

const failures = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const { status } = spawnSync(process.execPath, [join(here, file)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_SUMMARY: summaryFile },
  });
  if (status !== 0) failures.push(file);
}

let rows = [];
try {
  rows = readFileSync(summaryFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // no benchmark wrote a row
}
const table = [
  ['bench', 'measure', 'goal', 'median', 'p95', 'met'],
  ...rows.map((row) => [
    row.bench.replace('.bench.mjs', ''),
    row.measure,
    row.goal,
    formatValue(row.median, row.unit),
    formatValue(row.p95, row.unit),
    metText(row.met),
  ]),
];
const widths = table[0].map((_, c) => Math.max(...table.map((cells) => cells[c].length)));
const line = (cells) => cells.map((cell, c) => (c >= 3 && c <= 4 ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ');
console.log('\n=== summary ===');
console.log(line(table[0]));
console.log('-'.repeat(line(table[0]).length));
for (const cells of table.slice(1)) console.log(line(cells));
const silent = files.filter((file) => !rows.some((row) => row.bench === file));
if (silent.length > 0) console.log(`\nNo summary rows from: ${silent.join(', ')}`);
if (failures.length > 0) console.log(`Ended with a failure or a budget not met: ${failures.join(', ')}`);
process.exit(failures.length > 0 ? 1 : 0);
