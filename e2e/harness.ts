// What an end-to-end test works with: the device lab page, single phone pages, the two phone frames,
// the sandbox's lab endpoints and screenshots. Pages opened in a test are closed after it, once their
// diagnostic logs are found to hold none of the secrets the test met.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, expect } from 'vitest';
import { FLUSH_DIAGNOSTICS } from '../lab/phone/diagnosticsHook';
import { labHeaders, labJsonHeaders } from '../sandbox/labHeader';
import { demoMembers } from '../sandbox/seed';
import type { MessageKey, MessageValues } from '../src/i18n/messages';
import { DIAGNOSTICS_KEY } from '../src/lib/diagnostics';
import { CREDENTIAL_LAYOUT, credentialDatabaseName } from '../src/platform/browser/credentials';
import { preferenceGroup } from '../src/platform/browser/preferences';
import { SEALED_PREFIX, SEALING_KEY } from '../src/platform/sealedStore';
import { webSealing } from '../src/platform/webSealing';
import { appUrl, sandboxUrl, wsEndpoint } from './fileStack';
import { projectRoot } from '../tools/stack';
import { textIn } from '../tools/texts';

export type Device = 'A' | 'B';

// The helpers find the app's texts by key in English, the language of the phones they work.
const en = (key: MessageKey, values?: MessageValues): string => textIn('en', key, values);

export { appUrl };

let browser: Promise<Browser> | undefined;
const openContexts: BrowserContext[] = [];

function connected(): Promise<Browser> {
  browser ??= chromium.connect(wsEndpoint);
  return browser;
}

// What the pages said went wrong, shown only when a test fails: a blank phone is otherwise a mystery.
let browserLog: string[] = [];

// Wallet requests carry session tokens in their query strings; a log keeps only the path.
const withoutQueries = (text: string): string => text.replace(/\?[^\s"'<>]+/g, '?…');

/** The PIN the journeys set, and one that is not it. */
export const PIN = '246810';
export const WRONG_PIN = '135790';

// The secrets a test meets, each with what it is: no diagnostic log may ever hold one. The demo
// members' own are known from the seed; the rest are picked out of what the pages and the sandbox
// exchange, and out of what the phones store.
const KNOWN_SECRETS: ReadonlyArray<readonly [string, string]> = [
  [PIN, 'the PIN'],
  [WRONG_PIN, 'the wrong PIN'],
  ...demoMembers.flatMap((member) => [
    [member.bluetoothSecret, `the Bluetooth secret of ${member.name}`] as const,
    // The last eight digits are in every way of writing the number: +27 82…, 082…, 27 82….
    [member.phone.replace(/\D/g, '').slice(-8), `the phone number of ${member.name}`] as const,
  ]),
];
const SECRET_FIELDS: Record<string, string> = {
  token: 'a session token',
  sync_token: 'a session token',
  phone_otp_token: 'a session token',
  secret: 'a Bluetooth secret',
  mac: 'a slip MAC',
};
// A secret field in JSON text, or in JSON text kept inside another JSON text (its quotes escaped).
const SECRET_FIELD = /\\?"(token|sync_token|phone_otp_token|secret|mac)\\?"\s*:\s*\\?"([^"\\]{16,})/g;
let metSecrets = new Map<string, string>(KNOWN_SECRETS);
let reading: Promise<unknown>[] = [];

/** Takes the secret fields of a text (a request or answer body, a stored value) as met. */
function meetSecretsIn(text: string): void {
  for (const [, field, value] of text.matchAll(SECRET_FIELD)) {
    if (field !== undefined && value !== undefined) metSecrets.set(value, SECRET_FIELDS[field] ?? field);
  }
}

/** Takes a token sent in an address's query as met. */
function meetSecretsInUrl(address: string): void {
  const token = new URL(address).searchParams.get('token');
  if (token !== null && token.length >= 16) metSecrets.set(token, 'a session token');
}

/** What each secret met so far is, for a journey to check that its log was checked against them. */
export function secretsMet(): string[] {
  return [...new Set(metSecrets.values())];
}

/** Watches what a page and the sandbox exchange for secrets. */
function watchForSecrets(page: Page): void {
  page.on('request', (request) => {
    if (!request.url().startsWith(sandboxUrl)) return;
    meetSecretsInUrl(request.url());
    meetSecretsIn(request.postData() ?? '');
  });
  page.on('response', (response) => {
    if (!response.url().startsWith(sandboxUrl)) return;
    // Only JSON answers carry secrets; a package download is never read whole.
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    reading.push(
      response.text().then(meetSecretsIn, () => {
        // A page closed before its answer was read: the answer reached no store and no log.
      }),
    );
  });
}

/** One phone's diagnostic log as its preference store keeps it. */
export interface DiagnosticLogText {
  /** The store's key, which names the phone. */
  key: string;
  text: string;
}

/**
 * The diagnostic log of every phone whose stores the page reaches (a lab page reaches both of its
 * phones'), once each phone on it has written what it holds. Every other stored value of those
 * phones is taken in for its secrets.
 */
export async function diagnosticLogs(page: Page): Promise<DiagnosticLogText[]> {
  await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate(
          (hook) => (window as unknown as Record<string, () => Promise<void>>)[hook]?.(),
          FLUSH_DIAGNOSTICS,
        )
        .catch(() => {
          // A frame that went away meanwhile has left what it wrote in the store that is read next.
        }),
    ),
  );
  const stored = await page.evaluate((group) => {
    try {
      return Object.entries(localStorage).filter(([key]) => key.startsWith(group));
    } catch {
      // A page of no origin of its own (about:blank) has no phone's stores to read.
      return [];
    }
  }, preferenceGroup(''));
  for (const [, value] of stored) meetSecretsIn(value);
  return stored.filter(([key]) => key.endsWith(`.${DIAGNOSTICS_KEY}`)).map(([key, text]) => ({ key, text }));
}

/**
 * A value of a phone's protected store, opened in its page with the phone's own key as the app
 * opens it; null when the phone has stored none. A phone that never opened its store keeps none,
 * and its database is not made here, which would leave it without its object stores.
 */
export async function storedCredential(app: App, device: Device, key: string): Promise<string | null> {
  const value = await app.locator('body').evaluate(
    async (_body, { name, key, layout }) => {
      if (!(await indexedDB.databases()).some((database) => database.name === name)) return null;
      const db = await new Promise<IDBDatabase>((opened, failed) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => opened(request.result);
        request.onerror = () => failed(request.error);
      });
      try {
        const read = <T>(store: string, id: string) =>
          new Promise<T | undefined>((done, failed) => {
            const request = db.transaction(store).objectStore(store).get(id);
            request.onsuccess = () => done(request.result as T | undefined);
            request.onerror = () => failed(request.error);
          });
        const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }>(
          layout.values,
          key,
        );
        const cryptoKey = await read<CryptoKey>(layout.keys, layout.keyId);
        if (sealed === undefined || cryptoKey === undefined) return null;
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(clear);
      } finally {
        db.close();
      }
    },
    { name: credentialDatabaseName(device), key, layout: CREDENTIAL_LAYOUT },
  );
  if (value !== null) meetSecretsIn(value);
  return value;
}

/**
 * A value of a phone's plain store as the app reads it: a sealed value opened with the sealing key
 * of the phone's protected store, any other as stored; null when the phone has stored none.
 */
export async function storedPreference(app: App, device: Device, key: string): Promise<string | null> {
  const stored = await app
    .locator('body')
    .evaluate((_body, name) => localStorage.getItem(name), `${preferenceGroup(device)}.${key}`);
  if (stored === null || !stored.startsWith(SEALED_PREFIX)) return stored;
  const keyText = await storedCredential(app, device, SEALING_KEY);
  if (keyText === null)
    throw new Error(`${key} of phone ${device} is sealed, and the phone keeps no sealing key`);
  const opened = await (await webSealing.key(keyText)).open(stored.slice(SEALED_PREFIX.length), key);
  meetSecretsIn(opened);
  return opened;
}

/**
 * Takes a value out of a phone's protected store (`remove`), or flips one bit of its sealed bytes
 * (`flip`, which the store then cannot open), as whoever holds the phone's storage could.
 */
export async function tamperCredential(
  app: App,
  device: Device,
  key: string,
  how: 'remove' | 'flip',
): Promise<void> {
  await app.locator('body').evaluate(
    async (_body, { name, key, how, values }) => {
      const db = await new Promise<IDBDatabase>((opened, failed) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => opened(request.result);
        request.onerror = () => failed(request.error);
      });
      try {
        const tx = db.transaction(values, 'readwrite');
        const store = tx.objectStore(values);
        const sealed = await new Promise<{ iv: Uint8Array; data: Uint8Array } | undefined>((done, failed) => {
          const request = store.get(key);
          request.onsuccess = () => done(request.result as { iv: Uint8Array; data: Uint8Array } | undefined);
          request.onerror = () => failed(request.error);
        });
        if (sealed === undefined) throw new Error(`the store holds no ${key}`);
        if (how === 'remove') store.delete(key);
        else {
          const data = Uint8Array.from(sealed.data);
          data[0] = data[0]! ^ 1;
          store.put({ ...sealed, data }, key);
        }
        await new Promise<void>((done, failed) => {
          tx.oncomplete = () => done();
          tx.onerror = () => failed(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { name: credentialDatabaseName(device), key, how, values: CREDENTIAL_LAYOUT.values },
  );
}

/** The secrets met that a log holds, each as what it is; its times are no secret, and left out. */
export function secretsIn(log: DiagnosticLogText): string[] {
  const text = log.text.replace(/"at":\d+/g, '');
  const joined = text.replace(/[\s-]+/g, '');
  return [...metSecrets]
    .filter(([value]) => text.includes(value) || joined.includes(value))
    .map(([, what]) => `${log.key} holds ${what}`);
}

/** No page of the test keeps a diagnostic log that holds a secret the test met. */
async function expectNoSecretsInLogs(): Promise<void> {
  await Promise.all(reading);
  const pages = openContexts.flatMap((open) => open.pages()).filter((page) => !page.isClosed());
  const logs = (await Promise.all(pages.map(diagnosticLogs))).flat();
  // A response read while the stores were read may bring a secret a log was already checked for.
  await Promise.all(reading);
  expect(logs.flatMap(secretsIn)).toEqual([]);
}

/** One refusal a page's content security policy reported: the directive, what it refused, where. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

const POLICY_VIOLATION_BINDING = '__e2eReportPolicyViolation';
// Refusals reported since the test began, and how many the file's tests saw in all.
let policyViolations: PolicyViolation[] = [];
let policyViolationCount = 0;

/** Takes the refusals reported so far, for a test that provokes them on purpose; none are left to fail it. */
export function takePolicyViolations(): PolicyViolation[] {
  return policyViolations.splice(0);
}

/** Every page and frame of the context reports each `securitypolicyviolation` it hears to the test. */
async function watchForPolicyViolations(created: BrowserContext): Promise<void> {
  await created.exposeBinding(POLICY_VIOLATION_BINDING, (_source, violation: PolicyViolation) => {
    policyViolationCount += 1;
    policyViolations.push({ ...violation, blocked: withoutQueries(violation.blocked) });
  });
  await created.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const reporters = window as unknown as Record<string, (violation: PolicyViolation) => unknown>;
        void reporters[binding]?.({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
        });
      },
      true,
    );
  }, POLICY_VIOLATION_BINDING);
}

/** Whether a page's motion is as the phone has it by default; journeys run with it removed. */
export interface MotionOption {
  /**
   * Keep transitions and ripples, as a phone with animations on shows them; otherwise the page runs
   * as a phone with "Remove animations" set, so axe and screenshots never meet a screen half-drawn.
   */
  motion?: boolean;
  /**
   * The pages' clock under the test's hand (`page.clock`): it runs as time does until the test moves
   * it on, so a journey can see what a wait of seconds brings without spending them.
   */
  clock?: boolean;
  /**
   * The phone's light or dark setting, which the app follows. Dark unless given: the app's own look,
   * where a browser left to itself reports light.
   */
  colorScheme?: 'dark' | 'light';
}

async function newContext(
  options: Parameters<Browser['newContext']>[0] & MotionOption,
): Promise<BrowserContext> {
  const { motion = false, clock = false, colorScheme = 'dark', ...rest } = options ?? {};
  const created = await (
    await connected()
  ).newContext({
    ...rest,
    colorScheme,
    reducedMotion: motion ? 'no-preference' : 'reduce',
  });
  if (clock) await created.clock.install();
  openContexts.push(created);
  await watchForPolicyViolations(created);
  created.on('page', (page) => {
    watchForSecrets(page);
    page.on('pageerror', (error) => browserLog.push(withoutQueries(`page error: ${error.message}`)));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        const where = message.location().url;
        browserLog.push(withoutQueries(`console ${message.type()} at ${where}: ${message.text()}`));
      }
    });
  });
  return created;
}

afterEach(async ({ task }) => {
  try {
    await expectNoSecretsInLogs();
    expect(takePolicyViolations(), 'refusals of the content security policy').toEqual([]);
  } finally {
    policyViolations = [];
    if (task.result?.state === 'fail' && browserLog.length > 0) {
      console.error(`Browser log of "${task.name}":\n  ${browserLog.join('\n  ')}`);
    }
    browserLog = [];
    metSecrets = new Map(KNOWN_SECRETS);
    reading = [];
    await Promise.allSettled(openContexts.splice(0).map((open) => open.close()));
  }
});

afterAll(async () => {
  console.log(`securitypolicyviolation events heard in this file's pages: ${policyViolationCount}`);
  if (browser) await (await browser).close();
  browser = undefined;
});

export interface LabMember {
  phone: string;
  name: string;
  country: string;
  card_code: string;
  closed: boolean;
}

export interface SmsMessage {
  at: string;
  text: string;
}

async function lab<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sandboxUrl}${path}`, {
    method,
    // The lab header on every call, as the lab page sends it: the sandbox refuses lab calls without.
    headers: body === undefined ? labHeaders() : labJsonHeaders(),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The sandbox's lab endpoints. Phone numbers are path or query parts, so they are encoded. */
/** One entry of a member's ledger, as the sandbox's lab route gives it. */
export interface LedgerEntry {
  amount: number;
  kind: string;
  entry_type: string;
  counterparty: string | null;
  reference: string | null;
}

export const sandbox = {
  url: sandboxUrl,
  ledger: (phone: string) => lab<LedgerEntry[]>('GET', `/lab/ledger?phone=${encodeURIComponent(phone)}`),
  reset: () => lab<{ success: boolean }>('POST', '/lab/reset'),
  members: () => lab<LabMember[]>('GET', '/lab/members'),
  sms: (phone: string) => lab<SmsMessage[]>('GET', `/lab/sms?phone=${encodeURIComponent(phone)}`),
  mintToken: async (phone: string) => {
    const { token } = await lab<{ token: string }>('POST', `/lab/members/${encodeURIComponent(phone)}/token`);
    metSecrets.set(token, 'a session token');
    return token;
  },
  closeMember: (phone: string) =>
    lab<{ success: boolean }>('POST', `/lab/members/${encodeURIComponent(phone)}/close`),
  faults: (faults: Record<string, unknown>) => lab<{ success: boolean }>('POST', '/lab/faults', faults),
};

/** What the journeys find on a phone: the lab's frame of it, or a phone page. */
type App = FrameLocator | Page;

const walletHome = (app: App) => app.getByRole('button', { name: en('common.signOut'), exact: true });

/** Types a profile code minted by the sandbox and opens the wallet; what follows is the caller's. */
export async function openWithProfileCode(app: App, phoneNumber: string): Promise<void> {
  await app.getByLabel(en('session.profileCodeLabel')).fill(await sandbox.mintToken(phoneNumber));
  await app.getByRole('button', { name: en('session.openWallet') }).click();
}

/**
 * After a sign-in: answers the offer of a lock with "Not now" and waits for the wallet home. A phone
 * that was told "Not now" before goes to the wallet without the offer, which is waited for alike.
 */
export async function declineLock(app: App): Promise<void> {
  const notNow = app.getByRole('button', { name: en('lock.notNow') });
  await notNow.or(walletHome(app)).waitFor();
  if (await notNow.isVisible()) await notNow.click();
  await walletHome(app).waitFor();
}

/** Opens the member's wallet on a phone with a profile code minted by the sandbox, with no lock. */
export async function signIn(app: App, phoneNumber: string): Promise<void> {
  await openWithProfileCode(app, phoneNumber);
  await declineLock(app);
}

/** On "Choose a 6-digit PIN": types the PIN, then the same again. */
export async function choosePin(app: App, pin: string = PIN): Promise<void> {
  await app.getByRole('heading', { name: en('lock.choosePin') }).waitFor();
  await app.getByLabel(en('lock.pin'), { exact: true }).fill(pin);
  await app.getByRole('button', { name: en('common.continue') }).click();
  await app.getByRole('heading', { name: en('lock.enterPinAgain') }).waitFor();
  await app.getByLabel(en('lock.pinAgain'), { exact: true }).fill(pin);
  await app.getByRole('button', { name: en('common.continue') }).click();
}

/**
 * Answers the offer of a lock after a sign-in with "Set a PIN" and sets it, then waits for the
 * wallet home. `fingerprint` answers the offer of the fingerprint, which a phone with one enrolled
 * makes; a phone without makes none and goes to the wallet home.
 */
export async function setPin(
  app: App,
  options: { pin?: string; fingerprint?: 'use' | 'skip' } = {},
): Promise<void> {
  await app.getByRole('heading', { name: en('lock.offerHeading') }).waitFor();
  await app.getByRole('button', { name: en('lock.setPin') }).click();
  await choosePin(app, options.pin);
  if (options.fingerprint !== undefined) {
    await app.getByRole('heading', { name: en('lock.fingerprintHeading') }).waitFor();
    const answer = en(options.fingerprint === 'use' ? 'lock.useFingerprint' : 'lock.notNow');
    await app.getByRole('button', { name: answer }).click();
  }
  await walletHome(app).waitFor();
}

/** Signs in with a minted profile code and sets a PIN through the offer that follows. */
export async function signInWithPin(
  app: App,
  phoneNumber: string,
  options: { pin?: string; fingerprint?: 'use' | 'skip' } = {},
): Promise<void> {
  await openWithProfileCode(app, phoneNumber);
  await setPin(app, options);
}

/** The lock screen's heading; nothing of the wallet is on screen while it shows. */
export const lockScreen = (app: App) => app.getByRole('heading', { name: en('lock.enterYourPin'), level: 1 });

/** Types the PIN on the lock screen and waits for the wallet home. */
export async function unlock(app: App, pin: string = PIN): Promise<void> {
  await lockScreen(app).waitFor();
  await app.getByLabel(en('lock.pin'), { exact: true }).fill(pin);
  await app.getByRole('button', { name: en('lock.unlock') }).click();
  await walletHome(app).waitFor();
}

/** The device lab in a desktop-sized window, on a fresh sandbox database. */
export async function labPage(options: MotionOption = {}): Promise<Page> {
  await sandbox.reset();
  const created = await newContext({ ...options, viewport: { width: 1280, height: 900 } });
  const page = await created.newPage();
  await page.goto(`${appUrl}/lab/`);
  return page;
}

/** The app of one lab phone, inside the lab page. */
export function phone(page: Page, device: Device): FrameLocator {
  return page.frameLocator(`#phone-${device}`);
}

/**
 * One phone's app on its own, in a phone-sized touch viewport. It does not reset the sandbox, so
 * it can join a lab page or seeded data of the same test; call `sandbox.reset()` to start afresh.
 */
/** A phone page's settings beside its motion and colours. */
export interface PhoneOption extends MotionOption {
  /**
   * The phone's text size, in per cent of the usual (200 for the largest a phone offers): the
   * browser's own font size, which every size the app gives in rem follows.
   */
  textSize?: number;
}

export async function phonePage(
  device: Device,
  viewport: { width: number; height: number } = { width: 390, height: 844 },
  options: PhoneOption = {},
): Promise<Page> {
  const { textSize, ...rest } = options;
  const created = await newContext({
    ...rest,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await created.newPage();
  if (textSize !== undefined) {
    const session = await created.newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * textSize) / 100 } });
  }
  await page.goto(`${appUrl}/lab/phone/?device=${device}`);
  return page;
}

/**
 * Waits until the page or phone frame has settled: two frames drawn and no transition or finite
 * animation still running (a spinner's endless turn is state, not movement, and is left to spin).
 * With motion removed this is at once; with motion on it waits for fades and slides to end.
 */
export async function settled(target: Page | FrameLocator): Promise<void> {
  await target.locator('body').evaluate(async () => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    for (;;) {
      await frame();
      await frame();
      const moving = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
      if (moving.length === 0) return;
      // A cancelled animation is as still as a finished one.
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/**
 * Waits for the element to come to lie wholly inside the app's scrolling main box, above its bottom
 * bar, so nothing covers it: the app scrolls it there, smoothly where the phone keeps motion.
 */
export async function expectInView(app: App, element: Locator): Promise<void> {
  const placing = async () => {
    const box = await element.boundingBox();
    const main = await app.getByRole('main').boundingBox();
    const bar = await app.getByRole('navigation').boundingBox();
    if (!box || !main || !bar) return 'not laid out';
    if (box.y < main.y) return 'above the page';
    if (box.y + box.height > Math.min(main.y + main.height, bar.y)) return 'below the page or under the bar';
    return 'in view';
  };
  await expect.poll(placing).toBe('in view');
}

export const screensDir = resolve(projectRoot, 'test-results/screens');

/**
 * Saves a PNG of a page, or of a phone frame's box, as <folder>/<name>.png; the folder is
 * test-results/screens unless given.
 */
export async function screenshot(
  target: Page | FrameLocator,
  name: string,
  folder: string = screensDir,
): Promise<string> {
  // The name becomes a file name: keep it to one plain path segment.
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '') || 'screen';
  mkdirSync(folder, { recursive: true });
  const path = resolve(folder, `${safe}.png`);
  await settled(target);
  if ('owner' in target) await target.owner().screenshot({ path });
  else await target.screenshot({ path });
  return path;
}

/**
 * Runs axe on a phone page, or on one lab phone's frame, and expects no violation of any impact.
 * A failure lists each rule with the elements it names.
 */
export async function expectAccessible(target: Page | FrameLocator, device?: Device): Promise<void> {
  // axe reads colours as they are drawn: a fade caught half-way reads as too little contrast.
  await settled(target);
  const builder =
    'owner' in target
      ? new AxeBuilder({ page: target.owner().page() }).include(`#phone-${device ?? 'A'}`)
      : new AxeBuilder({ page: target });
  const { violations } = await builder.analyze();
  const found = violations.map(
    (violation) =>
      `${violation.impact ?? 'unknown'} ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  expect(found).toEqual([]);
}

/** What the contrast check found short of the floor: the element, its text, and the ratio. */
export interface ContrastShortfall {
  text: string;
  ratio: number;
}

/** The floor for text of ordinary size against what stands behind it. */
export const CONTRAST_FLOOR = 4.5;

/**
 * The message bars (and their actions) and result lines on a page or phone frame whose text falls
 * short of the contrast floor, read from the computed colours: the text's colour over the first
 * background behind it that is not transparent. axe passes over a bar that overlays the page, so
 * this reads each one itself.
 */
export async function contrastShortfalls(target: Page | FrameLocator): Promise<ContrastShortfall[]> {
  const lines = target.locator(
    '.MuiSnackbarContent-message, .MuiSnackbarContent-action button, [role="alert"], [role="status"]',
  );
  return lines.evaluateAll((elements, floor) => {
    const channels = (color: string): number[] => {
      const parts = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
    };
    const behind = (element: Element): number[] => {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const color = channels(getComputedStyle(at).backgroundColor);
        if ((color[3] ?? 0) > 0) return color;
      }
      return [255, 255, 255, 1];
    };
    const found: { text: string; ratio: number }[] = [];
    for (const element of elements) {
      const text = (element as HTMLElement).innerText.trim();
      if (text === '') continue;
      const fore = channels(getComputedStyle(element).color);
      const back = behind(element);
      // A text colour with transparency is laid over its background first.
      const alpha = fore[3] ?? 1;
      const laid = [0, 1, 2].map((i) => (fore[i] ?? 0) * alpha + (back[i] ?? 0) * (1 - alpha));
      const [light, dark] = [luminance(laid), luminance(back)].sort((a, b) => b - a);
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      if (ratio < floor) found.push({ text, ratio: Math.round(ratio * 100) / 100 });
    }
    return found;
  }, CONTRAST_FLOOR);
}

/** Whether every message bar on the page or frame sits wholly above its bottom navigation. */
export async function barsOverNavigation(target: Page | FrameLocator): Promise<string[]> {
  return target.locator('.MuiSnackbar-root').evaluateAll((bars, pages) => {
    const nav = document.querySelector(`nav[aria-label="${CSS.escape(pages)}"]`);
    if (nav === null) return [];
    const top = nav.getBoundingClientRect().top;
    return bars
      .filter((bar) => bar.getBoundingClientRect().bottom > top)
      .map((bar) => (bar as HTMLElement).innerText.trim());
  }, en('wallet.pages'));
}
