// `npm run host-core`: compiles the phone's host core (android/host-core, plain Java 17) and its
// JUnit tests into android/host-core/build/, runs them with Debian's JUnit 5 console launcher
// against the vectors the lab's tests read too, and ends on the count of tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureJavaTools, JAVA_RELEASE, type JavaTools } from './ensure-deps.mjs';

const root = resolve(import.meta.dirname, '..');
const core = join(root, 'android', 'host-core');
const build = join(core, 'build');

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name))
    .sort();
}

/** Compiles the sources into `out`, warnings counted as errors; false when javac failed. */
function compile(
  tools: JavaTools,
  name: string,
  sources: string[],
  classPath: string[],
  out: string,
): boolean {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  // An argument file keeps the command line short however many sources there are.
  const list = join(build, `${name}.sources`);
  writeFileSync(list, sources.map((file) => JSON.stringify(file)).join('\n'));
  const args = ['--release', String(JAVA_RELEASE), '-encoding', 'UTF-8', '-Xlint:all,-serial', '-Werror'];
  if (classPath.length > 0) args.push('-cp', classPath.join(':'));
  const result = spawnSync(tools.javac, [...args, '-d', out, `@${list}`], { stdio: 'inherit' });
  return result.status === 0;
}

/** The launcher's closing counts, or null when its summary is not there. */
function counts(output: string): { passed: number; failed: number; skipped: number } | null {
  const count = (what: string): number | null => {
    const match = new RegExp(`\\[\\s*(\\d+) tests ${what}\\s*\\]`).exec(output);
    return match ? Number(match[1]) : null;
  };
  const passed = count('successful');
  const failed = count('failed');
  const aborted = count('aborted');
  const skipped = count('skipped');
  if (passed === null || failed === null) return null;
  return { passed, failed: failed + (aborted ?? 0), skipped: skipped ?? 0 };
}

function run(): number {
  const started = performance.now();
  let tools: JavaTools;
  try {
    tools = ensureJavaTools();
  } catch (error) {
    console.error(`host-core: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  mkdirSync(build, { recursive: true });
  const main = join(build, 'main');
  const test = join(build, 'test');
  if (!compile(tools, 'main', javaFiles(join(core, 'src', 'main', 'java')), [], main)) return 1;
  if (!compile(tools, 'test', javaFiles(join(core, 'src', 'test', 'java')), [main, tools.junit], test))
    return 1;
  const result = spawnSync(
    tools.java,
    [
      `-Dvectors.dir=${join(core, 'vectors')}`,
      '-jar',
      tools.junit,
      '--disable-banner',
      '--disable-ansi-colors',
      '--details=summary',
      '--fail-if-no-tests',
      '--class-path',
      `${main}:${test}`,
      '--scan-class-path',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const found = counts(result.stdout ?? '');
  if (found === null) {
    console.error(`host-core: the launcher gave no summary (exit code ${result.status}), after ${seconds} s`);
    return result.status || 1;
  }
  const skipped = found.skipped > 0 ? `, ${found.skipped} skipped` : '';
  console.log(`host-core: compiled and tested in ${seconds} s`);
  console.log(`host-core: ${found.passed} passed, ${found.failed} failed${skipped}`);
  return result.status ?? 1;
}

process.exitCode = run();
