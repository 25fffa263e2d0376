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
  ratioSpread,
  screensIn,
  SIGN_IN,
  signedInContext,
  startInNewPage,
  VIEWPORT,
  WALLET_HOME,
  type Script,
  type Start,
} from '../tools/startTiming';

const BUDGET_KIB = 140;
// Against the project's floor (built with the app's compile hint): a first start to the sign-in
// screen, a restored start to the wallet home (cache off and on), and the locked start to the lock
// screen. Each is shown against a plain floor too.
const FIRST_RATIO_GOAL = 1.3;
const RESTORED_RATIO_GOAL = 1.3;
const LOCKED_RATIO_GOAL = 1.4;
// How long a start is watched for what it fetches once its first screen is painted.
const WATCH_SECONDS = 10;
// Starts of each kind. Between runs of seven the ratio still moved by about 0.15, and between runs
// of fifteen, each start in a new page, by up to 0.19 on this shared machine.
const RUNS = Number(process.env.START_RUNS ?? 25);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('START_RUNS must be a whole number of 1 or more');
const HOST = '127.0.0.1';
const SANDBOX_PORT = 8807;
const APP_PORT = 8808;
const FLOOR_PORT = 8809;
const PLAIN_FLOOR_PORT = 8810;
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
  console.log(
    `    en (in the entry): ${kib(english.length)}, ${kib(gzipSync(english, { level: 9 }).length)} gzip`,
  );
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

/** The floors each start is held against: the project's (with the app's compile hint) and a plain one. */
interface Floors {
  hinted: string;
  plain: string;
}
type Side = 'ours' | keyof Floors;
const SIDES: readonly Side[] = ['ours', 'hinted', 'plain'];
const FLOOR_NAMES: Record<keyof Floors, string> = {
  hinted: "the project's floor (compile hint, like for like)",
  plain: 'the plain floor',
};

interface Kind {
  key: 'first' | 'off' | 'on' | 'locked';
  label: string;
  /** Ours: the screen it ends on and the context it starts in; null for a fresh phone each start. */
  screen: string;
  context: BrowserContext | null;
  cache: 'on' | 'off';
  goal: number;
}

async function inBrowser(
  browser: Browser,
  appUrl: string,
  floors: Floors,
  sandboxUrl: string,
  appDir: string,
) {
  const oursContext = await signedInContext(browser, appUrl, sandboxUrl);
  const lockedContext = await signedInContext(browser, appUrl, sandboxUrl, { pin: PIN });
  const floorContext = await browser.newContext(PHONE);
  const kinds: Kind[] = [
    {
      key: 'first',
      label: 'first start to the sign-in',
      screen: SIGN_IN,
      context: null,
      cache: 'off',
      goal: FIRST_RATIO_GOAL,
    },
    {
      key: 'off',
      label: 'restored start to the wallet home, cache off',
      screen: WALLET_HOME,
      context: oursContext,
      cache: 'off',
      goal: RESTORED_RATIO_GOAL,
    },
    {
      key: 'on',
      label: 'restored start to the wallet home, cache on',
      screen: WALLET_HOME,
      context: oursContext,
      cache: 'on',
      goal: RESTORED_RATIO_GOAL,
    },
    {
      key: 'locked',
      label: 'locked start to the lock screen, cache off',
      screen: LOCK_SCREEN,
      context: lockedContext,
      cache: 'off',
      goal: LOCKED_RATIO_GOAL,
    },
  ];
  const starts = new Map(
    kinds.map((kind) => [kind.key, { ours: [], hinted: [], plain: [] } as Record<Side, Start[]>]),
  );
  const startOf = async (kind: Kind, side: Side): Promise<Start> => {
    const url = side === 'ours' ? `${appUrl}/` : `${floors[side]}/`;
    const screen = side === 'ours' ? kind.screen : FLOOR;
    // A first start is a fresh phone for every side: nothing stored, nothing cached.
    if (kind.context === null) {
      const fresh = await browser.newContext(PHONE);
      try {
        return await startInNewPage(fresh, screen, url, kind.cache);
      } finally {
        await fresh.close();
      }
    }
    return startInNewPage(side === 'ours' ? kind.context : floorContext, screen, url, kind.cache);
  };
  // Rotated round by round, so a slow patch of the machine weighs on all three alike and each takes
  // its turn going first: with one fixed order, the place in the round alone moved a build's median
  // by up to a tenth of the ratio.
  for (let round = 0; round < RUNS; round += 1) {
    for (const kind of kinds) {
      for (let k = 0; k < SIDES.length; k += 1) {
        const side = SIDES[(round + k) % SIDES.length]!;
        starts.get(kind.key)![side].push(await startOf(kind, side));
      }
    }
    const t = (key: Kind['key'], side: Side) => starts.get(key)![side].at(-1)!.seconds.toFixed(3);
    console.log(
      `  round ${round + 1}: ` +
        kinds
          .map((k) => `${k.key} ${t(k.key, 'ours')} s (floors ${t(k.key, 'hinted')}, ${t(k.key, 'plain')})`)
          .join('; '),
    );
  }

  const last = (runs: Start[]) => runs[runs.length - 1]!;
  describeStart('restored start, cold cache', last(starts.get('off')!.ours));
  describeStart('first start to the sign-in screen', last(starts.get('first')!.ours));
  describeStart('locked start to the lock screen, cold cache', last(starts.get('locked')!.ours));
  describeStart("project's floor, cold cache", last(starts.get('off')!.hinted));
  describeStart('plain floor, cold cache', last(starts.get('off')!.plain));
  for (const [label, key] of [
    ['restored start', 'off'],
    ['first start', 'first'],
    ['locked start', 'locked'],
  ] as const) {
    const found = laterPiecesIn(last(starts.get(key)!.ours), appDir);
    if (found.length > 0) {
      console.error(`The ${label} loads code its first screen does not need: ${found.join(', ')}`);
      process.exitCode = 1;
    }
  }
  for (const [label, runs] of [
    ['restored start, warm cache', starts.get('on')!.ours],
    ["project's floor, cold cache", starts.get('off')!.hinted],
  ] as const) {
    reportFigure({
      name: `${label}: JS files before first paint`,
      value: last(runs).before.length,
      unit: 'files',
    });
    reportFigure({
      name: `${label}: JS before first paint, gzip on the wire`,
      value: onWire(last(runs).before) / 1024,
      unit: 'KiB',
    });
  }

  // The update checks wait for the first real screen: their feed requests come after its paint.
  const timed = kinds.flatMap((kind) => starts.get(kind.key)!.ours);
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

  const secondsOf = (runs: Start[]) => runs.map((s) => s.seconds);
  for (const kind of kinds) {
    const runs = starts.get(kind.key)!;
    const ours = secondsOf(runs.ours);
    reportFigure({ name: `${kind.label}, ours, median of ${RUNS}`, value: median(ours), unit: 's' });
    for (const floor of ['hinted', 'plain'] as const) {
      const floorSeconds = secondsOf(runs[floor]);
      reportFigure({
        name: `${kind.label}, ${FLOOR_NAMES[floor]}, median of ${RUNS}`,
        value: median(floorSeconds),
        unit: 's',
      });
      reportFigure({
        name: `${kind.label} against ${FLOOR_NAMES[floor]}`,
        value: median(ours) / median(floorSeconds),
        unit: 'x',
        // The goal is held against the like-for-like floor; the plain one is shown beside it.
        ...(floor === 'hinted' ? { goal: kind.goal } : {}),
      });
      console.log(`    round by round against ${FLOOR_NAMES[floor]}: ${ratioSpread(ours, floorSeconds)}`);
    }
  }
  // How much each floor moves by itself over the run: the spread of its own starts about their median.
  for (const floor of ['hinted', 'plain'] as const) {
    const all = kinds.flatMap((kind) => secondsOf(starts.get(kind.key)![floor]));
    const mid = median(all);
    console.log(
      `  ${FLOOR_NAMES[floor]}'s own starts against their median: ${ratioSpread(
        all,
        all.map(() => mid),
      )}`,
    );
  }

  const english = await scriptsTransferred(browser, appUrl, oursContext, lockedContext);
  await startsInLanguages(browser, appUrl, sandboxUrl, english);
}

/**
 * A first start, a restored start and a locked start on a phone set to each other language, cache
 * off: the script before the first screen is painted takes in that language's catalogue. Each screen
 * is found by its text in that language, so a catalogue that did not load fails the start rather
 * than passing as English. Ends with a table of the script before each paint, English among them.
 */
async function startsInLanguages(
  browser: Browser,
  appUrl: string,
  sandboxUrl: string,
  english: Record<string, number>,
): Promise<void> {
  const table = new Map<LanguageCode, Record<string, number>>([['en', english]]);
  for (const code of OTHER_LANGUAGES) {
    const screens = screensIn(code);
    const fresh = await browser.newContext(phoneIn(code));
    const signedIn = await signedInContext(browser, appUrl, sandboxUrl, 'none', code);
    const locked = await signedInContext(browser, appUrl, sandboxUrl, { pin: PIN }, code);
    const row: Record<string, number> = {};
    try {
      for (const [kind, context, screen] of [
        ['first start to sign-in', fresh, screens.signIn],
        ['restored start', signedIn, screens.walletHome],
        ['locked start to the lock screen', locked, screens.lockScreen],
      ] as const) {
        const label = `${kind}, ${code}`;
        const start = await startInNewPage(context, screen, `${appUrl}/`, 'off');
        describeStart(`${label}, cold cache`, start);
        row[kind] = onWire(start.before) / 1024;
        reportFigure({
          name: `${label}: script before first paint, on the wire`,
          value: row[kind],
          unit: 'KiB',
          goal: BUDGET_KIB,
        });
      }
    } finally {
      await fresh.close();
      await signedIn.close();
      await locked.close();
    }
    table.set(code, row);
  }
  const kinds = Object.keys(english);
  console.log(`  script before each paint, on the wire, cold cache (budget ${BUDGET_KIB} KiB):`);
  console.log(`    ${'language'.padEnd(10)}${kinds.map((k) => k.padStart(34)).join('')}`);
  for (const [code, row] of table) {
    console.log(
      `    ${code.padEnd(10)}${kinds.map((k) => kib((row[k] ?? NaN) * 1024).padStart(34)).join('')}`,
    );
  }
  const worst = Math.max(...[...table.values()].flatMap((row) => Object.values(row)));
  reportFigure({
    name: "most script before any start's paint, any language",
    value: worst,
    unit: 'KiB',
    goal: BUDGET_KIB,
  });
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
): Promise<Record<string, number>> {
  const english: Record<string, number> = {};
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
      if (!saveData) english[label] = onWire(start.before) / 1024;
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
  return english;
}

await staticFigure();

await assertPortsFree(
  {
    'bench sandbox': SANDBOX_PORT,
    'bench app': APP_PORT,
    'bench floor': FLOOR_PORT,
    'bench plain floor': PLAIN_FLOOR_PORT,
  },
  HOST,
);
const appDir = mkdtempSync(join(tmpdir(), 'dazoreverez-start-'));
const floorDir = mkdtempSync(join(tmpdir(), 'dazoreverez-floor-'));
const plainFloorDir = mkdtempSync(join(tmpdir(), 'dazoreverez-plain-floor-'));
const stops: Array<() => Promise<unknown>> = [];
try {
  // The release's inputs and bundle, pointed at the sandbox: see 'release-bench' in vite.config.ts.
  await buildApp({ mode: 'release-bench', outDir: appDir, walletOrigin: `http://${HOST}:${SANDBOX_PORT}` });
  const built = listBuild(appDir);
  if (built.some((file) => file.path.startsWith('lab/'))) throw new Error('The bench build holds the lab');
  await buildFloor(floorDir, 'hinted');
  await buildFloor(plainFloorDir, 'plain');

  const sandbox = await startSandbox({ port: SANDBOX_PORT, quiet: true });
  stops.push(() => sandbox.close());
  const app = await serveGzipped(appDir, APP_PORT, HOST);
  stops.push(() => app.close());
  const floor = await serveGzipped(floorDir, FLOOR_PORT, HOST);
  stops.push(() => floor.close());
  const plainFloor = await serveGzipped(plainFloorDir, PLAIN_FLOOR_PORT, HOST);
  stops.push(() => plainFloor.close());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  stops.push(() => browser.close());
  console.log(
    `  served gzipped by tools/gzipServer.ts; ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU slowdown`,
  );
  await inBrowser(browser, app.url, { hinted: floor.url, plain: plainFloor.url }, sandbox.url, appDir);
} finally {
  for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  rmSync(appDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
  rmSync(plainFloorDir, { recursive: true, force: true });
}
