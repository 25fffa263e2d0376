// Finds the Chromium executable the end-to-end tests and benchmarks drive. No browser is ever
// downloaded here: it comes from CHROMIUM_PATH or from PATH (Debian's package puts it there).
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import process from 'node:process';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable file in the directories of `pathList`. */
export function whichFirst(names, pathList = process.env.PATH ?? '') {
  for (const dir of pathList.split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Where Chromium is: `{ path, source }`, or `{ path: null, problem }` saying why not.
 * A CHROMIUM_PATH that is set but wrong is reported rather than passed over for another browser.
 */
export function locateChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    const path = resolve(configured);
    return isExecutableFile(path)
      ? { path, source: 'CHROMIUM_PATH' }
      : { path: null, problem: `CHROMIUM_PATH is set to ${configured}, which is not an executable file` };
  }
  const found = whichFirst(CHROMIUM_NAMES, env.PATH ?? '');
  return found !== null
    ? { path: found, source: 'PATH' }
    : { path: null, problem: `none of ${CHROMIUM_NAMES.join(', ')} is on PATH and CHROMIUM_PATH is not set` };
}

/** The Chromium executable, or an error that says how to provide one. */
export function findChromium(env = process.env) {
  const found = locateChromium(env);
  if (found.path === null) {
    throw new Error(
      `Chromium not found: ${found.problem}. Install it (Debian: apt-get install chromium), ` +
        'or set CHROMIUM_PATH to its executable; `node scripts/ensure-chromium.mjs` does the former as root.',
    );
  }
  return found.path;
}
