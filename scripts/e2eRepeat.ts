// `npm run e2e:repeat [-- --runs N] [-- <vitest args>]`: the flake hunt. Runs the end-to-end suite
// N times while busy loops hold every core but one, as on a loaded CI machine, then lists each test
// that failed in any run. Exits 1 when one did, or when a run itself failed.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, constants, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  anyFailure,
  formatRepeatSummary,
  parseRepeatArgs,
  summariseRun,
  type RepeatOptions,
  type RunRecord,
  type RunSummary,
} from './flakeReport';

const root = resolve(import.meta.dirname, '..');
const busyLoopScript = resolve(import.meta.dirname, 'busyLoop.mjs');
// Vitest's own script rather than npx, which exits on SIGTERM and leaves Vitest running on.
const vitestPackage = createRequire(import.meta.url).resolve('vitest/package.json');
const vitestBin = join(dirname(vitestPackage), 'vitest.mjs');

const busyLoops: ChildProcess[] = [];
let vitest: ChildProcess | undefined;
let interruptedBy: NodeJS.Signals | null = null;

function startBusyLoops(count: number): void {
  for (let index = 0; index < count; index += 1) {
    // Plain Node, without the TypeScript loader this runner was started with.
    busyLoops.push(fork(busyLoopScript, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }));
  }
}

let stopped: Promise<void> | undefined;

/** Kills every busy loop and waits until each has gone, so none outlives the hunt. */
function stopBusyLoops(): Promise<void> {
  stopped ??= Promise.all(
    busyLoops.map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGKILL');
        }),
    ),
  ).then(() => undefined);
  return stopped;
}

function readReportText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function runOnce(reportFile: string, vitestArgs: readonly string[]): Promise<RunRecord> {
  rmSync(reportFile, { force: true });
  const args = [
    vitestBin,
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${reportFile}`,
    ...vitestArgs,
  ];
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    vitest = child;
    const finish = (exitCode: number | null, signal: string | null) => {
      vitest = undefined;
      done({
        durationMs: performance.now() - started,
        exitCode,
        signal,
        reportText: readReportText(reportFile),
      });
    };
    child.once('error', (error) => {
      console.error(`e2e:repeat: could not start vitest: ${error.message}`);
      finish(null, null);
    });
    child.once('exit', finish);
  });
}

async function hunt(options: RepeatOptions, cores: number, loops: number): Promise<RunSummary[]> {
  const reportDir = mkdtempSync(join(tmpdir(), 'dazoreverez-e2e-repeat-'));
  const summaries: RunSummary[] = [];
  try {
    startBusyLoops(loops);
    for (let run = 1; run <= options.runs && interruptedBy === null; run += 1) {
      console.log(`\ne2e:repeat: run ${run} of ${options.runs}, ${loops} busy loops on ${cores} cores\n`);
      const record = await runOnce(join(reportDir, `run-${run}.json`), options.vitestArgs);
      // A run cut short by Ctrl-C says nothing about the tests: it is left out.
      if (interruptedBy === null) summaries.push(summariseRun(record, root));
    }
  } finally {
    await stopBusyLoops();
    rmSync(reportDir, { recursive: true, force: true });
  }
  return summaries;
}

// Ctrl-C reaches Vitest and the busy loops through the terminal's process group; a signal sent to
// this process alone is passed on. Either way the run under way stops and the hunt reports the rest.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    interruptedBy ??= signal;
    vitest?.kill(signal);
    void stopBusyLoops();
  });
}
// Last resort should something end the process past the finally: kill() sends at once.
process.on('exit', () => {
  for (const child of busyLoops) child.kill('SIGKILL');
});

async function main(): Promise<number> {
  const options = parseRepeatArgs(process.argv.slice(2), process.env.E2E_REPEAT);
  const cores = availableParallelism();
  const loops = Math.max(0, cores - 1);
  const summaries = await hunt(options, cores, loops);
  console.log(`\n${formatRepeatSummary({ summaries, plannedRuns: options.runs, busyLoops: loops, cores })}`);
  if (interruptedBy !== null) return 128 + (constants.signals[interruptedBy] ?? 0);
  return anyFailure(summaries) ? 1 : 0;
}

try {
  process.exitCode = await main();
} catch (error) {
  console.error(`e2e:repeat: ${error instanceof Error ? error.message : String(error)}`);
  await stopBusyLoops();
  process.exitCode = 1;
}
