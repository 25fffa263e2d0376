// Start-up as the member gets it. First the static figure: the gzip size of the scripts the built
// index.html names and imports statically, from a release build whose file list must hold the app
// alone. Then the release bundle itself, built with the sandbox origin compiled in and served
// gzipped, in Chromium on a 412×839 phone page at 4x CPU slowdown: the JavaScript each start loads
// before its first screen is painted (bytes on the wire, from the browser's resource records), and
// the time to the painted wallet home, and for a wallet with a PIN to the painted lock screen,
// beside a floor app of the same stack, alternated run by run. Each start runs in a new page, so in
// a new renderer, as a phone's start after the app was closed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildApp, CHROMIUM_ARGS } from '../tools/stack';
import type { LanguageCode } from '../tools/texts';
import { compileCatalogue, englishSource } from '../tools/messageCatalogues';
import { LAB_BUS_NAME } from '../lab/phone/labBus';
import { startSandbox } from '../sandbox/server';
import { findChromium } from '../tools/findChromium.mjs';
import { assertPortsFree } from '../tools/ports';
import { serveGzipped } from '../tools/gzipServer';
import { median, reportFigure } from '../tools/figures';
import { labPieces, listBuild, readBuiltText } from '../tools/releaseContents';
import { startupScripts, type Manifest } from '../tools/startupScripts';
import {
  buildFloor,
  CPU_SLOWDOWN,
  FLOOR,
  LOCK_SCREEN,
  PHONE,
  phoneIn,
  screensIn,
  SIGN_IN,
  signedInContext,
  startInNewPage,
  VIEWPORT,
  WALLET_HOME,
  type Script,
  type Start,
} from '../tools/startTiming';

const BUDGET_KIB = 150;
// Against the floor: a first start to the sign-in screen, a restored start to the wallet home
// (cache off and on), and the locked start to the lock screen.
const FIRST_RATIO_GOAL = 1.4;
const RESTORED_RATIO_GOAL = 1.3;
const LOCKED_RATIO_GOAL = 1.5;
// How long a start is watched for what it fetches once its first screen is painted.
const WATCH_SECONDS = 10;
// Starts of each kind. Between runs of seven the ratio still moved by about 0.15, and between runs
// of fifteen, each start in a new page, by up to 0.19 on this shared machine.
const RUNS = 25;
const HOST = '127.0.0.1';
const SANDBOX_PORT = 8807;
const APP_PORT = 8808;
const FLOOR_PORT = 8809;
// The PIN the locked wallet is given: six digits, as the lock asks.
const PIN = '481526';

// Measure the bundle that ships, whatever origins this shell happens to have set.
delete process.env.VITE_WALLET_ORIGIN;
delete process.env.VITE_WEB_ORIGIN;

// Components no first screen needs, by the name each gives its default props (a bare class-name
// list such as the outlined input's selectClasses is not the component): in a start set, a screen
// pulled one in again.
const LATER_PIECES = [
  'MuiTooltip',
  'MuiPopper',
  'MuiModal',
  'MuiSelect',
  'MuiMenu',
  'MuiPopover',
  'MuiLinearProgress',
  'MuiFilledInput',
];

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

// The languages besides English: each one's catalogue is a chunk of its own, fetched before the first
// screen of a phone that speaks it.
const OTHER_LANGUAGES: readonly LanguageCode[] = ['af', 'zu', 'xh', 'st'];

/** Each language's catalogue as the release holds it: English inside the entry, the others as chunks. */
function catalogueSizes(outDir: string, manifest: Manifest): void {
  console.log('  message catalogues:');
  // English is compiled into the entry: its size is that of its compiled JSON, which the bundler
  // writes into the entry as it is.
  const english = Buffer.from(compileCatalogue(JSON.stringify(englishSource()), 'en.json'));
  console.log(`    en (in the entry): ${kib(english.length)}, ${kib(gzipSync(english, { level: 9 }).length)} gzip`);
  for (const code of OTHER_LANGUAGES) {
    const chunk = Object.values(manifest).find((entry) => entry.src === `src/i18n/catalogues/${code}.json`);
    if (!chunk) throw new Error(`The release build has no catalogue chunk for ${code}`);
    const raw = readFileSync(join(outDir, chunk.file));
    const gzipped = gzipSync(raw, { level: 9 }).length;
    console.log(`    ${code} (${chunk.file}): ${kib(raw.length)}, ${kib(gzipped)} gzip`);
    reportFigure({ name: `${code} catalogue, gzip`, value: gzipped / 1024, unit: 'KiB' });
  }
}

/** The static figure and the release file list, from a real release build. */
async function staticFigure(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'dazoreverez-bundle-'));
  try {
    await buildApp({ mode: 'production', outDir, manifest: true });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const built = listBuild(outDir);
    console.log('  release build:');
    for (const file of built) console.log(`    ${file.path}: ${kib(file.bytes)}`);

    const files = startupScripts(html, manifest);
    if (files.length === 0) throw new Error('The built index.html loads no module script');
    let total = 0;
    console.log('  static imports of index.html:');
    for (const file of files) {
      const raw = readFileSync(join(outDir, file));
      const gzipped = gzipSync(raw, { level: 9 }).length;
      total += gzipped;
      console.log(`    ${file}: ${kib(raw.length)}, ${kib(gzipped)} gzip`);
    }
    reportFigure({ name: 'static imports of index.html, gzip', value: total / 1024, unit: 'KiB' });
    catalogueSizes(outDir, manifest);

    const lab = labPieces(built, manifest, readBuiltText(outDir), LAB_BUS_NAME);
    if (lab.length > 0) {
      console.error('The release build holds the device lab, which must ship only in lab and e2e builds:');
      for (const piece of lab) console.error(`  ${piece}`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const onWire = (scripts: Script[]): number => scripts.reduce((sum, s) => sum + s.transferSize, 0);
const bodies = (scripts: Script[]): number => scripts.reduce((sum, s) => sum + s.encodedBodySize, 0);

/** The spread of a ratio: each run's start of ours against the floor's start in the same run. */
function printSpread(label: string, ours: Start[], floor: Start[]): void {
  const pairs = ours.map((start, i) => start.seconds / floor[i]!.seconds).sort((a, b) => a - b);
  const quartile = (q: number) => pairs[Math.round(q * (pairs.length - 1))]!.toFixed(2);
  console.log(
    `  ${label} against the floor run by run: lowest ${quartile(0)}, quartiles ${quartile(0.25)} ` +
      `and ${quartile(0.75)}, highest ${quartile(1)}`,
  );
}

function describeStart(label: string, start: Start): void {
  console.log(`  ${label}: ${start.before.length} JS files before the first screen is painted`);
  for (const s of start.before) {
    console.log(`    ${s.name}: ${kib(s.encodedBodySize)} gzip (${kib(s.decodedBodySize)} raw)`);
  }
  if (start.after.length > 0) {
    console.log(
      `    then after it: ${start.after.map((s) => s.name).join(', ')} (${kib(bodies(start.after))})`,
    );
  }
}

function laterPiecesIn(start: Start, appDir: string): string[] {
  return start.before.flatMap((script) => {
    const text = readFileSync(join(appDir, script.name), 'utf8');
    return LATER_PIECES.filter((piece) => new RegExp(`name:\\s*["'\`]${piece}["'\`]`).test(text)).map(
      (piece) => `${piece} in ${script.name}`,
    );
  });
}

async function inBrowser(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  sandboxUrl: string,
  appDir: string,
) {
  // A first start: a fresh phone, nothing stored, nothing cached; beside it the floor's, alike.
  const firstStarts: Start[] = [];
  const floorFirstStarts: Start[] = [];
  const firstStart = async (url: string, screen: string, into: Start[]) => {
    const context = await browser.newContext(PHONE);
    try {
      into.push(await startInNewPage(context, screen, url, 'off'));
    } finally {
      await context.close();
    }
  };
  for (let run = 0; run < RUNS; run += 1) {
    const ours = () => firstStart(`${appUrl}/`, SIGN_IN, firstStarts);
    const floor = () => firstStart(`${floorUrl}/`, FLOOR, floorFirstStarts);
    for (const start of run % 2 === 0 ? [ours, floor] : [floor, ours]) await start();
  }
  const t = (starts: Start[]) => starts[starts.length - 1]!.seconds.toFixed(3);
  console.log(
    `  first starts: ours ${firstStarts.map((s) => s.seconds.toFixed(3)).join(' ')}; ` +
      `floor ${floorFirstStarts.map((s) => s.seconds.toFixed(3)).join(' ')}`,
  );

  const oursContext = await signedInContext(browser, appUrl, sandboxUrl);
  const lockedContext = await signedInContext(browser, appUrl, sandboxUrl, { pin: PIN });
  const floorContext = await browser.newContext(PHONE);

  // Alternated run by run, so a slow patch of the machine weighs on both alike, and the two take
  // turns going first: with one fixed order, the place in the round alone moved a build's median
  // by up to a tenth of the ratio.
  const runs = {
    oursCold: [] as Start[],
    floorCold: [] as Start[],
    oursWarm: [] as Start[],
    floorWarm: [] as Start[],
    lockedCold: [] as Start[],
    floorLocked: [] as Start[],
  };
  for (let run = 1; run <= RUNS; run += 1) {
    const pair = async (
      cache: 'on' | 'off',
      into: { ours: Start[]; floor: Start[] },
      ours: { context: BrowserContext; screen: string } = { context: oursContext, screen: WALLET_HOME },
    ) => {
      const oursStart = () => startInNewPage(ours.context, ours.screen, `${appUrl}/`, cache);
      const floorStart = () => startInNewPage(floorContext, FLOOR, `${floorUrl}/`, cache);
      if (run % 2 === 1) {
        into.ours.push(await oursStart());
        into.floor.push(await floorStart());
      } else {
        into.floor.push(await floorStart());
        into.ours.push(await oursStart());
      }
    };
    await pair('off', { ours: runs.oursCold, floor: runs.floorCold });
    await pair('on', { ours: runs.oursWarm, floor: runs.floorWarm });
    await pair(
      'off',
      { ours: runs.lockedCold, floor: runs.floorLocked },
      { context: lockedContext, screen: LOCK_SCREEN },
    );
    console.log(
      `  run ${run}: cache off ours ${t(runs.oursCold)} s, floor ${t(runs.floorCold)} s; ` +
        `cache on ours ${t(runs.oursWarm)} s, floor ${t(runs.floorWarm)} s; ` +
        `locked ${t(runs.lockedCold)} s, floor ${t(runs.floorLocked)} s`,
    );
  }

  const last = (starts: Start[]) => starts[starts.length - 1]!;
  describeStart('restored start, cold cache', last(runs.oursCold));
  describeStart('first start to the sign-in screen', last(firstStarts));
  describeStart('locked start to the lock screen, cold cache', last(runs.lockedCold));
  describeStart('floor app, cold cache', last(runs.floorCold));
  for (const [label, start] of [
    ['restored start', last(runs.oursCold)],
    ['first start', last(firstStarts)],
    ['locked start', last(runs.lockedCold)],
  ] as const) {
    const found = laterPiecesIn(start, appDir);
    if (found.length > 0) {
      console.error(`The ${label} loads code its first screen does not need: ${found.join(', ')}`);
      process.exitCode = 1;
    }
  }

  const secondsOf = (starts: Start[]) => median(starts.map((s) => s.seconds));
  for (const [label, starts] of [
    ['restored start, warm cache', runs.oursWarm],
    ['floor app, cold cache', runs.floorCold],
  ] as const) {
    reportFigure({
      name: `${label}: JS files before first paint`,
      value: last(starts).before.length,
      unit: 'files',
    });
    reportFigure({
      name: `${label}: JS before first paint, gzip on the wire`,
      value: onWire(last(starts).before) / 1024,
      unit: 'KiB',
    });
  }

  // The update checks wait for the first real screen: their feed requests come after its paint.
  const timed = [...firstStarts, ...runs.oursCold, ...runs.oursWarm, ...runs.lockedCold];
  const gaps = timed.flatMap((s) => (s.feedAskedAt === null ? [] : [s.feedAskedAt - s.seconds]));
  const early = gaps.filter((gap) => gap < 0).length;
  if (gaps.length > 0) {
    console.log(
      `  update feed asked in ${gaps.length} of ${timed.length} timed starts before the page closed; ` +
        `before the first screen's paint in ${early}; after it by ${(Math.min(...gaps) * 1000).toFixed(0)} ms ` +
        `at the least, ${(median(gaps) * 1000).toFixed(0)} ms in the median`,
    );
  }
  reportFigure({
    name: 'starts whose update feed was asked before the first paint',
    value: early,
    unit: 'starts',
    goal: 0,
  });

  reportFigure({
    name: `first start to painted sign-in, median of ${RUNS}`,
    value: secondsOf(firstStarts),
    unit: 's',
  });
  reportFigure({
    name: `floor app's first start to painted heading, median of ${RUNS}`,
    value: secondsOf(floorFirstStarts),
    unit: 's',
  });
  reportFigure({
    name: 'first start to the sign-in against the floor',
    value: secondsOf(firstStarts) / secondsOf(floorFirstStarts),
    unit: 'x',
    goal: FIRST_RATIO_GOAL,
  });
  printSpread('first start, ours', firstStarts, floorFirstStarts);
  // Each restored start beside the floor's starts of the same rounds, under the names it prints.
  const restored = [
    {
      ours: 'restore to painted wallet home, cache off',
      floor: 'floor app to painted heading, cache off',
      against: 'wallet home against the floor, cache off',
      spread: 'cache off, ours',
      ourStarts: runs.oursCold,
      floorStarts: runs.floorCold,
      goal: RESTORED_RATIO_GOAL,
    },
    {
      ours: 'restore to painted wallet home, cache on',
      floor: 'floor app to painted heading, cache on',
      against: 'wallet home against the floor, cache on',
      spread: 'cache on, ours',
      ourStarts: runs.oursWarm,
      floorStarts: runs.floorWarm,
      goal: RESTORED_RATIO_GOAL,
    },
    {
      ours: 'locked restore to painted lock screen, cache off',
      floor: 'floor app to painted heading, beside the locked restore, cache off',
      against: 'lock screen against the floor, cache off',
      spread: 'locked, cache off, ours',
      ourStarts: runs.lockedCold,
      floorStarts: runs.floorLocked,
      goal: LOCKED_RATIO_GOAL,
    },
  ];
  for (const { ours, floor, against, spread, ourStarts, floorStarts, goal } of restored) {
    const oursSeconds = secondsOf(ourStarts);
    const floorSeconds = secondsOf(floorStarts);
    reportFigure({ name: `${ours}, median of ${RUNS}`, value: oursSeconds, unit: 's' });
    reportFigure({ name: `${floor}, median of ${RUNS}`, value: floorSeconds, unit: 's' });
    reportFigure({ name: against, value: oursSeconds / floorSeconds, unit: 'x', goal });
    printSpread(spread, ourStarts, floorStarts);
  }
  // How much the floor moves by itself over the run: the spread of its own starts about their median.
  const floorAll = [...floorFirstStarts, ...runs.floorCold, ...runs.floorWarm, ...runs.floorLocked];
  const floorSorted = floorAll.map((s) => s.seconds / secondsOf(floorAll)).sort((a, b) => a - b);
  const at = (q: number) => floorSorted[Math.round(q * (floorSorted.length - 1))]!.toFixed(2);
  console.log(
    `  the floor's own starts against their median: lowest ${at(0)}, quartiles ${at(0.25)} and ${at(0.75)}, highest ${at(1)}`,
  );

  await scriptsTransferred(browser, appUrl, oursContext, lockedContext);
  await startsInLanguages(browser, appUrl, sandboxUrl);
}

/**
 * A first start and a restored start on a phone set to each other language, cache off: the script
 * before the first screen is painted takes in that language's catalogue. Each screen is found by its
 * text in that language, so a catalogue that did not load fails the start rather than passing as English.
 */
async function startsInLanguages(browser: Browser, appUrl: string, sandboxUrl: string): Promise<void> {
  for (const code of OTHER_LANGUAGES) {
    const screens = screensIn(code);
    const fresh = await browser.newContext(phoneIn(code));
    const signedIn = await signedInContext(browser, appUrl, sandboxUrl, 'none', code);
    try {
      for (const [label, context, screen] of [
        [`first start to sign-in, ${code}`, fresh, screens.signIn],
        [`restored start, ${code}`, signedIn, screens.walletHome],
      ] as const) {
        const start = await startInNewPage(context, screen, `${appUrl}/`, 'off');
        describeStart(`${label}, cold cache`, start);
        reportFigure({
          name: `${label}: script before first paint, on the wire`,
          value: onWire(start.before) / 1024,
          unit: 'KiB',
          goal: BUDGET_KIB,
        });
      }
    } finally {
      await fresh.close();
      await signedIn.close();
    }
  }
}

/**
 * The script each kind of start transfers, cache off: before its first screen is painted, and in
 * all during its first seconds, which takes in what is fetched ahead once the page is idle; then
 * the same with the browser's data saver on, where nothing is fetched ahead.
 */
async function scriptsTransferred(
  browser: Browser,
  appUrl: string,
  oursContext: BrowserContext,
  lockedContext: BrowserContext,
): Promise<void> {
  const kinds = [
    { label: 'first start to sign-in', screen: SIGN_IN, context: null },
    { label: 'restored start', screen: WALLET_HOME, context: oursContext },
    { label: 'locked start to the lock screen', screen: LOCK_SCREEN, context: lockedContext },
  ] as const;
  for (const saveData of [false, true]) {
    for (const { label, screen, context } of kinds) {
      const own = context ?? (await browser.newContext(PHONE));
      let start: Start;
      try {
        start = await startInNewPage(own, screen, `${appUrl}/`, 'off', {
          watchSeconds: WATCH_SECONDS,
          saveData,
        });
      } finally {
        if (context === null) await own.close();
      }
      const name = saveData ? `${label}, data saver on` : label;
      describeStart(`${name}, cold cache`, start);
      reportFigure({
        name: `${name}: JS files before first paint`,
        value: start.before.length,
        unit: 'files',
      });
      reportFigure({
        name: `${name}: script before first paint, on the wire`,
        value: onWire(start.before) / 1024,
        unit: 'KiB',
        goal: BUDGET_KIB,
      });
      reportFigure({
        name: `${name}: script in all during the first ${WATCH_SECONDS} s, on the wire`,
        value: onWire([...start.before, ...start.after]) / 1024,
        unit: 'KiB',
      });
    }
  }
}

await staticFigure();

await assertPortsFree(
  { 'bench sandbox': SANDBOX_PORT, 'bench app': APP_PORT, 'bench floor': FLOOR_PORT },
  HOST,
);
const appDir = mkdtempSync(join(tmpdir(), 'dazoreverez-start-'));
const floorDir = mkdtempSync(join(tmpdir(), 'dazoreverez-floor-'));
const stops: Array<() => Promise<unknown>> = [];
try {
  // The release's inputs and bundle, pointed at the sandbox: see 'release-bench' in vite.config.ts.
  await buildApp({ mode: 'release-bench', outDir: appDir, walletOrigin: `http://${HOST}:${SANDBOX_PORT}` });
  const built = listBuild(appDir);
  if (built.some((file) => file.path.startsWith('lab/'))) throw new Error('The bench build holds the lab');
  await buildFloor(floorDir);

  const sandbox = await startSandbox({ port: SANDBOX_PORT, quiet: true });
  stops.push(() => sandbox.close());
  const app = await serveGzipped(appDir, APP_PORT, HOST);
  stops.push(() => app.close());
  const floor = await serveGzipped(floorDir, FLOOR_PORT, HOST);
  stops.push(() => floor.close());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  stops.push(() => browser.close());
  console.log(
    `  served gzipped by tools/gzipServer.ts; ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU slowdown`,
  );
  await inBrowser(browser, app.url, floor.url, sandbox.url, appDir);
} finally {
  for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  rmSync(appDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
}
