// Installs the npm packages when they are missing or stale, then checks that the native
// database module loads; and finds (as root, installs) the JDK and JUnit 5 that the host core's
// tests need. Plain Node with no dependencies: it runs before anything is installed.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const MARKER = '.dazoreverez-lock-hash';

/** sha256 of the lock file, or null when the project has none. */
export function lockHash(root) {
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return null;
  return createHash('sha256').update(readFileSync(lock)).digest('hex');
}

/**
 * Why the packages need installing, or null when they are up to date.
 * npm writes node_modules/.package-lock.json with the lock's own time on every install, so a lock
 * newer than it was changed by something other than npm (a pull, a checkout). The marker holds the
 * hash of the lock last installed: a touched lock with the same contents needs no install, and a
 * changed one does.
 */
export function installReason(root) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return 'node_modules is missing';
  const hash = lockHash(root);
  if (hash === null) return null;
  const marker = join(root, 'node_modules', MARKER);
  const marked = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
  if (marked === hash) return null;
  // `npm install <package>` rewrites the lock and the install record together: nothing to do then.
  if (statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs) return null;
  return marked === null
    ? 'node_modules is older than package-lock.json'
    : 'package-lock.json changed since the last install';
}

/** Records the lock the packages now match. */
export function writeMarker(root) {
  const hash = lockHash(root);
  if (hash !== null && existsSync(join(root, 'node_modules'))) {
    writeFileSync(join(root, 'node_modules', MARKER), `${hash}\n`);
  }
}

function npm(root, args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return result.status === 0;
}

/** Loads better-sqlite3 in a child process: a broken native build may crash rather than throw. */
export function sqliteLoads(root) {
  const probe = "require('better-sqlite3')(':memory:').prepare('select 1 as one').get()";
  const result = spawnSync(process.execPath, ['-e', probe], { cwd: root, encoding: 'utf8' });
  return { ok: result.status === 0, detail: (result.stderr || '').trim().split('\n').slice(-3).join('\n') };
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

export function installLockPath(root) {
  const id = createHash('sha256').update(resolve(root)).digest('hex').slice(0, 16);
  return join(tmpdir(), `dazoreverez-ensure-deps-${id}.lock`);
}

/** A lock whose process is gone, or that never got a process id written into it. */
function lockIsStale(lock) {
  let text;
  let age;
  try {
    text = readFileSync(lock, 'utf8').trim();
    age = Date.now() - statSync(lock).mtimeMs;
  } catch (error) {
    if (error.code === 'ENOENT') return false; // just released: the next open takes it
    throw error;
  }
  const holder = Number.parseInt(text, 10);
  if (!Number.isInteger(holder) || holder <= 0) return age > 10_000;
  return !processAlive(holder);
}

/**
 * Runs `work` while holding a per-project lock, so two starts in one tree (npm start beside
 * npm test) never run npm at once: npm ci empties node_modules while it works. The lock lives
 * outside node_modules for that reason, and one left by a dead process is taken over.
 */
export function withInstallLock(root, work, { waitMs = 15 * 60_000, pollMs = 500 } = {}) {
  const lock = installLockPath(root);
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      const fd = openSync(lock, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (lockIsStale(lock)) {
      rmSync(lock, { force: true });
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(`another install still holds ${lock}; remove it if it is stale`);
    if (!told) {
      process.stdout.write('ensure-deps: another install in this project is running; waiting for it\n');
      told = true;
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pollMs);
  }
  try {
    return work();
  } finally {
    rmSync(lock, { force: true });
  }
}

export function ensureDeps(root) {
  // Checked again under the lock: a run we waited for has usually installed everything.
  withInstallLock(root, () => {
    const reason = installReason(root);
    if (reason !== null) {
      process.stdout.write(`ensure-deps: ${reason}; installing packages\n`);
      const hasLock = existsSync(join(root, 'package-lock.json'));
      // The packages come from the lock; the audit and funding notes are a second trip to the
      // registry that tells an install nothing it needs.
      const quiet = ['--no-audit', '--no-fund'];
      if (!(hasLock && npm(root, ['ci', ...quiet])) && !npm(root, ['install', ...quiet])) {
        throw new Error('npm could not install the packages (see the npm output above)');
      }
    }
    writeMarker(root);

    let sqlite = sqliteLoads(root);
    if (!sqlite.ok) {
      process.stdout.write('ensure-deps: better-sqlite3 does not load; rebuilding it\n');
      npm(root, ['rebuild', 'better-sqlite3']);
      sqlite = sqliteLoads(root);
      if (!sqlite.ok) {
        throw new Error(`better-sqlite3 does not load after a rebuild:\n${sqlite.detail}`);
      }
    }
  });
}

/** Debian's JUnit 5 console launcher (package junit5), which carries the engine and the API. */
export const JUNIT_CONSOLE_JAR = '/usr/share/java/junit-platform-console-standalone.jar';
/** The Java release the phone's host core is written for. */
export const JAVA_RELEASE = 17;

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not in this directory.
    }
  }
  return null;
}

/** The major release of a `javac -version` line ("javac 17.0.15"), or null. */
export function javacRelease(versionLine) {
  const match = /^javac (\d+)(?:\.(\d+))?/.exec(versionLine.trim());
  if (!match) return null;
  // Releases before 9 call themselves 1.8 and so on.
  return match[1] === '1' && match[2] !== undefined ? Number(match[2]) : Number(match[1]);
}

/**
 * Where the Java tools for the host core's tests are: `{ javac, java, junit }`, or `{ problem }`.
 * JAVA_HOME's tools come first, then PATH's; JUNIT_CONSOLE_JAR names another launcher jar.
 */
export function locateJavaTools(env = process.env) {
  const home = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin') : null;
  const tool = (name) => {
    const fromHome = home === null ? null : join(home, name);
    return fromHome !== null && existsSync(fromHome) ? fromHome : onPath(name, env);
  };
  const javac = tool('javac');
  const java = tool('java');
  const junit = env.JUNIT_CONSOLE_JAR || JUNIT_CONSOLE_JAR;
  if (javac === null || java === null) return { problem: 'no JDK (javac and java) on JAVA_HOME or PATH' };
  const version = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  const release = javacRelease(`${version.stdout ?? ''}${version.stderr ?? ''}`);
  if (release === null || release < JAVA_RELEASE) {
    return { problem: `${javac} is not a JDK ${JAVA_RELEASE} or later`, javac, java };
  }
  if (!existsSync(junit)) return { problem: `the JUnit 5 console launcher is not at ${junit}`, javac, java };
  return { javac, java, junit };
}

/**
 * The Java tools, installed first when missing and this is root with apt-get (Debian's
 * default-jdk-headless and junit5), as the end-to-end tests' Chromium is. Throws saying what to do.
 */
export function ensureJavaTools(env = process.env) {
  let found = locateJavaTools(env);
  if (!found.problem) return found;
  const aptGet = onPath('apt-get', env);
  if (process.getuid?.() !== 0 || aptGet === null) {
    throw new Error(
      `${found.problem}. Install a JDK ${JAVA_RELEASE} and JUnit 5 (Debian: sudo apt-get install default-jdk-headless junit5).`,
    );
  }
  const packages = [...(found.javac ? [] : ['default-jdk-headless']), 'junit5'];
  process.stdout.write(`ensure-deps: ${found.problem}; installing ${packages.join(' ')} with apt-get\n`);
  const apt = (args) =>
    spawnSync(aptGet, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } })
      .status === 0;
  if (!apt(['update']) || !apt(['install', '-y', '--no-install-recommends', ...packages])) {
    throw new Error(`apt-get could not install ${packages.join(' ')} (see its output above)`);
  }
  found = locateJavaTools(env);
  if (found.problem) throw new Error(`${found.problem}, even after installing ${packages.join(' ')}`);
  return found;
}

/** Where `--timed` leaves how long the check took, for `npm test`'s table of stage times. */
export const INSTALL_TIME_FILE = 'node_modules/.dazoreverez-install-seconds';

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const started = performance.now();
    const root = resolve(fileURLToPath(import.meta.url), '..', '..');
    ensureDeps(root);
    if (process.argv.includes('--timed')) {
      writeFileSync(join(root, INSTALL_TIME_FILE), String((performance.now() - started) / 1000));
    }
  } catch (error) {
    process.stderr.write(`ensure-deps: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
