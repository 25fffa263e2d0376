// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  anyFailure,
  collectFailures,
  formatRepeatSummary,
  parseRepeatArgs,
  readReport,
  summariseRun,
  type RunRecord,
} from './flakeReport';

/**
 * The fixtures prefix their file names with this root and the tests pass the same root to the code
 * under test, so the relative paths in the expectations come out as plain "e2e/send.e2e.ts".
 */
const root = '/repo';

type Status = 'passed' | 'failed' | 'skipped';

/** A report as Vitest's JSON reporter writes it, cut down to the fields it always has. */
function vitestReport(
  files: { name: string; status?: Status; message?: string; tests: [string[], string, Status][] }[],
) {
  // The two totals are there for shape only, since readReport looks at neither. The success flag
  // follows the file statuses, not the test statuses, so a fixture with a failing test must also
  // mark its file as failed. An empty file list gives success true, which is why a case below
  // overrides it.
  const tests = files.flatMap((file) => file.tests);
  return {
    numTotalTests: tests.length,
    numFailedTests: tests.filter(([, , status]) => status === 'failed').length,
    success: files.every((file) => file.status !== 'failed'),
    testResults: files.map((file) => ({
      assertionResults: file.tests.map(([ancestorTitles, title, status]) => ({
        ancestorTitles,
        fullName: [...ancestorTitles, title].join(' '),
        status,
        title,
        duration: 1,
        failureMessages: status === 'failed' ? ['AssertionError: expected 1 to be 2'] : [],
        meta: {},
      })),
      startTime: 0,
      endTime: 1,
      status: file.status ?? 'passed',
      message: file.message ?? '',
      name: `${root}/${file.name}`,
    })),
  };
}

/**
 * Three passed and one skipped, over two files. The skipped test shows that a skip alone never
 * makes a run count as failed.
 */
const cleanRun = vitestReport([
  {
    name: 'e2e/send.e2e.ts',
    tests: [
      [['send'], 'pays a member', 'passed'],
      [['send'], 'refuses too much', 'passed'],
    ],
  },
  {
    name: 'e2e/smoke.e2e.ts',
    tests: [
      [[], 'starts', 'passed'],
      [[], 'later', 'skipped'],
    ],
  },
]);

/**
 * Fails in two different ways: send through a test, smoke through its file status while both its
 * tests are skipped. So one test counts as failed, yet the run has two failures. The message has a
 * second line to show that only the first is kept.
 */
const flakyRun = vitestReport([
  {
    name: 'e2e/send.e2e.ts',
    status: 'failed',
    tests: [
      [['send'], 'pays a member', 'failed'],
      [['send'], 'refuses too much', 'passed'],
    ],
  },
  {
    name: 'e2e/smoke.e2e.ts',
    status: 'failed',
    message: 'Error: hook timed out in 60000ms\n    at beforeAll',
    tests: [
      [[], 'starts', 'skipped'],
      [[], 'later', 'skipped'],
    ],
  },
]);

/**
 * The defaults describe a process that ended normally. A killed one needs an explicit null exit
 * code, because a default replaces only undefined. The fixed duration is what prints as "42.0 s"
 * in the summaries below.
 */
const record = (
  reportText: string | null,
  exitCode: number | null = 0,
  signal: string | null = null,
): RunRecord => ({
  durationMs: 42_000,
  exitCode,
  signal,
  reportText,
});

describe('parseRepeatArgs', () => {
  // The rows go up in precedence: 3 when nothing is set, then the environment value, then the
  // flag, so `--runs 2` beats an environment value of 5. Arguments that are not about runs come
  // back in their order, without the `--`.
  it.each([
    { argv: [], env: undefined, runs: 3, vitestArgs: [] },
    { argv: [], env: '5', runs: 5, vitestArgs: [] },
    { argv: ['--runs', '2'], env: '5', runs: 2, vitestArgs: [] },
    {
      argv: ['--runs=4', '--', 'e2e/smoke.e2e.ts'],
      env: undefined,
      runs: 4,
      vitestArgs: ['e2e/smoke.e2e.ts'],
    },
    // After `--` everything is Vitest's, even a --runs.
    {
      argv: ['--runs', '1', '--', '-t', 'send', '--runs', '9'],
      env: undefined,
      runs: 1,
      vitestArgs: ['-t', 'send', '--runs', '9'],
    },
    { argv: ['e2e/smoke.e2e.ts'], env: '', runs: 3, vitestArgs: ['e2e/smoke.e2e.ts'] },
  ])('$argv with E2E_REPEAT=$env', ({ argv, env, runs, vitestArgs }) => {
    expect(parseRepeatArgs(argv, env)).toEqual({ runs, vitestArgs });
  });

  // Zero fails the lower bound, 1.5 is no integer, and "many" turns into NaN, which is no integer
  // either. A trailing `--runs` has no value to parse and gets its own message. toThrow looks for
  // a substring, so each cell holds only the start of the message, which names where the bad value
  // came from.
  it.each([
    { argv: ['--runs', '0'], env: undefined, error: '--runs must be a whole number' },
    { argv: ['--runs', '1.5'], env: undefined, error: '--runs must be a whole number' },
    { argv: ['--runs'], env: undefined, error: '--runs needs a number' },
    { argv: [], env: 'many', error: 'E2E_REPEAT must be a whole number' },
  ])('refuses $argv with E2E_REPEAT=$env', ({ argv, env, error }) => {
    expect(() => parseRepeatArgs(argv, env)).toThrow(error);
  });
});

describe('readReport', () => {
  it('names each test by its describe blocks and title, relative to the project', () => {
    const report = readReport(flakyRun, root);
    expect(report.success).toBe(false);
    // Tests keep the report's order, file after file. One outside any describe block has its bare
    // title as its name, with no separator.
    expect(report.tests).toEqual([
      { file: 'e2e/send.e2e.ts', name: 'send > pays a member', status: 'failed' },
      { file: 'e2e/send.e2e.ts', name: 'send > refuses too much', status: 'passed' },
      { file: 'e2e/smoke.e2e.ts', name: 'starts', status: 'skipped' },
      { file: 'e2e/smoke.e2e.ts', name: 'later', status: 'skipped' },
    ]);
    // send failed through its test; smoke failed with no failing test, in a hook.
    expect(report.brokenFiles).toEqual([
      { file: 'e2e/smoke.e2e.ts', message: 'Error: hook timed out in 60000ms' },
    ]);
  });

  // Each row breaks one check, from the outermost value inwards. Throwing matters because
  // summariseRun turns the error into the run's problem; a lenient reader would let a damaged
  // report pass as a run with no failures.
  it.each([
    { case: 'not an object', json: [] },
    { case: 'no testResults', json: { success: true } },
    { case: 'a file with no assertionResults', json: { testResults: [{ name: '/repo/a.e2e.ts' }] } },
    {
      case: 'a test with no status',
      json: { testResults: [{ name: '/repo/a.e2e.ts', assertionResults: [{ title: 'x' }] }] },
    },
  ])('refuses a report with $case', ({ json }) => {
    expect(() => readReport(json, root)).toThrow();
  });
});

describe('summariseRun', () => {
  // The counts are passed, failed and skipped, in that order. A problem is set only when no
  // failure explains the bad exit, so the flaky run exits with 1 and still has none. For a killed
  // process the text names the signal instead of the exit code.
  it.each([
    {
      case: 'a clean run',
      run: record(JSON.stringify(cleanRun)),
      counts: [3, 0, 1],
      failures: 0,
      problem: null,
    },
    {
      case: 'a run with failures',
      run: record(JSON.stringify(flakyRun), 1),
      counts: [1, 1, 2],
      failures: 2,
      problem: null,
    },
    {
      case: 'a crash before the report',
      run: record(null, null, 'SIGKILL'),
      counts: [0, 0, 0],
      failures: 0,
      problem: 'no JSON report (vitest was stopped by SIGKILL)',
    },
    {
      case: 'a missing report',
      run: record(null, 1),
      counts: [0, 0, 0],
      failures: 0,
      problem: 'no JSON report (vitest exited with code 1)',
    },
    {
      case: 'a cut-off report',
      run: record('{"testResults": [', 1),
      counts: [0, 0, 0],
      failures: 0,
      problem: 'unreadable JSON report',
    },
    // The global setup failing: a report with no tests at all.
    {
      case: 'a run failed outside its tests',
      run: record(JSON.stringify({ ...vitestReport([]), success: false }), 1),
      counts: [0, 0, 0],
      failures: 0,
      problem: 'vitest exited with code 1, and its report names no failing test',
    },
    // An unhandled error: every test passed, yet Vitest exits 1.
    {
      case: 'a clean report with exit code 1',
      run: record(JSON.stringify(cleanRun), 1),
      counts: [3, 0, 1],
      failures: 0,
      problem: 'vitest exited with code 1, and its report names no failing test',
    },
  ])('$case', ({ run, counts, failures, problem }) => {
    const summary = summariseRun(run, root);
    expect([summary.passed, summary.failed, summary.skipped]).toEqual(counts);
    expect(summary.failures).toHaveLength(failures);
    // Only a fragment is compared, since the full text may also carry the JSON parser's own
    // wording and the exit details.
    if (problem === null) expect(summary.problem).toBeNull();
    else expect(summary.problem).toContain(problem);
  });
});

describe('the failures over several runs', () => {
  // Run numbers are positions in this list counted from 1, so the flaky report is runs 2 and 4 and
  // the killed process is run 3. Sharing the list between tests works because collectFailures
  // copies each failure before adding run numbers to it.
  const runs = [
    summariseRun(record(JSON.stringify(cleanRun)), root),
    summariseRun(record(JSON.stringify(flakyRun), 1), root),
    summariseRun(record(null, null, 'SIGSEGV'), root),
    summariseRun(record(JSON.stringify(flakyRun), 1), root),
  ];

  it('lists each failing test once with the runs it failed in, and each failed run', () => {
    // Runs 2 and 4 are missing from the second list because their failures already account for
    // them. Tests are sorted by file and then by name, not by when they first failed.
    expect(collectFailures(runs)).toEqual({
      tests: [
        { file: 'e2e/send.e2e.ts', name: 'send > pays a member', runs: [2, 4] },
        {
          file: 'e2e/smoke.e2e.ts',
          name: '(the file itself)',
          detail: 'Error: hook timed out in 60000ms',
          runs: [2, 4],
        },
      ],
      runs: [{ run: 3, problem: 'no JSON report (vitest was stopped by SIGSEGV)' }],
    });
    expect(anyFailure(runs)).toBe(true);
  });

  it('counts a run once for a name that failed twice in it', () => {
    const twice = vitestReport([
      {
        name: 'e2e/send.e2e.ts',
        status: 'failed',
        tests: [
          [['send'], 'pays', 'failed'],
          [['send'], 'pays', 'failed'],
        ],
      },
    ]);
    const summary = summariseRun(record(JSON.stringify(twice), 1), root);
    // The summary counts raw results, so both count here; merging happens only in collectFailures.
    expect(summary.failed).toBe(2);
    // Passing one summary twice stands for two runs. In each, the first failure adds the run
    // number and the second finds it already last in the list, giving 1, 2 and not 1, 1, 2, 2.
    expect(collectFailures([summary, summary]).tests).toEqual([
      { file: 'e2e/send.e2e.ts', name: 'send > pays', runs: [1, 2] },
    ]);
  });

  it('prints the runs, the load and the list', () => {
    // Four summaries against five planned runs mark the hunt as interrupted, and the failure rates
    // are out of the four that finished. Run 3's problem appears twice, on its own line and in the
    // closing list.
    expect(formatRepeatSummary({ summaries: runs, plannedRuns: 5, busyLoops: 7, cores: 8 })).toBe(
      [
        'Runs: 4 of 5 (interrupted)',
        'CPU load: 7 busy loops on 8 cores',
        '  run 1: 42.0 s, 3 passed, 0 failed, 1 skipped',
        '  run 2: 42.0 s, 1 passed, 1 failed, 2 skipped',
        '  run 3: 42.0 s, 0 passed, 0 failed, 0 skipped; the run failed: no JSON report (vitest was stopped by SIGSEGV)',
        '  run 4: 42.0 s, 1 passed, 1 failed, 2 skipped',
        'Tests that failed at least once:',
        '  e2e/send.e2e.ts > send > pays a member: failed in 2 of 4 (runs 2, 4)',
        '  e2e/smoke.e2e.ts > (the file itself) (Error: hook timed out in 60000ms): failed in 2 of 4 (runs 2, 4)',
        '  run 3 itself: no JSON report (vitest was stopped by SIGSEGV)',
      ].join('\n'),
    );
  });

  it('says none when every run was clean', () => {
    const clean = [
      summariseRun(record(JSON.stringify(cleanRun)), root),
      summariseRun(record(JSON.stringify(cleanRun)), root),
    ];
    expect(anyFailure(clean)).toBe(false);
    // With as many summaries as planned the first line drops the "of" part, and a single busy loop
    // takes the singular. The word "none" needs both failure lists to be empty.
    expect(
      formatRepeatSummary({ summaries: clean, plannedRuns: 2, busyLoops: 1, cores: 2 }).split('\n'),
    ).toEqual([
      'Runs: 2',
      'CPU load: 1 busy loop on 2 cores',
      '  run 1: 42.0 s, 3 passed, 0 failed, 1 skipped',
      '  run 2: 42.0 s, 3 passed, 0 failed, 1 skipped',
      'Tests that failed at least once: none',
    ]);
  });
});
