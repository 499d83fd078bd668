// The one table of `npm run bench`: every figure the real-route benches wrote to
// bench-results/ (real-route.json, start.json, join.json), with its anchor from the same
// run, the ratio to it, the goal and whether it is met. Printed, and written as
// bench-results/bench.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folder = path.join(root, 'bench-results');
const PARTS = ['real-route.json', 'start.json', 'join.json'];

const rows = PARTS.flatMap((name) => {
  const file = path.join(folder, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
});

const number = (value, unit) =>
  value === null || value === undefined || !Number.isFinite(value)
    ? 'not reached'
    : `${value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2)} ${unit}`;

const table = rows.map((row) => {
  const figure = Number.isFinite(row.figure) ? row.figure : null;
  const ratio = figure !== null && row.anchor > 0 ? figure / row.anchor : null;
  const limit = row.goalRatio !== undefined ? row.goalRatio * row.anchor : row.goal;
  const goal =
    row.goalRatio !== undefined ? `≤ ${row.goalRatio}× anchor` : `≤ ${row.goal} ${row.unit}`;
  return {
    what: row.what,
    figure,
    unit: row.unit,
    anchor: row.anchor > 0 ? row.anchor : null,
    anchorName: row.anchorName || null,
    ratio,
    goal,
    met: figure !== null && figure <= limit,
  };
});

const lines = [
  '| What | Figure | Anchor (same run) | Ratio | Goal | Met |',
  '| --- | --- | --- | --- | --- | --- |',
  ...table
    .map((row) =>
      [
        row.what,
        number(row.figure, row.unit),
        row.anchor === null ? '—' : `${number(row.anchor, row.unit)} (${row.anchorName})`,
        row.ratio === null ? '—' : `${row.ratio.toFixed(1)}×`,
        row.goal,
        row.met ? 'yes' : 'no',
      ].join(' | '),
    )
    .map((line) => `| ${line} |`),
];
console.log(lines.join('\n'));
writeFileSync(
  path.join(folder, 'bench.json'),
  `${JSON.stringify({ measuredAt: new Date().toISOString(), rows: table }, null, 2)}\n`,
);
