// Times the restored start of two or more revisions side by side, with the floor app, in one run:
//   npx tsx scripts/compare-starts.ts <revision> <revision> [...]    (RUNS=24 rounds by default)
// A single run of the start-up benchmark spreads too widely to show a small change, and the time of
// a start drifts with the machine, so builds are compared only within one run, and the order of the
// builds is rotated every round: with one fixed order, the place in the round alone moves a build's
// median. Each revision is built from a worktree of
// its own against this checkout's installed packages, so compare revisions that share them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildApp, CHROMIUM_ARGS, projectRoot } from '../e2e/stack';
import { startSandbox } from '../sandbox/server';
import { serveGzipped } from '../bench/lib/gzipServer';
import { median } from '../bench/lib/figures';
import {
  buildFloor,
  FLOOR,
  PHONE,
  signedInContext,
  startInNewPage,
  WALLET_HOME,
} from '../bench/lib/startTiming';
import { findChromium } from './findChromium.mjs';
import { assertPortsFree } from './ports';

const HOST = '127.0.0.1';
const SANDBOX_PORT = 8837;
const FIRST_APP_PORT = 8838;
const rounds = Number(process.env.RUNS ?? 24);
const revisions = process.argv.slice(2);
if (revisions.length < 2 || !Number.isInteger(rounds) || rounds < 1) {
  console.error('Usage: npx tsx scripts/compare-starts.ts <revision> <revision> [...]  (RUNS=rounds)');
  process.exit(2);
}

const git = (...args: string[]): string =>
  execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

/** The release's bundle of one revision, pointed at the sandbox, as the start-up benchmark builds it. */
async function buildRevision(revision: string, outDir: string): Promise<void> {
  const tree = mkdtempSync(join(tmpdir(), 'dazoreverez-rev-'));
  git('worktree', 'add', '--detach', tree, revision);
  try {
    symlinkSync(resolve(projectRoot, 'node_modules'), join(tree, 'node_modules'));
    await buildApp({
      mode: 'release-bench',
      outDir,
      walletOrigin: `http://${HOST}:${SANDBOX_PORT}`,
      root: tree,
    });
  } finally {
    git('worktree', 'remove', '--force', tree);
  }
}

interface Entry {
  label: string;
  url: string;
  context: BrowserContext;
  screen: string;
  seconds: number[];
}

const ports = Object.fromEntries(
  [...revisions, 'floor'].map((label, i) => [`compare ${label}`, FIRST_APP_PORT + i]),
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
    const short = git('rev-parse', '--short', revision);
    builds.push({ label: short === revision ? revision : `${revision} (${short})`, dir });
  }
  const floorDir = mkdtempSync(join(tmpdir(), 'dazoreverez-floor-'));
  dirs.push(floorDir);
  await buildFloor(floorDir);

  const sandbox = await startSandbox({ port: SANDBOX_PORT, quiet: true });
  stops.push(() => sandbox.close());
  let port = FIRST_APP_PORT;
  const served = [];
  for (const { label, dir, floor } of [
    ...builds.map((b) => ({ ...b, floor: false })),
    { label: 'floor', dir: floorDir, floor: true },
  ]) {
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
    entries.push({ label, url, context, screen: floor ? FLOOR : WALLET_HOME, seconds: [] });
  }

  for (let round = 0; round < rounds; round += 1) {
    for (let k = 0; k < entries.length; k += 1) {
      const entry = entries[(round + k) % entries.length]!;
      const start = await startInNewPage(entry.context, entry.screen, `${entry.url}/`, 'off');
      entry.seconds.push(start.seconds);
    }
  }

  const floorMedian = median(entries.at(-1)!.seconds);
  console.log(
    `restored start to the painted wallet home, each in a new page, cache off, median of ${rounds} rotated rounds:`,
  );
  for (const entry of entries) {
    const ms = median(entry.seconds) * 1000;
    console.log(
      `  ${entry.label}: ${ms.toFixed(0)} ms, ${(median(entry.seconds) / floorMedian).toFixed(2)} x the floor`,
    );
  }
} finally {
  for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
