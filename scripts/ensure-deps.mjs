// Installs the npm packages when they are missing or stale, then checks that the native
// database module loads. Plain Node with no dependencies: it runs before anything is installed.
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
