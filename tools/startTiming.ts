// Timing a start as the member gets it, shared by the start-up benchmark and the comparison of
// builds: a phone page in Chromium whose first painted frame of a given screen is marked from
// inside the page, loaded with the CPU slowed down and the HTTP cache on or off. Every start opens
// a page of its own, which Chromium gives a renderer process of its own: a phone whose app was
// closed starts it in a new process too, with nothing compiled yet. Reloading one page instead
// reuses the code that its renderer compiled the time before, and read about half the time of a
// start in a new page.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { projectRoot } from './stack';
import { textIn, type LanguageCode } from './texts';
import { compileHintsPlugin } from './compileHints';
import { labHeaders } from '../sandbox/labHeader';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 412, height: 839 };
export const PHONE = { viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/** The phone, its language set to `code` as written in South Africa (the browser's `navigator.languages`). */
export function phoneIn(code: LanguageCode): typeof PHONE & { locale: string } {
  return { ...PHONE, locale: `${code}-ZA` };
}

export interface Script {
  name: string;
  startTime: number;
  /** Body bytes as sent, after compression; 0 when the cache answered. */
  encodedBodySize: number;
  decodedBodySize: number;
  transferSize: number;
}

export interface Start {
  seconds: number;
  /** Scripts requested before the first screen was painted, and after it. */
  before: Script[];
  after: Script[];
  /** When the update feed was first asked, in seconds from the start; null when it was not asked. */
  feedAskedAt: number | null;
}

export interface StartOptions {
  /**
   * How long the page is kept open from its start, in seconds, so that what it fetches ahead once
   * idle is counted in `after`; without it the page closes once the network has gone quiet after
   * the paint.
   */
  watchSeconds?: number;
  /** The browser's data saver on: the connection asks pages to save data. */
  saveData?: boolean;
}

// Marks, inside the page, the frame that first holds what the start is waiting for: a poll from
// outside would add its own interval to every figure. Polling for it on every frame put the
// harness's script and a frame's style and paint work into the wait at the slowed-down CPU, some
// 50 ms before either paint, which made both starts slower and their ratio read low. Awaiting a
// promise in the page still ran the harness's own script there during the start (about 5 ms at
// the slowed-down CPU), so the page writes its mark to the console, which the harness only reads.
// The mark is the browser's own render time of the screen's text (Element Timing): a frame
// callback runs before that frame's style, layout and paint, and read each start some 30-40 ms
// before its screen was on show. Given as text, so tsx adds no helpers.
const PAINTED = 'start timing: painted at ';
const TIMED = 'start-timing';
const paintMark = (screen: string): string => `{
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === ${JSON.stringify(TIMED)}) console.debug(${JSON.stringify(PAINTED)} + entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const shown = ${screen};
    if (!shown) return;
    observer.disconnect();
    // Set in the same task as the screen entered the page, so its first paint is the one timed.
    shown.setAttribute('elementtiming', ${JSON.stringify(TIMED)});
  });
  observer.observe(document, { childList: true, subtree: true });
}`;
// Each gives the element whose text the screen first paints, or null while the screen is not in
// the page: the title beside the home's sign-out button, the sign-in button, the lock screen's
// heading (drawn in the same frame as its "Unlock" button), the floor's heading.
// Each is found by its text in the language the phone speaks.
export function screensIn(code: LanguageCode): { walletHome: string; signIn: string; lockScreen: string } {
  const text = (key: Parameters<typeof textIn>[1]) => JSON.stringify(textIn(code, key));
  return {
    walletHome: `document.querySelector('button[aria-label=' + CSS.escape(${text('common.signOut')}) + ']')?.closest('header')?.querySelector('h1') ?? null`,
    signIn: `[...document.querySelectorAll('button')].find((b) => b.textContent === ${text('session.openWallet')}) ?? null`,
    lockScreen: `[...document.querySelectorAll('h1')].find((h) => h.textContent === ${text('lock.enterYourPin')}) ?? null`,
  };
}
const english = screensIn('en');
export const WALLET_HOME = english.walletHome;
export const SIGN_IN = english.signIn;
export const LOCK_SCREEN = english.lockScreen;
export const FLOOR = `document.querySelector('h1')`;

export async function phonePage(context: BrowserContext, screen: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(paintMark(screen));
  page.on('pageerror', (error) => console.error(`page error: ${error.message.replace(/\?\S+/g, '?…')}`));
  // Every script must come compressed, or the bytes on the wire would read as raw sizes.
  page.on('response', (response) => {
    if (!response.url().endsWith('.js') || response.status() !== 200) return;
    const encoding = response.headers()['content-encoding'];
    if (encoding !== 'gzip') throw new Error(`${response.url()} came without gzip (${encoding ?? 'none'})`);
  });
  return page;
}

async function withinSeconds<T>(seconds: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No painted screen within ${seconds} s`)), seconds * 1000);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One start in a new page of the context, timed to the paint of `screen`; the page is closed after. */
export async function startInNewPage(
  context: BrowserContext,
  screen: string,
  url: string,
  cache: 'on' | 'off',
  options: StartOptions = {},
): Promise<Start> {
  const page = await phonePage(context, screen);
  try {
    return await timedStart(page, url, cache, options);
  } finally {
    await page.close();
  }
}

/** The update feed's address ends so, whichever of the server's addresses it is asked at. */
const FEED_PATH = '/app/latest';

/** One start of the page at the URL, with the CPU slowed down and the HTTP cache on or off. */
async function timedStart(
  page: Page,
  url: string,
  cache: 'on' | 'off',
  options: StartOptions,
): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cache === 'off' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (options.saveData) await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
  try {
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(PAINTED),
      timeout: 0,
    });
    // Should the navigation fail, closing the page ends this wait too: not a second failure.
    painted.catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit' });
    const mark = (await withinSeconds(30, painted)).text();
    const paintedAt = Number(mark.slice(PAINTED.length));
    if (!(paintedAt > 0)) throw new Error(`The paint mark of ${url} reads ${mark}`);
    // What the page fetches once it has painted (the other screen, the update dialogs) is counted
    // apart; give it a moment to be requested.
    await page.waitForLoadState('networkidle');
    const watchMs = (options.watchSeconds ?? 0) * 1000;
    if (watchMs > 0) {
      // Read once and slept outside, so no poll of the harness's runs in the page while it idles.
      const now = await page.evaluate(() => performance.now());
      if (now < watchMs) await page.waitForTimeout(watchMs - now);
    }
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const r = entry as PerformanceResourceTiming;
        return {
          name: new URL(r.name).pathname,
          startTime: r.startTime,
          encodedBodySize: r.encodedBodySize,
          decodedBodySize: r.decodedBodySize,
          transferSize: r.transferSize,
        };
      }),
    );
    const watched = resources.filter((r) => watchMs === 0 || r.startTime < watchMs);
    const scripts = watched.filter((r) => r.name.endsWith('.js'));
    const feed = watched.filter((r) => r.name.endsWith(FEED_PATH)).map((r) => r.startTime);
    return {
      seconds: paintedAt / 1000,
      before: scripts.filter((s) => s.startTime < paintedAt),
      after: scripts.filter((s) => s.startTime >= paintedAt),
      feedAskedAt: feed.length === 0 ? null : Math.min(...feed) / 1000,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * Builds a page of the benches (a folder of bench/ with its index.html) for production, with no
 * config of the app's own: only the plugins given.
 */
export async function buildBenchPage(
  folder: string,
  outDir: string,
  plugins: PluginOption[] = [],
): Promise<void> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: resolve(projectRoot, folder),
      configFile: false,
      base: './',
      plugins,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
}

/** Which floor: built like the app, with its compile hint (like for like), or as Vite builds it plainly. */
export type FloorBuild = 'hinted' | 'plain';

/** The floor app of bench/floor: React and MUI drawing an app bar, a toolbar and one heading. */
export function buildFloor(outDir: string, floor: FloorBuild = 'hinted'): Promise<void> {
  // The build settings of the app that are not about the app itself: the compile hint.
  return buildBenchPage(
    'bench/floor',
    outDir,
    floor === 'hinted' ? [react(), compileHintsPlugin()] : [react()],
  );
}

/** The spread of ours against a floor, start by start of the same rounds: lowest, quartiles, highest. */
export function ratioSpread(ours: readonly number[], floor: readonly number[]): string {
  const ratios = ours.map((seconds, i) => seconds / floor[i]!).sort((a, b) => a - b);
  const at = (q: number) => ratios[Math.round(q * (ratios.length - 1))]!.toFixed(2);
  return `quartiles ${at(0.25)} and ${at(0.75)}, lowest ${at(0)}, highest ${at(1)}`;
}

async function memberToken(sandboxUrl: string): Promise<{ phone: string; token: string }> {
  const lab = async <T>(method: 'GET' | 'POST', path: string): Promise<T> => {
    const response = await fetch(`${sandboxUrl}${path}`, { method, headers: labHeaders() });
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
    return (await response.json()) as T;
  };
  const member = (await lab<Array<{ phone: string; closed: boolean }>>('GET', '/lab/members')).find(
    (m) => !m.closed,
  );
  if (!member) throw new Error('The sandbox has no open demo member');
  const { token } = await lab<{ token: string }>(
    'POST',
    `/lab/members/${encodeURIComponent(member.phone)}/token`,
  );
  return { phone: member.phone, token };
}

/**
 * A phone context whose stores hold a member's session, signed in once through the sign-in screen,
 * unthrottled: each page opened in it afterwards restores that session. The offer of a lock that
 * follows the sign-in is declined, or, given a PIN, taken with that PIN, so that each page starts
 * on the lock screen. A build that makes no offer goes to the wallet home straight away.
 */
export async function signedInContext(
  browser: Browser,
  appUrl: string,
  sandboxUrl: string,
  lock: { pin: string } | 'none' = 'none',
  code: LanguageCode = 'en',
): Promise<BrowserContext> {
  const context = await browser.newContext(phoneIn(code));
  const page = await phonePage(context, screensIn(code).walletHome);
  await page.goto(`${appUrl}/`);
  const { phone, token } = await memberToken(sandboxUrl);
  const text = (key: Parameters<typeof textIn>[1]) => textIn(code, key);
  await page.getByLabel(text('session.phoneLabel'), { exact: true }).fill(phone);
  await page.getByLabel(text('session.profileCodeLabel')).fill(token);
  await page.getByRole('button', { name: text('session.openWallet') }).click();
  const home = page.getByRole('button', { name: text('common.signOut') });
  if (lock === 'none') {
    const notNow = page.getByRole('button', { name: text('lock.notNow') });
    await notNow.or(home).waitFor({ state: 'visible', timeout: 30_000 });
    if (await notNow.isVisible()) await notNow.click();
  } else {
    await page.getByRole('button', { name: text('lock.setPin') }).click({ timeout: 30_000 });
    await page.getByLabel(text('lock.pin'), { exact: true }).fill(lock.pin);
    await page.getByRole('button', { name: text('common.continue') }).click();
    await page.getByLabel(text('lock.pinAgain'), { exact: true }).fill(lock.pin);
    await page.getByRole('button', { name: text('common.continue') }).click();
  }
  // The home opens only once the profile (and the PIN's record) has been stored, so the session
  // outlives this page.
  await home.waitFor({ state: 'visible', timeout: 30_000 });
  await page.close();
  return context;
}
