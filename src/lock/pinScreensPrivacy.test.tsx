/*
 * Counts live holds on the platform's screen privacy while real lock components are drawn. A fake
 * facility adds one to a shared counter per hold and takes it off on release; the counter starts
 * at zero before each test. The tests then read it after drawing, after a click or after
 * unmounting.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { message } from '../i18n/message';
import { t } from '../i18n/messages';
import { installScreenPrivacy } from '../platform';
import { installTestPlatform } from '../testing/testing';
import { testServices } from '../testing/testFixtures';
import type { AppLock } from './appLock';
import ConfirmPrompt from './ConfirmPrompt';
import { LockScreen } from './LockScreen';
import { LockSetup } from './LockSetup';

/** How many holds on the screen's privacy are live. */
let held = 0;
let lock: AppLock;

beforeEach(() => {
  held = 0;
  installScreenPrivacy({
    hold() {
      held += 1;
      let released = false;
      return () => {
        // Releasing the same hold twice takes it off once, so a repeated cleanup cannot push the
        // count below the holds still live.
        if (!released) held -= 1;
        released = true;
      };
    },
  });
  lock = testServices(installTestPlatform()).lock;
});
afterEach(() => installScreenPrivacy(null));

describe('the screens that ask for the PIN', () => {
  it.each<{ what: string; draw: () => ReactElement; field: string }>([
    { what: 'the lock screen', draw: () => <LockScreen lock={lock} />, field: t('lock.pin') },
    {
      what: "the setup's choice of a PIN",
      draw: () => <LockSetup lock={lock} mode="set" onDone={() => {}} />,
      field: t('lock.pin'),
    },
    {
      what: 'the confirmation by PIN',
      draw: () => (
        <ConfirmPrompt
          lock={lock}
          request={{ id: 1, title: message('settings.removePin'), mode: 'pin', message: null }}
        />
      ),
      field: t('lock.pin'),
    },
  ])('keep the privacy screen on while $what shows, and let it go after', ({ draw, field }) => {
    const view = render(draw());
    expect(screen.getByLabelText(field, { exact: true })).toBeInTheDocument();
    // Exactly one: a screen that took a second hold for the same field would fail here too.
    expect(held).toBe(1);
    view.unmount();
    expect(held).toBe(0);
  });

  it('hold it from the first PIN field of the setup, not for its offer', async () => {
    render(<LockSetup lock={lock} mode="offer" onDone={() => {}} />);
    // The offer draws no PIN field yet. Zero here and one after the click show that the hold comes
    // with the field, not with the component being mounted.
    expect(held).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: t('lock.setPin') }));
    expect(screen.getByLabelText(t('lock.pin'), { exact: true })).toBeInTheDocument();
    expect(held).toBe(1);
  });

  it('hold nothing for a question without a PIN', () => {
    render(
      <ConfirmPrompt
        lock={lock}
        request={{
          id: 1,
          title: message('settings.showProfileCode'),
          mode: 'plain',
          message: message('settings.profileCodeWarning'),
        }}
      />,
    );
    expect(held).toBe(0);
  });
});
