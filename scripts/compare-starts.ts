// Times the starts of two or more revisions side by side, with the floor app, in one run:
//   npx tsx scripts/compare-starts.ts <revision> <revision> [...]    (RUNS=24 rounds by default)
// A revision is a git revision, "worktree" for this checkout as it stands, or the path of a folder
// holding a copy of the tree. Each round times, for every build, the first start to the painted
// sign-in screen, the restored start to the painted wallet home with the cache off and on, and the
// locked start to the painted lock screen (KINDS=first,off,on,locked picks among them), beside two
// floors: the project's, built with the app's compile hint (like for like), and a plain one.
// A single run of the start-up benchmark spreads too widely to show a small change, and the time of
// a start drifts with the machine, so builds are compared only within one run, and the order of the
// builds is rotated every round: with one fixed order, the place in the round alone moves a build's
// median. Each revision is built from a worktree of
// its own against this checkout's installed packages, so compare revisions that share them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildApp, CHROMIUM_ARGS, projectRoot } from '../tools/stack';
import { startSandbox } from '../sandbox/server';
import { serveGzipped } from '../tools/gzipServer';
import { median } from '../tools/figures';
import {
  buildFloor,
  FLOOR,
  LOCK_SCREEN,
  PHONE,
  ratioSpread,
  SIGN_IN,
  signedInContext,
  startInNewPage,
  WALLET_HOME,
} from '../tools/startTiming';
import { findChromium } from '../tools/findChromium.mjs';
import { assertPortsFree } from '../tools/ports';

const HOST = '127.0.0.1';
const SANDBOX_PORT = 8827;
const FIRST_APP_PORT = 8828;
const rounds = Number(process.env.RUNS ?? 24);
const revisions = process.argv.slice(2);
const KINDS = ['first', 'off', 'on', 'locked'] as const;
type Kind = (typeof KINDS)[number];
const kinds = (process.env.KINDS ?? KINDS.join(',')).split(',') as Kind[];
if (
  revisions.length < 2 ||
  !Number.isInteger(rounds) ||
  rounds < 1 ||
  kinds.length === 0 ||
  kinds.some((kind) => !KINDS.includes(kind))
) {
  console.error(
    'Usage: npx tsx scripts/compare-starts.ts <revision|worktree|folder> <revision|worktree|folder> [...]  (RUNS=rounds, KINDS=first,off,on,locked)',
  );
  process.exit(2);
}
const KIND_NAMES: Record<Kind, string> = {
  first: 'first start to the painted sign-in screen, cache off',
  off: 'restored start to the painted wallet home, cache off',
  on: 'restored start to the painted wallet home, cache on',
  locked: 'locked start to the painted lock screen, cache off',
};
const PIN = '481526';
const FLOORS = [
  { label: "project's floor (compile hint)", build: 'hinted' },
  { label: 'plain floor', build: 'plain' },
] as const;

const git = (...args: string[]): string =>
  execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/** The release's bundle of one revision, pointed at the sandbox, as the start-up benchmark builds it. */
async function buildRevision(revision: string, outDir: string): Promise<void> {
  const walletOrigin = `http://${HOST}:${SANDBOX_PORT}`;
  if (revision === 'worktree' || existsSync(join(revision, 'vite.config.ts'))) {
    const root = revision === 'worktree' ? projectRoot : resolve(revision);
    if (!existsSync(join(root, 'node_modules'))) {
      symlinkSync(resolve(projectRoot, 'node_modules'), join(root, 'node_modules'));
    }
    await buildApp({ mode: 'release-bench', outDir, walletOrigin, root });
    return;
  }
  const tree = mkdtempSync(join(tmpdir(), 'dazoreverez-rev-'));
  git('worktree', 'add', '--detach', tree, revision);
  try {
    symlinkSync(resolve(projectRoot, 'node_modules'), join(tree, 'node_modules'));
    await buildApp({ mode: 'release-bench', outDir, walletOrigin, root: tree });
  } finally {
    git('worktree', 'remove', '--force', tree);
  }
}

interface Entry {
  label: string;
  url: string;
  floor: boolean;
  /** A context whose stores hold a session, for the restored starts; the floor's plain one. */
  context: BrowserContext;
  /** A context whose session is behind a PIN, for the locked starts; the floor's plain one. */
  locked: BrowserContext;
  seconds: Record<Kind, number[]>;
}

const ports = Object.fromEntries(
  [...revisions, ...FLOORS.map((f) => f.build)].map((label, i) => [`compare ${label}`, FIRST_APP_PORT + i]),
);
await assertPortsFree({ 'compare sandbox': SANDBOX_PORT, ...ports }, HOST);
const dirs: string[] = [];
const stops: Array<() => Promise<unknown>> = [];
try {
  const builds: Array<{ label: string; dir: string }> = [];
  for (const revision of revisions) {
    const dir = mkdtempSync(join(tmpdir(), 'dazoreverez-build-'));
    dirs.push(dir);
    await buildRevision(revision, dir);
    const label =
      revision === 'worktree' || existsSync(join(revision, 'vite.config.ts'))
        ? revision
        : `${revision} (${git('rev-parse', '--short', revision)})`;
    builds.push({ label, dir });
  }
  const floorBuilds = [];
  for (const { label, build } of FLOORS) {
    const dir = mkdtempSync(join(tmpdir(), 'dazoreverez-floor-'));
    dirs.push(dir);
    await buildFloor(dir, build);
    floorBuilds.push({ label, dir, floor: true });
  }

  const sandbox = await startSandbox({ port: SANDBOX_PORT, quiet: true });
  stops.push(() => sandbox.close());
  let port = FIRST_APP_PORT;
  const served = [];
  for (const { label, dir, floor } of [...builds.map((b) => ({ ...b, floor: false })), ...floorBuilds]) {
    const app = await serveGzipped(dir, port++, HOST);
    stops.push(() => app.close());
    served.push({ label, url: app.url, floor });
  }
  // Launched after the servers, so it closes first and holds none of their connections open.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  stops.push(() => browser.close());

  const entries: Entry[] = [];
  for (const { label, url, floor } of served) {
    const context = floor
      ? await browser.newContext(PHONE)
      : await signedInContext(browser, url, sandbox.url);
    const locked =
      floor || !kinds.includes('locked')
        ? context
        : await signedInContext(browser, url, sandbox.url, { pin: PIN });
    entries.push({ label, url, floor, context, locked, seconds: { first: [], off: [], on: [], locked: [] } });
  }

  const startOf = async (entry: Entry, kind: Kind): Promise<number> => {
    const url = `${entry.url}/`;
    if (kind === 'first') {
      // A fresh phone: nothing stored, nothing cached.
      const fresh = await browser.newContext(PHONE);
      try {
        return (await startInNewPage(fresh, entry.floor ? FLOOR : SIGN_IN, url, 'off')).seconds;
      } finally {
        await fresh.close();
      }
    }
    if (kind === 'locked') {
      return (await startInNewPage(entry.locked, entry.floor ? FLOOR : LOCK_SCREEN, url, 'off')).seconds;
    }
    return (await startInNewPage(entry.context, entry.floor ? FLOOR : WALLET_HOME, url, kind)).seconds;
  };
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of kinds) {
      for (let k = 0; k < entries.length; k += 1) {
        const entry = entries[(round + k) % entries.length]!;
        entry.seconds[kind].push(await startOf(entry, kind));
      }
    }
  }

  const floorEntries = entries.filter((entry) => entry.floor);
  for (const kind of kinds) {
    console.log(`${KIND_NAMES[kind]}, each in a new page, median of ${rounds} rotated rounds:`);
    for (const entry of entries) {
      const seconds = entry.seconds[kind];
      console.log(`  ${entry.label}: ${(median(seconds) * 1000).toFixed(0)} ms`);
      if (entry.floor) continue;
      for (const floor of floorEntries) {
        const floorSeconds = floor.seconds[kind];
        console.log(
          `    ${(median(seconds) / median(floorSeconds)).toFixed(2)} x the ${floor.label} ` +
            `(round by round: ${ratioSpread(seconds, floorSeconds)})`,
        );
      }
    }
  }
} finally {
  for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
