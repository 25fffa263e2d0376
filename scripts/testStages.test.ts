// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatStageTable, runStages, type StageResult } from './testStages';

/**
 * Four names handed to runStages in place of TEST_STAGES, so the expected lists below do not
 * change when the real run gains or loses a stage.
 */
const stages = ['typecheck', 'lint', 'unit', 'e2e'];

/** A clock that moves on by the given milliseconds at each reading after a stage ran. */
function fakeRun(codes: Partial<Record<string, number>>, interruptAfter?: string) {
  // The clock moves only inside runStage, by 1500 ms a stage, so a stage that ran measures (1500 -
  // 0) / 1000 = 1.5 s and reading the clock costs no time.
  let clock = 0;
  let interrupted: number | null = null;
  const ran: string[] = [];
  const runStage = async (name: string): Promise<number> => {
    ran.push(name);
    clock += 1500;
    // Set while the stage is still running, so runStages meets it at its check after the stage,
    // whatever code the stage returns. 130 is 128 plus 2, the number of SIGINT.
    if (name === interruptAfter) interrupted = 130;
    // A stage the case does not name exits 0.
    return codes[name] ?? 0;
  };
  // Both are functions because their values change during the run; a plain value would freeze what
  // held before the first stage.
  const hooks = { now: () => clock, interrupted: () => interrupted };
  return { ran, run: () => runStages(stages, runStage, hooks) };
}

describe('runStages', () => {
  it.each([
    {
      case: 'every stage passes',
      codes: {},
      interruptAfter: undefined,
      ran: ['typecheck', 'lint', 'unit', 'e2e'],
      statuses: ['passed', 'passed', 'passed', 'passed'],
      exitCode: 0,
    },
    {
      case: 'lint fails with 2',
      codes: { lint: 2 },
      interruptAfter: undefined,
      ran: ['typecheck', 'lint'],
      statuses: ['passed', 'failed', 'not run', 'not run'],
      exitCode: 2,
    },
    {
      case: 'the last stage fails',
      codes: { e2e: 1 },
      interruptAfter: undefined,
      ran: ['typecheck', 'lint', 'unit', 'e2e'],
      statuses: ['passed', 'passed', 'passed', 'failed'],
      exitCode: 1,
    },
    {
      case: 'Ctrl-C during unit, which still exits 0',
      codes: {},
      interruptAfter: 'unit',
      ran: ['typecheck', 'lint', 'unit'],
      statuses: ['passed', 'passed', 'passed', 'not run'],
      exitCode: 130,
    },
    {
      case: 'Ctrl-C during the last stage, which still exits 0',
      codes: {},
      interruptAfter: 'e2e',
      ran: ['typecheck', 'lint', 'unit', 'e2e'],
      statuses: ['passed', 'passed', 'passed', 'passed'],
      exitCode: 130,
    },
    {
      case: 'Ctrl-C kills lint',
      codes: { lint: 130 },
      interruptAfter: 'lint',
      ran: ['typecheck', 'lint'],
      statuses: ['passed', 'failed', 'not run', 'not run'],
      exitCode: 130,
    },
  ])('$case', async ({ codes, interruptAfter, ran, statuses, exitCode }) => {
    const fake = fakeRun(codes, interruptAfter);
    const outcome = await fake.run();
    expect(fake.ran).toEqual(ran);
    expect(outcome.results.map((result) => result.status)).toEqual(statuses);
    // Kept apart from the statuses: with Ctrl-C during the last stage all four read passed, yet
    // the run must still end with 130.
    expect(outcome.exitCode).toBe(exitCode);
    // A time is null exactly when the stage did not run, failed stages included.
    for (const result of outcome.results) {
      expect(result.seconds === null).toBe(result.status === 'not run');
    }
  });
});

describe('formatStageTable', () => {
  const result = (name: string, status: StageResult['status'], seconds: number | null): StageResult => ({
    name,
    status,
    seconds,
    exitCode: status === 'not run' ? null : status === 'passed' ? 0 : 2,
  });

  it('lines up each stage with its time to one decimal, its result, and the total', () => {
    // The total is summed before rounding: 12.345 + 3.04 = 15.385 gives 15.4, where the rounded
    // rows would add up to 15.3. The stage without a time counts as 0.
    const table = formatStageTable([
      result('typecheck', 'passed', 12.345),
      result('release-check', 'failed', 3.04),
      result('unit', 'not run', null),
    ]);
    // The rule is as long as the longest row above the total: 13 for the name, 6 for the time, 7
    // for "not run" and two gaps of 2 make 30. The verdict may run past it.
    expect(table.split('\n')).toEqual([
      'stage            time  result',
      '------------------------------',
      'typecheck      12.3 s  passed',
      'release-check   3.0 s  failed',
      'unit                -  not run',
      '------------------------------',
      'total          15.4 s  failed at release-check (exit code 2)',
    ]);
  });

  it.each([
    { case: 'all passed', statuses: ['passed', 'passed'] as const, verdict: 'passed' },
    { case: 'interrupted between stages', statuses: ['passed', 'not run'] as const, verdict: 'interrupted' },
  ])('says the run $case', ({ statuses, verdict }) => {
    // No stage here has failed, so a single one not run is enough for the verdict to read
    // interrupted.
    const table = formatStageTable(
      statuses.map((status, index) => result(`stage${index}`, status, status === 'not run' ? null : 1)),
    );
    expect(table.split('\n').at(-1)).toMatch(new RegExp(`^total +\\d+\\.\\d s  ${verdict}$`));
  });
});
