/*
 * Drives the settings page as a member would, over the app's services on a fake platform, and
 * reads the outcome from the drawn roles and labels, the services' state and what reached the
 * fake's preferences and clipboard. Where the drawing depends on a PIN or on biometrics, a test
 * sets them before it renders. The language in use, the catalogue gate and the screen privacy hook
 * live outside the page, so the tests that change them put them back. Some language tests hold a
 * promise open, to look at the page between a tap and its result.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { TEST_ORIGIN, profileFrom, testServices } from '../testing/testFixtures';
import { ENGLISH, currentLanguage, offerLanguage, switchLanguage } from '../i18n/language';
import { t } from '../i18n/messages';
import { diagnostics } from '../lib/diagnostics';
import { ChannelError, installScreenPrivacy } from '../platform';
import { deferred } from '../testing/deferred';
import { LANGUAGE_KEY } from './languageChoice';
import { SettingsPage } from './SettingsPage';
import { ThemeProvider } from '@mui/material';
import { lightTheme, theme } from '../ui/theme';

// A language whose catalogue the test writes, so that the page's words in it are plainly not English.
// Each load of it waits for `catalogue` first, so a test can hold it back.
const TESTING = { code: 'qaa', locale: 'en-ZA', name: 'Testing' };
/**
 * Read anew at each load: a test that puts a pending promise here before its tap holds that load
 * back until it resolves the promise.
 */
let catalogue: Promise<void> = Promise.resolve();
// Offered once for all the tests here, which is why Testing stands last in the expected lists of
// languages.
offerLanguage(TESTING, async () => {
  await catalogue;
  // The inner arrays are placeholders filled by name: version 1.2.2 and build 5 give "(qaa) 1.2.2
  // 5".
  return {
    'wallet.settings': ['(qaa) Settings'],
    'settings.release': ['(qaa) ', ['version'], ' ', ['build']],
  };
});

let fake: TestPlatform;
let services: AppServices;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
  onClose = vi.fn();
});

/**
 * The token is what the page shows and copies as the profile code, so tests look for pc-1 on
 * screen and on the clipboard.
 */
function show() {
  return render(
    <SettingsPage
      services={services}
      profile={profileFrom({ token: 'pc-1', phone: '082 123 4567' })}
      onClose={onClose}
    />,
  );
}

async function noAxeViolations(container: HTMLElement) {
  // jsdom lays nothing out, so colours cannot be measured here.
  const results = await axe.run(container, { rules: { 'color-contrast': { enabled: false } } });
  // Compares rule names with the offending markup instead of a count, so a failure says what broke
  // and where.
  expect(
    results.violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.html).join(' ')}`),
  ).toEqual([]);
}

/**
 * getByRole throws when the name fits no button or more than one, so a bare lookup is a check too.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** A radio group's choices by their labels, the chosen one marked with " *". */
const labels = (group: HTMLElement) =>
  within(group)
    .getAllByRole('radio')
    .map(
      (radio) => `${radio.closest('label')?.textContent}${(radio as HTMLInputElement).checked ? ' *' : ''}`,
    );

describe('SettingsPage', () => {
  it('offers a PIN without one, and draws the setup in place of the app lock section', async () => {
    const view = show();
    expect(screen.getByRole('heading', { name: t('wallet.settings'), level: 1 })).toBeInTheDocument();
    const lock = screen.getByRole('region', { name: t('settings.appLock') });
    expect(within(lock).getByText(t('settings.noPin'))).toBeInTheDocument();
    expect(screen.queryByRole('radiogroup', { name: t('settings.lockAfter') })).toBeNull();
    expect(screen.queryByRole('radiogroup', { name: t('settings.askOver') })).toBeNull();
    expect(screen.getByText(t('settings.release', { version: '1.2.2', build: '5' }))).toBeInTheDocument();
    await noAxeViolations(view.container);

    await userEvent.click(button(t('lock.setPin')));
    expect(screen.getByRole('heading', { name: 'Choose a 6-digit PIN' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: t('settings.appLock') })).toBeNull();
    await userEvent.click(button(t('common.cancel')));
    expect(screen.getByRole('region', { name: t('settings.appLock') })).toBeInTheDocument();
  });

  it('draws the settings of a PIN as the lock holds them, and writes a choice', async () => {
    // The kind of biometrics picks the switch's label and the PIN brings out its settings, so both
    // are in place before the page is drawn.
    fake.biometrics.kind = 'fingerprint';
    await services.lock.setPin('123456');
    const view = show();
    // Waited for, as the switch may come after the first drawing; once it is there, the rest of
    // the section is read directly.
    const switchOn = await screen.findByRole('switch', { name: t('settings.unlockWithFingerprint') });
    expect(switchOn).not.toBeChecked();
    expect(button(t('settings.changePin'))).toBeInTheDocument();
    expect(button(t('settings.removePin'))).toBeInTheDocument();
    const lockAfter = screen.getByRole('radiogroup', { name: t('settings.lockAfter') });
    const askOver = screen.getByRole('radiogroup', { name: t('settings.askOver') });
    const [now, minute, minutes] = [
      t('settings.lockAfterNow'),
      t('settings.lockAfterMinutes', { minutes: 1 }),
      t('settings.lockAfterMinutes', { minutes: 5 }),
    ];
    const [always, over100, over500] = [
      t('settings.askAlways'),
      t('settings.askOverAmount', { amount: 'ZAR 100' }),
      t('settings.askOverAmount', { amount: 'ZAR 500' }),
    ];
    // The starting choices are a lock after 1 minute and asking always. The whole list is
    // compared, so a second checked radio in a group would fail as well.
    expect(labels(lockAfter)).toEqual([now, `${minute} *`, minutes]);
    expect(labels(askOver)).toEqual([`${always} *`, over100, over500]);
    await noAxeViolations(view.container);

    await userEvent.click(within(askOver).getByRole('radio', { name: over100 }));
    await waitFor(() => expect(labels(askOver)).toEqual([always, `${over100} *`, over500]));
    // ZAR 100 on the label is 10,000 cents in the lock: the choice has reached the lock's own
    // state and not just the radio.
    expect(services.lock.snapshot.askOverCents).toBe(10_000);
  });

  it('shows the profile code once the member confirms, copies it and hides it', async () => {
    const view = show();
    await userEvent.click(button(t('settings.showProfileCode')));
    // The tap only puts a question to the lock, and the test answers it on the lock itself. The
    // check in between shows that the code is not drawn while the question is open.
    await waitFor(() => expect(services.lock.snapshot.confirm).not.toBeNull());
    expect(screen.queryByRole('img', { name: t('settings.profileCodePicture') })).toBeNull();
    services.lock._answerConfirm(true);
    const code = await screen.findByRole('region', { name: t('settings.myProfileCode') });
    expect(within(code).getByRole('img', { name: t('settings.profileCodePicture') })).toBeInTheDocument();
    // Anchored at both ends, so the element may hold the code and nothing else.
    expect(within(code).getByTestId('profile-code')).toHaveTextContent(/^pc-1$/);
    expect(within(code).getByText(t('settings.profileCodeWarning'))).toBeInTheDocument();
    await noAxeViolations(view.container);

    await userEvent.click(within(code).getByRole('button', { name: t('settings.copy') }));
    expect(await within(code).findByRole('status')).toHaveTextContent(t('settings.profileCodeCopied'));
    expect(fake.share.copied).toEqual(['pc-1']);
    await userEvent.click(within(code).getByRole('button', { name: t('settings.hide') }));
    expect(screen.queryByRole('region', { name: t('settings.myProfileCode') })).toBeNull();
    expect(button(t('settings.showProfileCode'))).toBeEnabled();
  });

  it('keeps the privacy screen on while the profile code shows, and lets it go once hidden', async () => {
    // Holds minus releases: 1 means one hold is open, and a hold taken twice or not let go would
    // show as a wrong number.
    let held = 0;
    installScreenPrivacy({
      hold: () => {
        held += 1;
        return () => {
          held -= 1;
        };
      },
    });
    try {
      show();
      await userEvent.click(button(t('settings.showProfileCode')));
      await waitFor(() => expect(services.lock.snapshot.confirm).not.toBeNull());
      // The question is still open and no code is drawn, so the screen must not be held yet.
      expect(held).toBe(0);
      services.lock._answerConfirm(true);
      const code = await screen.findByRole('region', { name: t('settings.myProfileCode') });
      expect(held).toBe(1);
      await userEvent.click(within(code).getByRole('button', { name: t('settings.hide') }));
      // The effect in ProfileCode hands React the release as its cleanup, which runs when hiding
      // takes the component off the page.
      expect(held).toBe(0);
    } finally {
      // The installed hook outlives the test, so it is taken out even when a check above throws;
      // otherwise it would stay for the tests that follow.
      installScreenPrivacy(null);
    }
  });

  it('copies the diagnostic log with the release and the platform, and says so', async () => {
    // The message carries the member's token on purpose. The log keeps the place and the error's
    // name, with the code for a ChannelError, but must drop the message.
    diagnostics.note('session.refresh', new Error('GET /me?token=pc-1 failed'));
    diagnostics.note('lock.countTry', new ChannelError('keystore_busy', 'The keystore is busy'));
    const view = show();
    await userEvent.click(button(t('settings.copyDiagnostics')));
    expect(await screen.findByRole('status')).toHaveTextContent(t('settings.diagnosticsCopied'));
    const [text] = fake.share.copied;
    const lines = text?.split('\n') ?? [];
    // The first three lines and the last two are pinned, so other lines may stand between them.
    expect(lines.slice(0, 3)).toEqual([
      'dazorEverez diagnostics',
      'Version 1.2.2 (build 5)',
      'Platform: test',
    ]);
    expect(lines.slice(-2)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z session\.refresh Error$/),
      expect.stringMatching(/^\S+Z lock\.countTry ChannelError keystore_busy$/),
    ]);
    // Searches the whole text, so the token may not turn up in the lines between either.
    expect(text).not.toContain('pc-1');
    await noAxeViolations(view.container);
  });

  describe('the language', () => {
    // The language in use belongs to the module, not to the page, so a switch would otherwise
    // carry over into the tests after it.
    afterEach(() => switchLanguage(ENGLISH));

    it('lists each language by its own name, marks the one in use, and draws again in the chosen one', async () => {
      const view = show();
      const group = screen.getByRole('radiogroup', { name: t('settings.language') });
      expect(labels(group)).toEqual(['English *', 'Afrikaans', 'isiZulu', 'isiXhosa', 'Sesotho', 'Testing']);
      await noAxeViolations(view.container);

      await userEvent.click(within(group).getByRole('radio', { name: 'Testing' }));
      expect(await screen.findByRole('heading', { name: '(qaa) Settings', level: 1 })).toBeInTheDocument();
      // `group` is the element found before the change. Its labels follow the new choice, so the
      // page redraws in place and does not build a new radio group.
      expect(labels(group)).toEqual(['English', 'Afrikaans', 'isiZulu', 'isiXhosa', 'Sesotho', 'Testing *']);
      expect(await services.language.chosen()).toBe(TESTING);
    });

    it('marks and speaks a language put in use elsewhere while it shows, the release line with it', async () => {
      show();
      const group = screen.getByRole('radiogroup', { name: t('settings.language') });
      // As a start that finished late puts the language in use: not through the page.
      await act(() => switchLanguage(TESTING));
      expect(labels(group)).toEqual(['English', 'Afrikaans', 'isiZulu', 'isiXhosa', 'Sesotho', 'Testing *']);
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('(qaa) Settings');
      expect(screen.getByText('(qaa) 1.2.2 5')).toBeInTheDocument();
    });

    describe('while a catalogue loads', () => {
      // The choices in the order they are drawn: marked('Afrikaans') puts the star on the second
      // label and leaves the other five bare.
      const ALL = ['English', 'Afrikaans', 'isiZulu', 'isiXhosa', 'Sesotho', 'Testing'];
      /** The radio labels with `chosen` marked. */
      const marked = (chosen: string) => ALL.map((name) => (name === chosen ? `${name} *` : name));
      const radio = (group: HTMLElement, name: string) => within(group).getByRole('radio', { name });
      // A test that fails before it resolves its promise would otherwise leave later loads of
      // Testing waiting on it.
      afterEach(() => {
        catalogue = Promise.resolve();
      });

      it('marks the tapped language at once, and draws the page in it once its catalogue is in', async () => {
        show();
        const group = screen.getByRole('radiogroup', { name: t('settings.language') });
        const held = deferred<void>();
        catalogue = held.promise;
        await userEvent.click(radio(group, 'Testing'));
        expect(radio(group, 'Testing')).toBeChecked();
        expect(labels(group)).toEqual(marked('Testing'));
        // The choice is stored while its catalogue is still held back: the write does not wait for
        // the load.
        await waitFor(() => expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('qaa'));
        // The mark has moved but the words have not, since the language in use changes only when
        // its catalogue is there.
        expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(t('wallet.settings'));
        held.resolve();
        expect(await screen.findByRole('heading', { name: '(qaa) Settings', level: 1 })).toBeInTheDocument();
        expect(labels(group)).toEqual(marked('Testing'));
      });

      it('takes the latest tap: a language tapped while another loads is the one marked and spoken', async () => {
        show();
        const group = screen.getByRole('radiogroup', { name: t('settings.language') });
        const held = deferred<void>();
        catalogue = held.promise;
        await userEvent.click(radio(group, 'Testing'));
        // Waits until the first choice is stored, so the second tap comes after that tap was
        // handled and not in the middle of it.
        await waitFor(() => expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('qaa'));
        // The choices stay free while a language loads, so the member can change their mind.
        expect(radio(group, 'Afrikaans')).toBeEnabled();
        await userEvent.click(radio(group, 'Afrikaans'));
        expect(labels(group)).toEqual(marked('Afrikaans'));
        // The first load ends after the second tap, the order in which a late catalogue could put
        // the wrong language in use.
        held.resolve();
        await waitFor(() => expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('af'));
        // Gives the released load real time to arrive. The stored 'af' does not show that it is
        // over, and checks made too soon would pass even if Testing took over a moment later.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(labels(group)).toEqual(marked('Afrikaans'));
        expect(currentLanguage().code).toBe('af');
        expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(t('wallet.settings'));
        expect(screen.queryByRole('heading', { name: '(qaa) Settings' })).toBeNull();
      });

      it('marks the language before again, and says so, when the phone cannot keep the choice', async () => {
        show();
        const group = screen.getByRole('radiogroup', { name: t('settings.language') });
        const writing = deferred<void>();
        // The gate keeps the write open and the failure comes once it is let through, so the page
        // can be seen first with the new mark and then with the old one back.
        fake.preferences.gate = writing.promise;
        fake.preferences.failWith = new Error('disk full');
        await userEvent.click(radio(group, 'Testing'));
        expect(labels(group)).toEqual(marked('Testing'));
        writing.resolve();
        expect(await screen.findByRole('alert')).toHaveTextContent(t('settings.languageNotKept'));
        expect(labels(group)).toEqual(marked('English'));
      });
    });
  });

  // Under the app's theme, as the app draws it: each row of a choice is a target as a whole, its
  // label included, and is as high as a finger needs. jsdom lays nothing out: the rule is read.
  it.each([
    ['dark', theme],
    ['light', lightTheme],
  ] as const)(
    'makes every button, radio row and switch row at least 48 px high in the %s theme',
    async (_, made) => {
      // The PIN and the fingerprint bring the lock's two radio groups and the switch onto the
      // page, so their rows are measured too.
      fake.biometrics.kind = 'fingerprint';
      await services.lock.setPin('123456');
      render(
        <ThemeProvider theme={made}>
          <SettingsPage services={services} profile={profileFrom({ token: 'pc-1' })} onClose={onClose} />
        </ThemeProvider>,
      );
      await screen.findByRole('switch', { name: t('settings.unlockWithFingerprint') });
      // The row is the label around each control, so the height is read there and not on the small
      // input inside it.
      const rows = [...screen.getAllByRole('radio'), screen.getByRole('switch')].map((control) =>
        control.closest('label')!,
      );
      const targets = [...rows, ...screen.getAllByRole('button')];
      // Three choices of lock time, three of amount and six languages make 12 radios, and the
      // switch makes 13 rows. Without this floor, a page that drew no rows would pass on its
      // buttons alone.
      expect(rows.length).toBeGreaterThanOrEqual(12);
      // Asks for "not at least 48" because a missing or `auto` height parses to NaN. NaN >= 48 is
      // false, so such a target is reported, while a test for `< 48` would let it through. Targets
      // are listed by their text, or by aria-label where they have none, so a failure names them.
      expect(
        targets
          .filter((target) => !(parseFloat(getComputedStyle(target).minHeight) >= 48))
          .map((target) => target.textContent || target.getAttribute('aria-label')),
      ).toEqual([]);
    },
  );

  it('closes by its back button and by the system back action', async () => {
    show();
    await userEvent.click(button(t('settings.back')));
    // The system back reaches the page through a listener, so the test waits for it to be
    // registered; a back() sent earlier would reach nobody.
    await waitFor(() => expect(fake.lifecycle.backListeners.size).toBe(1));
    fake.lifecycle.back();
    // Once for each way of closing: onClose is a mock that leaves the page drawn, so the second
    // can follow the first.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
