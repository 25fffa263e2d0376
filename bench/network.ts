// What the member waits for on a real network. On a phone only the wallet server's calls cross the
// network (the app's own files are inside the app), so here a proxy in front of the sandbox
// (bench/lib/delayProxy.ts) holds every answer one round trip, at 0, 150, 400 and 1000 ms, while
// the app's files are served undelayed. At each round trip, on a 412×839 phone page at 4x CPU
// slowdown, beside the floor app of the same stack:
//
// - the restored start (a new page, as a closed app starts; the proxy's connections dropped, as a
//   new process has none): its first figure painted, and the fresh figure (the balance the server
//   holds now, a cent more than the stored copy) painted; then the same with every new connection
//   costing two round trips before its first answer, as TCP and TLS cost on https;
// - the locked start: from the tap on "Unlock" to the painted wallet home;
// - the return to the foreground with 10 slips queued: the first figure, the figure with the
//   slips booked, the pass's end, and its round trips (preflights among them) counted at the proxy;
// - "Confirm send" to the "Sent" line on a lab phone (the last tap before the send, the review's
//   where the build asks one), and the send's answer to that line.
//
// NETWORK_BEFORE=<folder> also builds the tree in that folder (a worktree of an earlier commit,
// sharing this checkout's packages) and times it beside this one, the order rotated every round,
// so "before" and "after" come from one run. NETWORK_STARTS, NETWORK_PASSES and NETWORK_SENDS set
// how many of each are timed per round trip, NETWORK_ROUND_TRIPS (ms, by commas) which round trips.
// Goals are printed, never asserted.
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildApp, CHROMIUM_ARGS, projectRoot } from '../tools/stack';
import { findChromium } from '../tools/findChromium.mjs';
import { assertPortsFree } from '../tools/ports';
import { serveGzipped } from '../tools/gzipServer';
import { median, reportFigure } from '../tools/figures';
import { textIn } from '../tools/texts';
import {
  buildFloor,
  CPU_SLOWDOWN,
  FLOOR,
  LOCK_SCREEN,
  PHONE,
  VIEWPORT,
  WALLET_HOME,
} from '../tools/startTiming';
import { labHeaders } from '../sandbox/labHeader';
import { demoMembers } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { LAB_BUS_NAME } from '../lab/phone/labBus';
import { NFC_TAP_MESSAGE } from '../lab/phone/nfcHost';
import { signSlip } from '../src/domain/slipSigning';
import { formatMoney } from '../src/domain/money';
import { toJsonText } from '../src/lib/json';
import { WALLET_PATHS } from '../src/domain/walletPaths';
import { startDelayProxy, type DelayProxy } from './lib/delayProxy';
import { openMarked, type MarkedPage } from './lib/phoneMarks';

const ROUND_TRIPS = (process.env.NETWORK_ROUND_TRIPS ?? '0,150,400,1000').split(',').map(Number);
if (ROUND_TRIPS.some((ms) => !Number.isInteger(ms) || ms < 0))
  throw new Error('NETWORK_ROUND_TRIPS lists whole ms');
const count = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of 1 or more`);
  return value;
};
const STARTS = count('NETWORK_STARTS', 15);
const PASSES = count('NETWORK_PASSES', 3);
const SENDS = count('NETWORK_SENDS', 5);
const SLIPS = 10;
// What https costs a new connection before its first answer: TCP's round trip and TLS 1.3's.
const HTTPS_SETUP = 2;
const SLACK_MS = 100;
const HOST = '127.0.0.1';
const SANDBOX_PORT = 8841;
const PROXY_PORT = 8842;
const FLOOR_PORT = 8843;
const FIRST_BUILD_PORT = 8844;
const PIN = '481526';
const DEVICE = 'A';

const member = demoMembers[0]!;
const payer = demoMembers[1]!;
const en = (key: Parameters<typeof textIn>[1], values?: Parameters<typeof textIn>[2]) =>
  textIn('en', key, values);

delete process.env.VITE_WALLET_ORIGIN;
delete process.env.VITE_WEB_ORIGIN;

interface Build {
  name: 'after' | 'before';
  appUrl: string;
  labUrl: string;
  restored: BrowserContext;
  locked: BrowserContext;
  lab: BrowserContext;
}

/** The timings of one build (or the floor) at one round trip, by measure, in seconds or counts. */
type Timings = Map<string, number[]>;
const timings = new Map<string, Timings>();
function record(who: string, roundTrip: number, measure: string, value: number): void {
  const key = `${who} ${roundTrip}`;
  const of = timings.get(key) ?? new Map<string, number[]>();
  timings.set(key, of);
  of.set(measure, [...(of.get(measure) ?? []), value]);
}
const medianOf = (who: string, roundTrip: number, measure: string): number | null => {
  const values = timings.get(`${who} ${roundTrip}`)?.get(measure);
  return values === undefined || values.length === 0 ? null : median(values);
};

// The sandbox, reached directly (never through the proxy) for what the bench itself asks.
const sandboxUrl = `http://${HOST}:${SANDBOX_PORT}`;
async function lab<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const response = await fetch(`${sandboxUrl}${path}`, { method, headers: labHeaders() });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}
const mintToken = async (phone: string) =>
  (await lab<{ token: string }>('POST', `/lab/members/${encodeURIComponent(phone)}/token`)).token;

type Db = Awaited<ReturnType<typeof startSandbox>>['app']['sandbox']['db'];
let db: Db;
let memberToken = '';

/** Books `cents` to a member straight into the ledger, as money that arrived. */
function credit(card: string, cents: number): void {
  const { id } = db.prepare('SELECT id FROM members WHERE card_code = ?').get(card) as { id: number };
  db.prepare(
    `INSERT INTO ledger (member_id, cents, entry_type, state, name, at) VALUES (?, ?, 'opening', 'done', 'Bench', ?)`,
  ).run(id, cents, Date.now());
}

/** The member's balance as the wallet home draws it, from the server's own answer. */
async function balanceText(extraCents = 0): Promise<string> {
  const response = await fetch(`${sandboxUrl}${WALLET_PATHS.me}?token=${encodeURIComponent(memberToken)}`);
  const profile = (await response.json()) as { balance: number; currency: string };
  return formatMoney(profile.currency, (Math.round(profile.balance * 100) + extraCents) / 100);
}

/**
 * A phone of its own: a browser with a profile of its own on disk, as a phone's app has. A context
 * of one browser (its profile kept off the record) opens no connection a page asks for ahead.
 */
async function ownPhone(label: string, stops: Array<() => Promise<unknown>>): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), `dazoreverez-network-${label}-`));
  stops.push(async () => rmSync(dir, { recursive: true, force: true }));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  stops.push(() => context.close());
  return context;
}

/**
 * Signs the member in on the page at `url` with a profile code, then declines the offer of a lock,
 * or takes it with `pin`, so that each start of the phone afterwards restores that session.
 */
async function signIn(context: BrowserContext, url: string, pin: string | null): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel(en('session.phoneLabel'), { exact: true }).fill(member.phone);
  await page.getByLabel(en('session.profileCodeLabel')).fill(await mintToken(member.phone));
  await page.getByRole('button', { name: en('session.openWallet') }).click();
  const home = page.getByRole('button', { name: en('common.signOut') });
  if (pin === null) {
    const notNow = page.getByRole('button', { name: en('lock.notNow') });
    await notNow.or(home).waitFor({ timeout: 30_000 });
    if (await notNow.isVisible()) await notNow.click();
  } else {
    await page.getByRole('button', { name: en('lock.setPin') }).click({ timeout: 30_000 });
    await page.getByLabel(en('lock.pin'), { exact: true }).fill(pin);
    await page.getByRole('button', { name: en('common.continue') }).click();
    await page.getByLabel(en('lock.pinAgain'), { exact: true }).fill(pin);
    await page.getByRole('button', { name: en('common.continue') }).click();
  }
  // The home opens once the profile (and the PIN's record) is stored: the session outlives the page.
  await home.waitFor({ timeout: 30_000 });
  await page.close();
}

/** The release's bundle and a lab build of the tree at `root`, pointed at the proxy, served. */
async function makeBuild(
  name: Build['name'],
  root: string,
  port: number,
  proxy: DelayProxy,
  stops: Array<() => Promise<unknown>>,
): Promise<Build> {
  if (!existsSync(join(root, 'node_modules'))) {
    symlinkSync(resolve(projectRoot, 'node_modules'), join(root, 'node_modules'));
  }
  const appDir = mkdtempSync(join(tmpdir(), `dazoreverez-network-${name}-`));
  const labDir = mkdtempSync(join(tmpdir(), `dazoreverez-network-${name}-lab-`));
  stops.push(async () => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(labDir, { recursive: true, force: true });
  });
  await buildApp({ mode: 'release-bench', outDir: appDir, walletOrigin: proxy.url, root });
  await buildApp({ mode: 'e2e', outDir: labDir, walletOrigin: proxy.url, root });
  const app = await serveGzipped(appDir, port, HOST);
  stops.push(() => app.close());
  const labServer = await serveGzipped(labDir, port + 1, HOST);
  stops.push(() => labServer.close());
  const restored = await ownPhone(`${name}-restored`, stops);
  await signIn(restored, `${app.url}/`, null);
  const locked = await ownPhone(`${name}-locked`, stops);
  await signIn(locked, `${app.url}/`, PIN);
  const labPhone = await ownPhone(`${name}-lab`, stops);
  await signIn(labPhone, `${labServer.url}/lab/phone/?device=${DEVICE}`, null);
  return { name, appUrl: app.url, labUrl: labServer.url, restored, locked, lab: labPhone };
}

async function closing<T>(phone: MarkedPage, work: (phone: MarkedPage) => Promise<T>): Promise<T> {
  try {
    return await work(phone);
  } finally {
    await phone.close();
  }
}

/** A restored start: its first figure and the fresh figure, in seconds from the navigation. */
async function restoredStart(build: Build, proxy: DelayProxy, roundTrip: number, setup: number) {
  proxy.setupRoundTrips = setup;
  proxy.dropConnections();
  credit(member.cardCode, 1);
  const fresh = await balanceText();
  const marks = { elements: { home: WALLET_HOME }, figure: fresh };
  const [first, shown] = await closing(
    await openMarked(build.restored, `${build.appUrl}/`, marks, 'off'),
    (phone) => Promise.all([phone.mark('home'), phone.mark('figure')]),
  );
  const label = setup === 0 ? '' : ', https';
  record(build.name, roundTrip, `first figure${label}`, first);
  record(build.name, roundTrip, `fresh figure${label}`, shown);
  proxy.setupRoundTrips = 0;
}

async function floorStart(context: BrowserContext, floorUrl: string, roundTrip: number) {
  const painted = await closing(
    await openMarked(context, `${floorUrl}/`, { elements: { floor: FLOOR } }, 'off'),
    (phone) => phone.mark('floor'),
  );
  record('floor', roundTrip, 'floor', painted);
}

/** A locked start: from the tap on "Unlock" to the painted wallet home. */
async function lockedStart(build: Build, proxy: DelayProxy, roundTrip: number) {
  proxy.dropConnections();
  const marks = { elements: { lock: LOCK_SCREEN, home: WALLET_HOME } };
  const [tapped, home] = await closing(
    await openMarked(build.locked, `${build.appUrl}/`, marks, 'off'),
    async (phone) => {
      await phone.mark('lock');
      await phone.page.getByLabel(en('lock.pin'), { exact: true }).fill(PIN);
      await phone.page.getByRole('button', { name: en('lock.unlock') }).click();
      const painted = await phone.mark('home');
      return [
        phone
          .clicks()
          .filter((at) => at < painted)
          .pop()!,
        painted,
      ];
    },
  );
  record(build.name, roundTrip, 'PIN to home', home - tapped);
}

const QUEUE_KEY = 'dazoreverez-phone:solo.dazoreverez.offline_slips';

/** Returns to the foreground with SLIPS received slips queued, PASSES times on one page. */
async function resumes(build: Build, proxy: DelayProxy, roundTrip: number) {
  proxy.dropConnections();
  credit(member.cardCode, 1);
  const marks = { elements: { home: WALLET_HOME }, figure: await balanceText() };
  await closing(await openMarked(build.restored, `${build.appUrl}/`, marks, 'on'), async (phone) => {
    await phone.mark('figure');
    for (let pass = 0; pass < PASSES; pass += 1) {
      await phone.page.waitForLoadState('networkidle');
      const before = (await phone.page.getByTestId('available').textContent()) ?? '';
      credit(member.cardCode, 1);
      const slips = Array.from({ length: SLIPS }, () =>
        signSlip({
          cents: 100,
          payee: member.cardCode,
          payer: payer.cardCode,
          secret: payer.bluetoothSecret,
        }),
      );
      credit(payer.cardCode, SLIPS * 100);
      const booked = await balanceText(SLIPS * 100);
      await phone.page.evaluate(
        ([key, text]) => localStorage.setItem(key!, text!),
        [QUEUE_KEY, `[${slips.map((slip) => toJsonText(slip.toJson())).join(',')}]`],
      );
      proxy.clearLog();
      const times = await phone.page.evaluate(
        ([was, then, watch]) => {
          const when = (window as unknown as Record<string, (t: string, s: boolean) => Promise<number>>)[
            watch!
          ]!;
          const began = performance.now();
          const first = when(was!, false);
          const all = when(then!, true);
          // A return to the foreground, as the browser tells it.
          document.dispatchEvent(new Event('visibilitychange'));
          return Promise.all([first, all]).then(([changed, booked]) => ({ began, changed, booked }));
        },
        [before, booked, '__benchFigureWhen'],
      );
      const passEnd = await phone.page.evaluate(
        ([path, since]) =>
          Math.max(
            ...performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.includes(path!) && entry.startTime >= Number(since))
              .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
          ),
        [WALLET_PATHS.offline, String(times.began)],
      );
      const trips = proxy.log.filter((exchange) => exchange.path === WALLET_PATHS.offline).length;
      record(build.name, roundTrip, 'figures after a resume', times.changed - times.began);
      record(build.name, roundTrip, 'booked figures after a resume', times.booked - times.began);
      record(build.name, roundTrip, 'pass', passEnd - times.began);
      record(build.name, roundTrip, 'pass round trips', trips);
    }
  });
}

/** SENDS online sends of ZAR 1.00 on a lab phone, each from the tap that sends to "Sent". */
async function sends(build: Build, proxy: DelayProxy, roundTrip: number) {
  proxy.dropConnections();
  await closing(
    await openMarked(build.lab, `${build.labUrl}/lab/phone/?device=${DEVICE}`, {}, 'on'),
    async (phone) => {
      const { page } = phone;
      await page.getByRole('button', { name: en('common.signOut') }).waitFor({ timeout: 60_000 });
      await page.locator('nav .tab', { hasText: en('wallet.tabCard') }).click();
      for (let send = 0; send < SENDS; send += 1) {
        credit(member.cardCode, 100);
        await page.getByRole('button', { name: en('card.readCard') }).click();
        await page.waitForFunction(
          (key) => localStorage.getItem(key) === 'read',
          `dazoreverez-lab:${DEVICE}:nfcWaiting`,
        );
        await page.evaluate(([bus, tap]) => new BroadcastChannel(bus as string).postMessage(tap), [
          LAB_BUS_NAME,
          { type: NFC_TAP_MESSAGE, device: DEVICE, code: payer.cardUrl, source: 'phone' },
        ] as const);
        await page
          .getByRole('heading', { name: en('card.sendTo', { name: payer.name }) })
          .waitFor({ timeout: 60_000 });
        await page.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('1');
        await page.waitForLoadState('networkidle');
        const said = `Sent ZAR 1.00 to ${payer.name}.`;
        const shown = phone.textShows(said);
        await page.getByRole('button', { name: en('card.confirmSend') }).click();
        // A build that reviews the send first asks for one more tap, the one that sends.
        const review = page.locator('[role="dialog"] button[type="submit"]');
        const reviewed = review.waitFor({ timeout: 60_000 }).then(
          () => 'review',
          () => 'none',
        );
        const first = await Promise.race([reviewed, shown.then(() => 'sent')]);
        if (first === 'review') await review.click();
        const sentAt = await shown;
        const answer = await page.evaluate((path) => {
          const entry = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(path))
            .pop() as PerformanceResourceTiming;
          return { start: entry.startTime, end: entry.responseEnd };
        }, WALLET_PATHS.send);
        const tapped = phone
          .clicks()
          .filter((at) => at <= answer.start)
          .pop()!;
        record(build.name, roundTrip, 'tap to Sent', sentAt - tapped);
        record(build.name, roundTrip, 'answer to Sent', sentAt - answer.end);
      }
    },
  );
}

/** One line per round trip and build: the medians side by side, as a table. */
function table(builds: readonly Build[]): void {
  const columns: Array<[string, (name: string, roundTrip: number) => number | null, number]> = [
    [
      'first/floor',
      (name, rt) => ratio(medianOf(name, rt, 'first figure'), medianOf('floor', rt, 'floor')),
      2,
    ],
    ['fresh ms', (name, rt) => medianOf(name, rt, 'fresh figure'), 0],
    ['https fresh', (name, rt) => medianOf(name, rt, 'fresh figure, https'), 0],
    ['PIN→home', (name, rt) => medianOf(name, rt, 'PIN to home'), 0],
    ['resume first', (name, rt) => medianOf(name, rt, 'figures after a resume'), 0],
    ['resume booked', (name, rt) => medianOf(name, rt, 'booked figures after a resume'), 0],
    ['pass', (name, rt) => medianOf(name, rt, 'pass'), 0],
    ['trips', (name, rt) => medianOf(name, rt, 'pass round trips'), 0],
    ['tap→Sent', (name, rt) => medianOf(name, rt, 'tap to Sent'), 0],
  ];
  const cell = (text: string) => text.padStart(14);
  console.log(`\n  ${'round trip'.padEnd(17)}${columns.map(([label]) => cell(label)).join('')}`);
  for (const roundTrip of ROUND_TRIPS) {
    for (const { name } of builds) {
      const values = columns.map(([, of, places]) => cell(of(name, roundTrip)?.toFixed(places) ?? '-'));
      console.log(`  ${`${roundTrip} ms ${name}`.padEnd(17)}${values.join('')}`);
    }
  }
}

const ratio = (a: number | null, b: number | null): number | null =>
  a === null || b === null ? null : a / b;

function report(builds: readonly Build[]): void {
  for (const roundTrip of ROUND_TRIPS) {
    const floor = medianOf('floor', roundTrip, 'floor');
    console.log(`\n  ${roundTrip} ms round trip: floor ${floor?.toFixed(0)} ms`);
    for (const { name } of builds) {
      const at = (measure: string) => medianOf(name, roundTrip, measure);
      const figure = (label: string, value: number | null, unit: string, goal?: number) => {
        if (value === null) return;
        reportFigure({
          name: `${roundTrip} ms, ${name}: ${label}`,
          value,
          unit,
          ...(goal === undefined ? {} : { goal }),
        });
      };
      const first = at('first figure');
      const fresh = at('fresh figure');
      figure(`restored start, first figure, median of ${STARTS}`, first, 'ms');
      figure(
        'restored start, first figure against the floor',
        first !== null && floor !== null ? first / floor : null,
        'x',
        1.5,
      );
      figure(
        'restored start, fresh figure',
        fresh,
        'ms',
        floor === null ? undefined : floor + roundTrip + SLACK_MS,
      );
      figure(
        'restored start, fresh figure, new connections as on https',
        at('fresh figure, https'),
        'ms',
        floor === null ? undefined : floor + roundTrip + SLACK_MS,
      );
      const httpsFirst = at('first figure, https');
      figure(
        'restored start, first figure, new connections as on https, against the floor',
        httpsFirst !== null && floor !== null ? httpsFirst / floor : null,
        'x',
        1.5,
      );
      figure('locked start, "Unlock" tapped to the wallet home', at('PIN to home'), 'ms', 300);
      figure(
        `resume with ${SLIPS} slips queued, first figures`,
        at('figures after a resume'),
        'ms',
        roundTrip + SLACK_MS,
      );
      figure(
        `resume with ${SLIPS} slips queued, figures with the slips booked`,
        at('booked figures after a resume'),
        'ms',
      );
      figure(`resume with ${SLIPS} slips queued, the pass`, at('pass'), 'ms');
      figure(
        `resume with ${SLIPS} slips queued, the pass's round trips`,
        at('pass round trips'),
        'round trips',
        SLIPS + 1,
      );
      figure('"Confirm send" tapped to "Sent"', at('tap to Sent'), 'ms', roundTrip + SLACK_MS);
      figure('the send\u2019s answer to "Sent"', at('answer to Sent'), 'ms');
    }
  }
}

await assertPortsFree(
  { 'bench sandbox': SANDBOX_PORT, 'bench proxy': PROXY_PORT, 'bench floor': FLOOR_PORT },
  HOST,
);
const stops: Array<() => Promise<unknown>> = [];
try {
  const sandbox = await startSandbox({ port: SANDBOX_PORT, quiet: true });
  stops.push(() => sandbox.close());
  db = sandbox.app.sandbox.db;
  memberToken = await mintToken(member.phone);
  const proxy = await startDelayProxy(sandbox.url, PROXY_PORT, HOST);
  stops.push(() => proxy.close());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  stops.push(() => browser.close());
  const floorDir = mkdtempSync(join(tmpdir(), 'dazoreverez-network-floor-'));
  stops.push(async () => rmSync(floorDir, { recursive: true, force: true }));
  await buildFloor(floorDir);
  const floor = await serveGzipped(floorDir, FLOOR_PORT, HOST);
  stops.push(() => floor.close());
  const floorContext = await browser.newContext(PHONE);
  stops.push(() => floorContext.close());
  const trees: Array<[Build['name'], string]> = [['after', projectRoot]];
  const before = process.env.NETWORK_BEFORE;
  if (before !== undefined && before !== '') trees.push(['before', resolve(before)]);
  const builds: Build[] = [];
  for (const [index, [name, root]] of trees.entries()) {
    await assertPortsFree(
      {
        [`bench ${name}`]: FIRST_BUILD_PORT + 2 * index,
        [`bench ${name} lab`]: FIRST_BUILD_PORT + 2 * index + 1,
      },
      HOST,
    );
    builds.push(await makeBuild(name, root, FIRST_BUILD_PORT + 2 * index, proxy, stops));
  }
  console.log(
    `  ${builds.map((b) => b.name).join(' and ')} beside the floor; ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU slowdown; ` +
      `${STARTS} starts, ${PASSES} resumes and ${SENDS} sends per round trip and build`,
  );
  for (const roundTrip of ROUND_TRIPS) {
    proxy.roundTripMs = roundTrip;
    for (let round = 0; round < STARTS; round += 1) {
      // Each build and the floor take turns going first.
      const turns = [
        ...builds.map((build) => () => restoredStart(build, proxy, roundTrip, 0)),
        () => floorStart(floorContext, floor.url, roundTrip),
      ];
      const order = [...turns.slice(round % turns.length), ...turns.slice(0, round % turns.length)];
      for (const turn of order) await turn();
      const rotated = [...builds.slice(round % builds.length), ...builds.slice(0, round % builds.length)];
      for (const build of rotated) await restoredStart(build, proxy, roundTrip, HTTPS_SETUP);
      for (const build of rotated) await lockedStart(build, proxy, roundTrip);
    }
    for (const build of builds) await resumes(build, proxy, roundTrip);
    for (const build of builds) await sends(build, proxy, roundTrip);
    console.log(`  ${roundTrip} ms done`);
  }
  report(builds);
  table(builds);
} finally {
  for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
}
