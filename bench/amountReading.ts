// Amount reading: the time parseLoadAmount takes on a pasted text of 100,000 characters, in the
// shapes that once made the Load and Card tabs freeze, beside a floor measured on the same text in
// the same run: one trim and one Number() of it, the least any reading of the text has to do.
import { performance } from 'node:perf_hooks';
import { parseLoadAmount } from '../src/domain/money';
import { median, reportFigure } from '../tools/figures';

const LENGTH = 100_000;
const RUNS = 25;
const GOAL_MS = 5;

const shapes: Array<{ name: string; text: string; amount: number | null }> = [
  { name: 'digits', text: '9'.repeat(LENGTH), amount: null },
  { name: 'digits and one bad character at the end', text: `${'9'.repeat(LENGTH - 1)}x`, amount: null },
  { name: 'zeros before a 7', text: `${'0'.repeat(LENGTH - 1)}7`, amount: 7 },
  { name: 'many dots', text: `1${'.'.repeat(LENGTH - 1)}`, amount: null },
  { name: 'many spaces', text: `5${' '.repeat(LENGTH - 2)}5`, amount: 55 },
];

/** Median milliseconds of one call, after a few calls to warm the code up. */
function timeOf(run: () => unknown): number {
  for (let i = 0; i < 3; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

let floorSink = 0;
for (const { name, text, amount } of shapes) {
  if (text.length !== LENGTH) throw new Error(`The ${name} text has ${text.length} characters`);
  const read = parseLoadAmount(text);
  if (read !== amount) throw new Error(`Read ${name} as ${read}, expected ${amount}`);

  const readingMs = timeOf(() => parseLoadAmount(text));
  const floorMs = timeOf(() => {
    floorSink += Number(text.trim()) || 0;
  });
  const ratio = readingMs / floorMs;
  console.log(
    `${name}: ${readingMs.toFixed(3)} ms to read, ${floorMs.toFixed(3)} ms for trim + Number(), ${ratio.toFixed(1)}x`,
  );
  reportFigure({
    name: `amount reading, ${LENGTH} characters, ${name}, median of ${RUNS}`,
    value: readingMs,
    unit: 'ms',
    goal: GOAL_MS,
  });
  reportFigure({ name: `amount reading, ${name}, against trim + Number()`, value: ratio, unit: 'x' });
}
// Keeps the floor's result alive, so the engine cannot drop the work being timed.
if (Number.isNaN(floorSink)) console.log('floor gave NaN');
