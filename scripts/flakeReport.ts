// The pure part of `npm run e2e:repeat`: its arguments, what Vitest's JSON report of one run says,
// and the tests that failed in any run. scripts/e2eRepeat.ts runs the processes.
import { relative } from 'node:path';

export const DEFAULT_RUNS = 3;

export interface RepeatOptions {
  runs: number;
  /** Passed to every Vitest run as they are, e.g. a file filter. */
  vitestArgs: string[];
}

function runCount(text: string, from: string): number {
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`${from} must be a whole number of runs, 1 or more`);
  return runs;
}

/** `--runs N` (or `--runs=N`, else E2E_REPEAT, else 3); everything else goes on to Vitest. */
export function parseRepeatArgs(argv: readonly string[], envRuns: string | undefined): RepeatOptions {
  let runs = envRuns === undefined || envRuns === '' ? DEFAULT_RUNS : runCount(envRuns, 'E2E_REPEAT');
  const vitestArgs: string[] = [];
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] as string;
    if (arg === '--') {
      vitestArgs.push(...argv.slice(index + 1));
      break;
    }
    if (arg === '--runs') {
      const value = argv[index + 1];
      if (value === undefined) throw new Error('--runs needs a number');
      runs = runCount(value, '--runs');
      index += 1;
    } else if (arg.startsWith('--runs=')) {
      runs = runCount(arg.slice('--runs='.length), '--runs');
    } else {
      vitestArgs.push(arg);
    }
  }
  return { runs, vitestArgs };
}

export type TestStatus = 'passed' | 'failed' | 'skipped';

export interface ReportedTest {
  file: string;
  /** The describe blocks and the test's title, joined by " > ". */
  name: string;
  status: TestStatus;
}

export interface BrokenFile {
  file: string;
  /** First line of the error that failed the file outside its tests (import, hook). */
  message: string;
}

export interface ParsedReport {
  success: boolean;
  tests: ReportedTest[];
  brokenFiles: BrokenFile[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function firstLine(text: string): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

/**
 * Reads Vitest's JSON report: `testResults[]`, one per file, with its `name` (an absolute path),
 * `status`, `message`, and `assertionResults[]` with each test's `ancestorTitles`, `title`,
 * `fullName` and `status`. Throws on anything else, since a report that cannot be read says
 * nothing about the tests. File names are made relative to `root`.
 */
export function readReport(json: unknown, root: string): ParsedReport {
  if (!isRecord(json) || !Array.isArray(json.testResults)) {
    throw new Error('it has no testResults list');
  }
  const tests: ReportedTest[] = [];
  const brokenFiles: BrokenFile[] = [];
  for (const fileResult of json.testResults) {
    if (
      !isRecord(fileResult) ||
      typeof fileResult.name !== 'string' ||
      !Array.isArray(fileResult.assertionResults)
    ) {
      throw new Error('a testResults entry has no name or no assertionResults');
    }
    const file = relative(root, fileResult.name) || fileResult.name;
    let anyFailed = false;
    for (const test of fileResult.assertionResults) {
      if (!isRecord(test) || typeof test.status !== 'string') {
        throw new Error(`a test in ${file} has no status`);
      }
      const titles = Array.isArray(test.ancestorTitles) ? test.ancestorTitles.map(String) : [];
      const name =
        typeof test.title === 'string'
          ? [...titles, test.title].join(' > ')
          : typeof test.fullName === 'string'
            ? test.fullName
            : '(unnamed test)';
      // Vitest says "skipped", "pending" or "todo" for a test it did not run.
      const status: TestStatus =
        test.status === 'passed' ? 'passed' : test.status === 'failed' ? 'failed' : 'skipped';
      anyFailed ||= status === 'failed';
      tests.push({ file, name, status });
    }
    // A file fails with no failing test when its import or a hook throws: its tests never ran.
    if (fileResult.status === 'failed' && !anyFailed) {
      const message = typeof fileResult.message === 'string' ? firstLine(fileResult.message) : '';
      brokenFiles.push({ file, message: message || 'no error message' });
    }
  }
  return { success: json.success !== false, tests, brokenFiles };
}

/** What the runner saw of one Vitest process. */
export interface RunRecord {
  durationMs: number;
  exitCode: number | null;
  signal: string | null;
  /** The JSON report's text, or null when Vitest wrote none. */
  reportText: string | null;
}

export interface RunSummary {
  durationMs: number;
  passed: number;
  failed: number;
  skipped: number;
  /** Failing tests by name, and files that failed outside their tests. */
  failures: Failure[];
  /** Why the run itself failed (no report, a crash, an error outside the tests), else null. */
  problem: string | null;
}

/** The name a file that failed outside its tests is listed under. */
export const WHOLE_FILE = '(the file itself)';

export interface Failure {
  file: string;
  name: string;
  /** The error, for a file that failed outside its tests. */
  detail?: string;
}

function exitText(record: RunRecord): string {
  if (record.signal !== null) return `vitest was stopped by ${record.signal}`;
  return `vitest exited with code ${record.exitCode ?? 'unknown'}`;
}

export function summariseRun(record: RunRecord, root: string): RunSummary {
  const empty = { durationMs: record.durationMs, passed: 0, failed: 0, skipped: 0, failures: [] };
  if (record.reportText === null) return { ...empty, problem: `no JSON report (${exitText(record)})` };
  let report: ParsedReport;
  try {
    report = readReport(JSON.parse(record.reportText), root);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return { ...empty, problem: `unreadable JSON report: ${why} (${exitText(record)})` };
  }
  const count = (status: TestStatus) => report.tests.filter((test) => test.status === status).length;
  const failures: Failure[] = [
    ...report.tests.filter((test) => test.status === 'failed').map(({ file, name }) => ({ file, name })),
    ...report.brokenFiles.map(({ file, message }) => ({ file, name: WHOLE_FILE, detail: message })),
  ];
  // Vitest fails a run whose tests all passed when the global setup or an unhandled error breaks it.
  const failedOutside = record.signal !== null || record.exitCode !== 0 || !report.success;
  const problem =
    failures.length === 0 && failedOutside
      ? `${exitText(record)}, and its report names no failing test (an error outside the tests: see its output)`
      : null;
  return {
    durationMs: record.durationMs,
    passed: count('passed'),
    failed: count('failed'),
    skipped: count('skipped'),
    failures,
    problem,
  };
}

export interface FailedTest extends Failure {
  /** 1-based numbers of the runs it failed in. */
  runs: number[];
}

export interface FailureList {
  tests: FailedTest[];
  runs: { run: number; problem: string }[];
}

/** Every test that failed in at least one run, with the runs it failed in, and the failed runs. */
export function collectFailures(summaries: readonly RunSummary[]): FailureList {
  const byTest = new Map<string, FailedTest>();
  summaries.forEach((summary, index) => {
    for (const failure of summary.failures) {
      const key = `${failure.file}\u0000${failure.name}`;
      // A file broken in several runs is one entry; the first run's error stands for the rest.
      const entry = byTest.get(key) ?? { ...failure, runs: [] };
      // A name used twice in one file fails once per run, not twice.
      if (entry.runs.at(-1) !== index + 1) entry.runs.push(index + 1);
      byTest.set(key, entry);
    }
  });
  const tests = [...byTest.values()].sort(
    (a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name),
  );
  const runs = summaries.flatMap((summary, index) =>
    summary.problem === null ? [] : [{ run: index + 1, problem: summary.problem }],
  );
  return { tests, runs };
}

export interface RepeatSummaryInput {
  summaries: readonly RunSummary[];
  plannedRuns: number;
  busyLoops: number;
  cores: number;
}

const runList = (runs: readonly number[]): string =>
  `${runs.length === 1 ? 'run' : 'runs'} ${runs.join(', ')}`;

/** The closing block of `npm run e2e:repeat`. Plain text. */
export function formatRepeatSummary({
  summaries,
  plannedRuns,
  busyLoops,
  cores,
}: RepeatSummaryInput): string {
  const done = summaries.length;
  const lines = [
    done === plannedRuns ? `Runs: ${done}` : `Runs: ${done} of ${plannedRuns} (interrupted)`,
    `CPU load: ${busyLoops} busy ${busyLoops === 1 ? 'loop' : 'loops'} on ${cores} ${cores === 1 ? 'core' : 'cores'}`,
  ];
  summaries.forEach((summary, index) => {
    const counts = `${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped`;
    const problem = summary.problem === null ? '' : `; the run failed: ${summary.problem}`;
    lines.push(`  run ${index + 1}: ${(summary.durationMs / 1000).toFixed(1)} s, ${counts}${problem}`);
  });
  const failures = collectFailures(summaries);
  if (failures.tests.length === 0 && failures.runs.length === 0) {
    lines.push('Tests that failed at least once: none');
    return lines.join('\n');
  }
  lines.push('Tests that failed at least once:');
  for (const test of failures.tests) {
    const detail = test.detail === undefined ? '' : ` (${test.detail})`;
    const times = `failed in ${test.runs.length} of ${done} (${runList(test.runs)})`;
    lines.push(`  ${test.file} > ${test.name}${detail}: ${times}`);
  }
  for (const { run, problem } of failures.runs) lines.push(`  run ${run} itself: ${problem}`);
  return lines.join('\n');
}

/** Whether the hunt found anything: a failing test, or a run that failed on its own. */
export function anyFailure(summaries: readonly RunSummary[]): boolean {
  const failures = collectFailures(summaries);
  return failures.tests.length > 0 || failures.runs.length > 0;
}
