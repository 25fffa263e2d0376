// The stages of `npm test`, run one after another until one fails, and the table of their times
// printed at the end. scripts/test.ts supplies the processes and the clock.

/**
 * The npm scripts `npm test` runs, in order. The install check comes before them, in the
 * package.json line itself, because this runner needs tsx, which that check installs.
 */
export const TEST_STAGES = ['typecheck', 'lint', 'release-check', 'unit', 'host-core', 'e2e'] as const;

export type StageStatus = 'passed' | 'failed' | 'not run';

export interface StageResult {
  name: string;
  status: StageStatus;
  /** Wall time in seconds; null for a stage that did not run. */
  seconds: number | null;
  /** The stage's exit code; null for a stage that did not run. */
  exitCode: number | null;
}

export interface StagesOutcome {
  results: StageResult[];
  /** 0 when every stage passed, else the failing stage's code, or the interruption's. */
  exitCode: number;
}

export interface StageHooks {
  /** Milliseconds from any fixed origin. */
  now(): number;
  /** The exit code to stop with when the run was interrupted (Ctrl-C) between stages, else null. */
  interrupted(): number | null;
}

/** Runs the stages in order; the first that fails (or an interruption) leaves the rest not run. */
export async function runStages(
  stages: readonly string[],
  runStage: (name: string) => Promise<number>,
  hooks: StageHooks,
): Promise<StagesOutcome> {
  const results: StageResult[] = [];
  let exitCode = 0;
  for (const name of stages) {
    const stop = exitCode === 0 ? hooks.interrupted() : null;
    if (stop !== null) exitCode = stop;
    if (exitCode !== 0) {
      results.push({ name, status: 'not run', seconds: null, exitCode: null });
      continue;
    }
    const started = hooks.now();
    const code = await runStage(name);
    const seconds = (hooks.now() - started) / 1000;
    results.push({ name, status: code === 0 ? 'passed' : 'failed', seconds, exitCode: code });
    // A stage killed by the interruption may still exit 0; the run stops all the same.
    exitCode = code !== 0 ? code : (hooks.interrupted() ?? 0);
  }
  return { results, exitCode };
}

const seconds = (value: number | null): string => (value === null ? '-' : `${value.toFixed(1)} s`);

/** The closing block of `npm test`: one line per stage, then the total. Plain text. */
export function formatStageTable(results: readonly StageResult[]): string {
  const total = results.reduce((sum, result) => sum + (result.seconds ?? 0), 0);
  const failed = results.find((result) => result.status === 'failed');
  const notRun = results.some((result) => result.status === 'not run');
  const verdict = failed
    ? `failed at ${failed.name} (exit code ${failed.exitCode})`
    : notRun
      ? 'interrupted'
      : 'passed';
  const rows: [string, string, string][] = [
    ['stage', 'time', 'result'],
    ...results.map((result): [string, string, string] => [
      result.name,
      seconds(result.seconds),
      result.status,
    ]),
    ['total', seconds(total), verdict],
  ];
  const nameWidth = Math.max(...rows.map(([name]) => name.length));
  const timeWidth = Math.max(...rows.map(([, time]) => time.length));
  const line = ([name, time, result]: [string, string, string]): string =>
    `${name.padEnd(nameWidth)}  ${time.padStart(timeWidth)}  ${result}`;
  const body = rows.map(line);
  const rule = '-'.repeat(Math.max(...body.slice(0, -1).map((row) => row.length)));
  return [body[0], rule, ...body.slice(1, -1), rule, body[body.length - 1]].join('\n');
}
