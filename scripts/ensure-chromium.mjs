// Makes sure a Chromium is there for the browser tests: CHROMIUM_PATH, else PATH, else (as root,
// with apt-get) Debian's package. Prints where it is, or fails saying what to do.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import { locateChromium, whichFirst } from '../tools/findChromium.mjs';

function run(command, args) {
  process.stdout.write(`ensure-chromium: ${command} ${args.join(' ')}\n`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function fail(message) {
  process.stderr.write(`ensure-chromium: ${message}\n`);
  process.exit(1);
}

let found = locateChromium();
// A wrong CHROMIUM_PATH is the user's choice to fix; installing another browser would hide it.
if (found.path === null && !process.env.CHROMIUM_PATH) {
  const isRoot = process.getuid?.() === 0;
  const aptGet = whichFirst(['apt-get']);
  if (isRoot && aptGet !== null) {
    process.stdout.write("ensure-chromium: Chromium is not installed; installing Debian's package\n");
    if (!run(aptGet, ['update']) || !run(aptGet, ['install', '-y', 'chromium'])) {
      fail('apt-get could not install chromium (see its output above)');
    }
    found = locateChromium();
  } else if (!isRoot) {
    fail(`${found.problem}. Install Chromium (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.`);
  } else {
    fail(`${found.problem}, and apt-get is not available. Install Chromium or set CHROMIUM_PATH.`);
  }
}
if (found.path === null) fail(`${found.problem}.`);

const version = spawnSync(found.path, ['--version'], { encoding: 'utf8', timeout: 30_000 });
const label = version.status === 0 ? version.stdout.trim() : 'version unknown';
process.stdout.write(`ensure-chromium: using ${found.path} (${label}, from ${found.source})\n`);
