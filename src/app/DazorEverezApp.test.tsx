/*
 * Draws the whole application root on a fake platform and checks behaviour that needs its parts
 * joined: the theme following the motion setting, and the update prompt waiting behind the lock.
 * The services are built on the same fake that the test holds, so stored values, server answers
 * and the motion setting go in through it, and requests and preferences are read back from it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { walletOrigin } from '../config';
import { FEED_PATHS } from '../domain/walletPaths';
import { t } from '../i18n/messages';
import { AppLock } from '../lock/appLock';
import { PIN_HASH_PARAMS } from '../lock/pinHash';
import { signInCode } from '../session/Gate';
import { PROFILE_KEY, TOKEN_KEY } from '../session/sessionStore';
import { CHANNELS, OWN_CODE, TEST_ORIGIN, testServices } from '../testing/testFixtures';
import { installTestPlatform, reply } from '../testing/testing';
import { LAST_NOTIFIED_BUILD_KEY } from '../update/appUpdateService';
import { DazorEverezApp } from './DazorEverezApp';

// Both modules are loaded here, so the time their import takes counts against this hook's 30
// seconds and not against the shorter waits inside the tests.
beforeAll(async () => {
  await signInCode.load();
  await import('../lock/LockScreen');
}, 30_000);

describe('the application root', () => {
  it("draws every screen with the phone's motion setting, and follows a change of it", async () => {
    const fake = installTestPlatform();
    render(<DazorEverezApp services={testServices(fake, { walletOrigin: TEST_ORIGIN })} />);
    const send = await screen.findByRole('button', { name: t('session.sendSms') });
    // A button makes its ripple at the first press; the setting decides whether it may.
    const ripples = () => {
      fireEvent.mouseDown(send);
      fireEvent.mouseUp(send);
      // This counts the ripple's container, not the waves in it, so repeated presses still give 0
      // or 1.
      return send.querySelectorAll('.MuiTouchRipple-root').length;
    };
    expect(ripples()).toBe(1);
    act(() => fake.motion.set(true));
    expect(ripples()).toBe(0);
    act(() => fake.motion.set(false));
    expect(ripples()).toBe(1);
  });
});

describe('the update prompt and the lock', () => {
  it('offers an update found at a locked start only once the wallet is unlocked', async () => {
    const fake = installTestPlatform();
    const quick = { ...PIN_HASH_PARAMS, N: 2 ** 10 };
    // This instance sets the PIN and is then dropped. The lock under test is a second one on the
    // same fake, so it starts locked from what was stored, as after a restart.
    const earlier = new AppLock(fake, quick);
    await earlier.load();
    await earlier.setPin('314159');
    const member = {
      success: true,
      token: 'tok',
      name: 'Thandi Mokoena',
      balance: 370,
      nfc: { code: OWN_CODE, url: `https://dazoreverez.co.za/dazoreverez/c/${OWN_CODE}` },
    };
    fake.credentials.values.set(TOKEN_KEY, 'tok');
    fake.credentials.values.set(PROFILE_KEY, JSON.stringify(member));
    fake.channels.handlers.set(CHANNELS.nfc, () => null);
    fake.channels.handlers.set(CHANNELS.bt, () => null);
    // The feed is asked for at the configured origin, while the wallet calls go to TEST_ORIGIN, so
    // the handler tells them apart by URL.
    const feed = `${walletOrigin}${FEED_PATHS.latest}`;
    fake.http.handler = (request) => {
      if (request.url === feed) {
        const release = { version: '1.2.4', build_number: 7, download_url: `${walletOrigin}/p.apk` };
        return reply(200, JSON.stringify({ success: true, release }));
      }
      if (request.url.startsWith(TEST_ORIGIN)) return reply(200, JSON.stringify(member));
      return reply(404, '{}');
    };
    const services = { ...testServices(fake, { walletOrigin: TEST_ORIGIN }), lock: new AppLock(fake, quick) };
    render(<DazorEverezApp services={services} />);

    await screen.findByRole('heading', { name: t('lock.enterYourPin') });
    // The check has read the feed behind the lock screen.
    await vi.waitFor(() => expect(fake.http.requests.some((request) => request.url === feed)).toBe(true));
    // A missing dialog proves something only after the feed was requested; before that there would
    // be none in any case. The build is not yet marked as notified either, so the held prompt is
    // still due after the unlock.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.preferences.values.has(LAST_NOTIFIED_BUILD_KEY)).toBe(false);

    await userEvent.type(screen.getByLabelText(t('lock.pin'), { exact: true }), '314159');
    await userEvent.click(screen.getByRole('button', { name: t('lock.unlock') }));
    expect(
      await screen.findByRole('dialog', { name: t('update.promptTitle') }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(fake.preferences.values.get(LAST_NOTIFIED_BUILD_KEY)).toBe('7');
  }, 20_000);
});
