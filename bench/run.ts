// `npm run bench`: runs every benchmark in bench/ in its own process, shows its output, and ends
// with a summary of the figures. `npm run bench -- restoreTime` runs just the ones named.
// Figures are reported, never asserted: a run fails only when a benchmark itself fails.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { formatFigure, parseFigureLine, type Figure } from '../tools/figures';

const benchDir = import.meta.dirname;
const root = resolve(benchDir, '..');

const wanted = process.argv.slice(2);
const benchmarks = readdirSync(benchDir)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'run.ts')
  .map((name) => basename(name, '.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

const unknown = wanted.filter((name) => !benchmarks.includes(name));
if (unknown.length > 0 || benchmarks.length === 0) {
  console.error(`No benchmark named ${unknown.join(', ') || '(none found)'} in bench/`);
  process.exit(1);
}

function runOne(name: string): Promise<{ figures: Figure[]; ok: boolean }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, `${name}.ts`)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const figures: Figure[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      const figure = parseFigureLine(line);
      if (figure) figures.push(figure);
      else console.log(line);
    });
    child.on('close', (code) => done({ figures, ok: code === 0 }));
  });
}

const results: Array<{ benchmark: string; ok: boolean; figures: Figure[] }> = [];
for (const name of benchmarks) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const { figures, ok } = await runOne(name);
  console.log(`== ${name} ${ok ? 'done' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  results.push({ benchmark: name, ok, figures });
}

console.log('\nFigures');
for (const result of results) {
  if (!result.ok) console.log(`  ${result.benchmark}: failed, no figure`);
  for (const figure of result.figures) console.log(`  ${formatFigure(figure)}`);
}
const resultsDir = resolve(root, 'bench-results');
mkdirSync(resultsDir, { recursive: true });
writeFileSync(
  join(resultsDir, 'latest.json'),
  `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`,
);
process.exit(results.every((result) => result.ok) ? 0 : 1);
