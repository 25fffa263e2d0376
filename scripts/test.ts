// `npm test`: each stage as `npm run <stage>`, stopping at the first that fails, then the time each
// took as the closing block. Extra arguments are ignored: every stage runs as a whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { INSTALL_TIME_FILE } from './ensure-deps.mjs';
import { formatStageTable, runStages, TEST_STAGES, type StageResult } from './testStages';

const root = resolve(import.meta.dirname, '..');

const windows = process.platform === 'win32';

let current: ChildProcess | undefined;
let interruptedWith: number | null = null;

const signalCode = (signal: NodeJS.Signals): number => 128 + (constants.signals[signal] ?? 0);

/**
 * Each stage runs in a process group of its own, signalled as a whole: npm passes a signal to the
 * shell of the stage's script, and the shell not to the tools it started (`eslint . && depcruise`).
 */
function signalStage(signal: NodeJS.Signals): void {
  const pid = current?.pid;
  if (pid === undefined) return;
  try {
    if (windows) current?.kill(signal);
    else process.kill(-pid, signal);
  } catch (error) {
    // The group has already gone: nothing is left to stop.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

function runStage(name: string): Promise<number> {
  return new Promise((done) => {
    const child = spawn('npm', ['run', name], {
      cwd: root,
      stdio: 'inherit',
      shell: windows,
      detached: !windows,
    });
    current = child;
    child.once('error', (error) => {
      console.error(`test: could not start npm run ${name}: ${error.message}`);
      current = undefined;
      done(1);
    });
    child.once('exit', (code, signal) => {
      current = undefined;
      done(code ?? (signal ? signalCode(signal) : 1));
    });
  });
}

// The stage's group is out of the terminal's reach, so Ctrl-C (or the terminal closing) comes here
// and is passed on; the table still prints once the stage has stopped.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    interruptedWith ??= signalCode(signal);
    signalStage(signal);
  });
}
// Should this runner fail, the stage goes with it.
process.on('exit', () => signalStage('SIGTERM'));

/** The install check's time, which it leaves behind when run with `--timed`; read once. */
function installCheck(): StageResult[] {
  const file = resolve(root, INSTALL_TIME_FILE);
  if (!existsSync(file)) return [];
  const seconds = Number(readFileSync(file, 'utf8'));
  rmSync(file, { force: true });
  return Number.isFinite(seconds) ? [{ name: 'install', status: 'passed', seconds, exitCode: 0 }] : [];
}

const installed = installCheck();
const { results, exitCode } = await runStages(TEST_STAGES, runStage, {
  now: () => performance.now(),
  interrupted: () => interruptedWith,
});
process.stdout.write(`\n${formatStageTable([...installed, ...results])}\n`);
process.exitCode = exitCode;
