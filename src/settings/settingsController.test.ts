/*
 * Drives SettingsController without React: a test builds a controller over a fake platform, calls
 * the methods the page's buttons call, and reads the outcome from its snapshot, the lock, the
 * fake's stores and the noted diagnostics. Actions that need the member's consent stop at a
 * question in the lock, so those tests start the action without awaiting it, wait for the
 * question, answer it, and then await the action. The platform, the services and the close
 * callback are new for each test. The language in use and the held catalogue belong to the whole
 * module, so the language tests put them back themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { profileCodeText } from '../domain/profileCode';
import { ENGLISH, currentLanguage, languages, offerLanguage, switchLanguage } from '../i18n/language';
import { message, outsideText } from '../i18n/message';
import { t, type MessageKey } from '../i18n/messages';
import { qrModules } from '../lib/qrCode';
import { LOCK_KEY, readLockRecord } from '../lock/lockRecord';
import type { BiometricKind, BiometricResult } from '../platform';
import { deferred } from '../testing/deferred';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { TEST_ORIGIN, profileFrom, testServices, watchNotes } from '../testing/testFixtures';
import { LANGUAGE_KEY } from './languageChoice';
import { SettingsController, diagnosticsText } from './settingsController';

// A language whose catalogue the test writes, so that what it speaks is plainly not English. Each
// load of it waits for `catalogue` first, so a test can hold it back or make it fail.
const TESTING = { code: 'qaa', locale: 'en-ZA', name: 'Testing' };
/**
 * Read when a load runs, not when the language is offered, so a test that assigns another promise
 * before choosing the language controls that load.
 */
let catalogue: Promise<void> = Promise.resolve();
offerLanguage(TESTING, async () => {
  await catalogue;
  // Plain strings are literal text and the inner arrays name the values to fill in: version 1.2.2
  // and build 5 come out as "(qaa) 1.2.2 5".
  return { 'settings.release': ['(qaa) ', ['version'], ' ', ['build']] };
});

const PHONE = '+27 82 123 4567';
const TOKEN = 'pc-1.Zq9';
const member = { token: TOKEN, phone: PHONE, name: 'Thandi' };

let fake: TestPlatform;
let services: AppServices;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
  onClose = vi.fn();
});

/** A shown settings page, once the phone has said what it can check. */
async function shownPage(json: object = member): Promise<SettingsController> {
  const page = new SettingsController(services, profileFrom(json), onClose);
  // No component mounts here, so the test makes this call itself; the test of the back action
  // pairs it with removed().
  page.shown();
  // The kind is null until the phone has answered. Without this wait, a hidden fingerprint switch
  // could mean "not known yet" instead of "not available".
  await vi.waitFor(() => expect(page.snapshot.biometricKind).not.toBeNull());
  return page;
}

/** The question the lock has open, once it is open. */
async function question() {
  // An action may do asynchronous work before it asks, so the question is polled for; an answer
  // given earlier would have no question to meet.
  await vi.waitFor(() => expect(services.lock.snapshot.confirm).not.toBeNull());
  return services.lock.snapshot.confirm;
}

async function storedRecord() {
  // Reads the credential store directly, not the lock's own state, so a setting that changed in
  // memory but was not written is caught. Null means that no lock is stored.
  const text = await fake.credentials.get(LOCK_KEY);
  return text === null ? null : readLockRecord(text);
}

const sections = ({ snapshot }: SettingsController) => ({
  pinSet: snapshot.pinSet,
  lockSettings: snapshot.showsLockSettings,
  fingerprint: snapshot.showsFingerprint,
});

describe('the sections of the settings page', () => {
  // The second row shows that a fingerprint reader alone brings no switch: a PIN must be set too.
  // The last row shows that a face check brings the same switch as a fingerprint.
  it.each<[string, boolean, BiometricKind, ReturnType<typeof sections>]>([
    ['no PIN, no fingerprint', false, 'none', { pinSet: false, lockSettings: false, fingerprint: false }],
    [
      'no PIN, with a fingerprint',
      false,
      'fingerprint',
      { pinSet: false, lockSettings: false, fingerprint: false },
    ],
    ['a PIN, no fingerprint', true, 'none', { pinSet: true, lockSettings: true, fingerprint: false }],
    ['a PIN and a fingerprint', true, 'fingerprint', { pinSet: true, lockSettings: true, fingerprint: true }],
    ['a PIN and a face check', true, 'face', { pinSet: true, lockSettings: true, fingerprint: true }],
  ])('with %s', async (_label, pin, kind, expected) => {
    // Set before the page is shown, because shownPage returns as soon as the phone has given its
    // first answer.
    fake.biometrics.kind = kind;
    if (pin) await services.lock.setPin('123456');
    expect(sections(await shownPage())).toEqual(expected);
  });

  it('follows the lock while shown: a PIN set elsewhere brings its settings', async () => {
    fake.biometrics.kind = 'fingerprint';
    const page = await shownPage();
    // Goes to the lock directly and calls nothing on the page, so the new sections can come only
    // from the page watching the lock.
    await services.lock.setPin('123456');
    expect(sections(page)).toEqual({ pinSet: true, lockSettings: true, fingerprint: true });
  });

  it('shows the installed version and build', async () => {
    // The snapshot holds a message key with its values, not finished text, so the line can be put
    // into another language when it is drawn.
    expect((await shownPage()).snapshot.version).toEqual(
      message('settings.release', { version: '1.2.2', build: '5' }),
    );
  });
});

describe('writing the settings', () => {
  beforeEach(async () => {
    fake.biometrics.kind = 'fingerprint';
    // These tests read the stored lock record without a null check, so a PIN has to be set before
    // they run.
    await services.lock.setPin('123456');
  });

  type Written = { lockAfterMs: number; askOverCents: number; biometrics: boolean };
  // Returns the page's values and the stored values side by side. Comparing both with the same
  // expectation catches a change that reached one and not the other.
  const written = async (page: SettingsController): Promise<Written[]> => {
    const record = await storedRecord();
    const { lockAfterMs, askOverCents, biometrics } = page.snapshot;
    return [
      { lockAfterMs, askOverCents, biometrics },
      {
        lockAfterMs: record!.lockAfterMs,
        askOverCents: record!.askOverCents,
        biometrics: record!.biometrics,
      },
    ];
  };
  // What a newly set PIN starts with; 60,000 ms is one minute.
  const defaults: Written = { lockAfterMs: 60_000, askOverCents: 0, biometrics: false };

  // The last column holds just the fields that change. A refused fingerprint and a closed prompt
  // both leave it empty, so the settings stay at their defaults, and the test also expects no
  // error line for them. The closed prompt is the row that queues no result.
  it.each<[string, BiometricResult[], (page: SettingsController) => Promise<void>, Partial<Written>]>([
    ['"Lock after" "Immediately"', [], (page) => page._setLockAfter(0), { lockAfterMs: 0 }],
    ['"Lock after" "5 minutes"', [], (page) => page._setLockAfter(300_000), { lockAfterMs: 300_000 }],
    ['"Ask for sends over" "Over ZAR 500"', [], (page) => page._setAskOver(50_000), { askOverCents: 50_000 }],
    [
      'the fingerprint, recognised',
      ['recognised'],
      (page) => page._setBiometrics(true),
      { biometrics: true },
    ],
    ['the fingerprint, not recognised', ['refused'], (page) => page._setBiometrics(true), {}],
    ['the fingerprint, its prompt closed', [], (page) => page._setBiometrics(true), {}],
  ])('writes %s to the page and the stored record', async (_label, results, change, patch) => {
    fake.biometrics.results.push(...results);
    const page = await shownPage();
    await change(page);
    // For "Over ZAR 500" this gives lockAfterMs 60,000, askOverCents 50,000 (500 rand in cents)
    // and biometrics false, expected of the page and of the record alike.
    const expected = { ...defaults, ...patch };
    expect(await written(page)).toEqual([expected, expected]);
    expect(page.snapshot).toMatchObject({ busy: false, error: null });
  });

  it('asks the phone before the fingerprint goes on, and not before it goes off', async () => {
    fake.biometrics.results.push('recognised');
    const page = await shownPage();
    await page._setBiometrics(true);
    await page._setBiometrics(false);
    // The fake keeps the reason of each prompt, so a single entry after two changes proves that
    // switching off did not prompt.
    expect(fake.biometrics.reasons).toEqual([t('lock.fingerprintReason')]);
    expect(await written(page)).toEqual([defaults, defaults]);
  });

  it('shows a failed write as the error line, and keeps the setting as it was', async () => {
    const page = await shownPage();
    // Set after the PIN is stored and the page is shown, so that the write under test is the one
    // that fails and not the setup.
    fake.credentials.failWith = new Error('disk full');
    await page._setLockAfter(0);
    expect(page.snapshot).toMatchObject({
      lockAfterMs: 60_000,
      busy: false,
      error: outsideText('Error: disk full'),
    });
  });
});

describe('removing the PIN', () => {
  it('asks for the PIN first, and keeps it on a no', async () => {
    await services.lock.setPin('123456');
    const page = await shownPage();
    // Not awaited yet: the removal finishes only after its question is answered, so awaiting it
    // here would hang the test.
    const removing = page._removePin();
    expect(await question()).toMatchObject({ title: message('settings.removePin'), mode: 'pin' });
    expect(page.snapshot).toMatchObject({ busy: true, running: 'remove' });
    services.lock._answerConfirm(false);
    await removing;
    expect(sections(page)).toEqual({ pinSet: true, lockSettings: true, fingerprint: false });
    expect(await storedRecord()).not.toBeNull();

    // Asks a second time on the same page, which also shows that a no leaves neither an open
    // question nor a busy page behind.
    const again = page._removePin();
    await question();
    services.lock._answerConfirm(true);
    await again;
    expect(sections(page)).toEqual({ pinSet: false, lockSettings: false, fingerprint: false });
    expect(await storedRecord()).toBeNull();
    expect(page.snapshot.busy).toBe(false);
  });
});

describe('the profile code', () => {
  // The expected QR code is built from the phone number and the token together, while the code
  // shown as text is the token alone.
  const modules = qrModules(profileCodeText(PHONE, TOKEN));

  it.each([
    [
      'without a PIN, as a plain question',
      false,
      { mode: 'plain', message: message('settings.profileCodeWarning') },
    ],
    ['with a PIN, for the PIN', true, { mode: 'pin' }],
  ])('asks first %s, and shows nothing on a no', async (_label, pin, asked) => {
    if (pin) await services.lock.setPin('123456');
    const page = await shownPage();
    const showing = page._showProfileCode();
    expect(await question()).toMatchObject({ title: message('settings.showProfileCode'), ...asked });
    // The code must stay out of the snapshot while the question is open, not merely after a no.
    expect(page.snapshot.profileCode).toBeNull();
    services.lock._answerConfirm(false);
    await showing;
    expect(page.snapshot).toMatchObject({ profileCode: null, busy: false, error: null });
  });

  it('shows the code and its QR code after a yes, copies it, and hides it again', async () => {
    const page = await shownPage();
    const showing = page._showProfileCode();
    await question();
    services.lock._answerConfirm(true);
    await showing;
    expect(page.snapshot.profileCode).toEqual({ code: TOKEN, modules });
    // The spy still calls the fake's own copy, so both the copied text and the options passed with
    // it can be checked.
    const copy = vi.spyOn(fake.share, 'copy');
    await page._copyProfileCode();
    expect(fake.share.copied).toEqual([TOKEN]);
    // The token is handed over marked as secret, which the list of copied texts would not reveal.
    expect(copy).toHaveBeenCalledWith(TOKEN, { secret: true });
    expect(page.snapshot.copied).toBe(true);
    page._hideProfileCode();
    // Hiding also clears the copied mark, so a code shown again does not start out as already
    // copied.
    expect(page.snapshot).toMatchObject({ profileCode: null, copied: false });
  });

  it('takes a phone number the server sent as a number as its text', async () => {
    // The number 27821234567 must give the same QR code as the string of its digits.
    const page = await shownPage({ ...member, phone: 27821234567 });
    const showing = page._showProfileCode();
    await question();
    services.lock._answerConfirm(true);
    await showing;
    expect(page.snapshot.profileCode?.modules).toEqual(qrModules(profileCodeText('27821234567', TOKEN)));
  });

  it('fails before it asks anything when the profile has no phone number', async () => {
    const page = await shownPage({ token: TOKEN });
    // Can be awaited directly because no question may open here; if one did, this line would wait
    // for an answer that does not come.
    await page._showProfileCode();
    expect(services.lock.snapshot.confirm).toBeNull();
    expect(page.snapshot).toMatchObject({ profileCode: null, busy: false });
    expect(page.snapshot.error).toEqual(message('settings.noProfileCode'));
  });

  it('hides the code when the wallet locks', async () => {
    await services.lock.setPin('123456');
    // Connects the lock to the fake's pause and resume events; without it the pause below would
    // not reach the lock.
    services.lock.watchLifecycle(fake.lifecycle);
    const page = await shownPage();
    // Zero is "Immediately", so the pause itself locks the wallet and the test need not wait out
    // the default minute.
    await page._setLockAfter(0);
    const showing = page._showProfileCode();
    await question();
    services.lock._answerConfirm(true);
    await showing;
    expect(page.snapshot.profileCode).not.toBeNull();
    fake.lifecycle.pause();
    // Checked with nothing awaited after the pause: the code has to be gone by the time the pause
    // call returns.
    expect(page.snapshot.profileCode).toBeNull();
  });
});

describe('the language', () => {
  afterEach(() => switchLanguage(ENGLISH));

  it("keeps the member's choice and speaks it at once, the version line with it", async () => {
    const page = await shownPage();
    // The test language comes last because it was offered on top of the app's own languages when
    // this module loaded.
    expect(page.snapshot.languages.map(({ code }) => code)).toEqual(['en', 'af', 'zu', 'xh', 'st', 'qaa']);
    expect(page.snapshot.language).toBe(ENGLISH);
    await page._chooseLanguage(TESTING);
    expect(page.snapshot).toMatchObject({ language: TESTING, busy: false, error: null });
    // The same version message, put into words after the switch, now comes out in the new
    // language.
    expect(t(page.snapshot.version)).toBe('(qaa) 1.2.2 5');
    expect(currentLanguage()).toBe(TESTING);
    expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('qaa');
  });

  it('shows a choice the phone cannot keep as the error line, and changes nothing', async () => {
    const page = await shownPage();
    const notes = watchNotes();
    fake.preferences.failWith = new Error('disk full');
    await page._chooseLanguage(TESTING);
    // The member reads a fixed message and not the storage error's own text; the kind of error
    // goes to the diagnostics, as the noted entry below shows.
    expect(page.snapshot).toMatchObject({
      language: ENGLISH,
      busy: false,
      error: message('settings.languageNotKept'),
    });
    expect(t(page.snapshot.version)).toBe(t('settings.release', { version: '1.2.2', build: '5' }));
    expect(currentLanguage()).toBe(ENGLISH);
    expect(fake.preferences.values.has(LANGUAGE_KEY)).toBe(false);
    expect(notes()).toEqual(['settings.language Error']);
  });

  describe('while its catalogue loads', () => {
    const AFRIKAANS = languages().find(({ code }) => code === 'af')!;
    /** The release line in the language in use now. */
    const RELEASE = () => t('settings.release', { version: '1.2.2', build: '5' });
    // A promise left pending or rejected would hold back or fail the next load of the test
    // language.
    afterEach(() => {
      catalogue = Promise.resolve();
    });

    it('marks the choice at once, and speaks it once the catalogue is in', async () => {
      const page = await shownPage();
      const held = deferred<void>();
      catalogue = held.promise;
      const choosing = page._chooseLanguage(TESTING);
      expect(page.snapshot).toMatchObject({ language: TESTING, busy: true, running: 'language' });
      // The choice is stored before its catalogue is loaded. Once the stored value is there, the
      // catalogue is all that is still awaited.
      await vi.waitFor(() => expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('qaa'));
      // In the middle of a load the mark runs ahead of the speech: the new language is marked
      // while English is still in use and still words the release line.
      expect([currentLanguage(), page.snapshot.language, t(page.snapshot.version)]).toEqual([
        ENGLISH,
        TESTING,
        RELEASE(),
      ]);
      held.resolve();
      await choosing;
      expect(page.snapshot).toMatchObject({ language: TESTING, busy: false });
      expect(t(page.snapshot.version)).toBe('(qaa) 1.2.2 5');
    });

    // Afrikaans in use before the tap: a choice not kept goes back to it; a catalogue that cannot
    // load leaves English in use, and the mark says English, not what was spoken before.
    it.each<[string, () => void, string, MessageKey | null, string[]]>([
      [
        'the phone cannot keep it',
        () => {
          fake.preferences.failWith = new Error('disk full');
        },
        'af',
        'settings.languageNotKept',
        ['settings.language Error'],
      ],
      [
        'its catalogue cannot load',
        () => {
          catalogue = Promise.reject(new Error('offline'));
          catalogue.catch(() => {
            // Awaited by the load, which reports it; this only keeps the rejection from counting as unhandled.
          });
        },
        'en',
        null,
        ['language.load Error'],
      ],
    ])(
      'marks the language really in use once it ends, when %s',
      async (_label, fail, marked, line, noted) => {
        await switchLanguage(AFRIKAANS);
        const page = await shownPage();
        // Watched from here on, so that the switch to Afrikaans and the showing of the page add
        // nothing to the entries compared below.
        const notes = watchNotes();
        fail();
        const choosing = page._chooseLanguage(TESTING);
        expect(page.snapshot.language).toBe(TESTING);
        await choosing;
        // A failed store stops the choice before any switch, so Afrikaans stays. A failed
        // catalogue comes after the store and leaves English, with a diagnostic entry and no error
        // line.
        expect([page.snapshot.language.code, currentLanguage().code]).toEqual([marked, marked]);
        expect(page.snapshot.error).toEqual(line === null ? null : message(line));
        expect(page.snapshot.busy).toBe(false);
        expect(notes()).toEqual(noted);
      },
    );

    it('lets a later choice overtake one still loading: the later one is marked, spoken and kept', async () => {
      const page = await shownPage();
      const held = deferred<void>();
      catalogue = held.promise;
      const first = page._chooseLanguage(TESTING);
      // Waits for the first choice to be stored, so the second is certain to be written after it
      // and "af" is the value that must remain.
      await vi.waitFor(() => expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('qaa'));
      const second = page._chooseLanguage(AFRIKAANS);
      expect(page.snapshot.language).toBe(AFRIKAANS);
      // Finishes while the first catalogue is still held back, which proves that a later choice
      // does not queue behind the one it overtakes.
      await second;
      expect(page.snapshot).toMatchObject({ language: AFRIKAANS, busy: false, running: null });
      // The overtaken catalogue comes in after all: nothing of it is put in use.
      held.resolve();
      await first;
      expect([page.snapshot.language, currentLanguage()]).toEqual([AFRIKAANS, AFRIKAANS]);
      expect(t(page.snapshot.version)).toBe(RELEASE());
      expect(t(page.snapshot.version)).not.toContain('(qaa)');
      expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('af');
      expect(page.snapshot.busy).toBe(false);
    });
  });
});

describe('the diagnostics for support', () => {
  const HEAD = ['dazorEverez diagnostics', 'Version 1.2.2 (build 5)'];

  // Date.UTC counts months from zero, so month 2 is March; 8, 31, 5, 250 becomes 08:31:05.250Z.
  // Entries are given oldest first and keep that order.
  it.each([
    [
      'each entry on a line of its own, oldest first',
      'A',
      [
        { at: Date.UTC(2025, 2, 1, 8, 30), tag: 'session.refresh', kind: 'VornsApiException busy' },
        { at: Date.UTC(2025, 2, 1, 8, 31, 5, 250), tag: 'lock.countTry', kind: 'Error' },
      ],
      [
        'Platform: A',
        '2025-03-01T08:30:00.000Z session.refresh VornsApiException busy',
        '2025-03-01T08:31:05.250Z lock.countTry Error',
      ],
    ],
    ['a line that says so for an empty log', 'android', [], ['Platform: android', 'No failures noted.']],
  ])('hold the release and the platform, then %s', (_, platformName, entries, lines) => {
    // Compares the whole list of lines, so an extra blank line or a trailing line break would fail
    // too.
    expect(diagnosticsText(platformName, entries).split('\n')).toEqual([...HEAD, ...lines]);
  });

  it('shows a copy the clipboard refuses as the error line, never as copied', async () => {
    const page = await shownPage();
    // Replaces the method on this test's own fake, which is built anew for the next test, so
    // nothing needs restoring.
    fake.share.copy = () => Promise.reject(new Error('This browser has no clipboard access.'));
    await page._copyDiagnostics();
    expect(page.snapshot).toMatchObject({
      diagnosticsCopied: false,
      busy: false,
      error: outsideText('Error: This browser has no clipboard access.'),
    });
  });
});

describe('the system back action', () => {
  it('closes the page while it is shown, and is left alone once it is removed', async () => {
    const page = await shownPage();
    fake.lifecycle.back();
    expect(onClose).toHaveBeenCalledTimes(1);
    page.removed();
    // A listener left behind would let a removed page go on answering the back action and call its
    // close callback again.
    expect(fake.lifecycle.backListeners.size).toBe(0);
  });
});
