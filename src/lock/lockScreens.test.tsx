import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message } from '../i18n/message';
import { activateMessages, t, type MessageKey } from '../i18n/messages';
import { installTestPlatform } from '../testing/testing';
import { testServices } from '../testing/testFixtures';
import ConfirmPrompt from './ConfirmPrompt';
import ForgotPinDialog from './ForgotPinDialog';
import { LockScreen } from './LockScreen';
import { LockSetup } from './LockSetup';
import type { AppLock } from './appLock';

afterEach(() => activateMessages('en', null));

describe("the lock's screens", () => {
  const lock = () => testServices(installTestPlatform()).lock;
  const pinQuestion = () => (
    <ConfirmPrompt
      lock={lock()}
      request={{ id: 1, title: message('settings.removePin'), mode: 'pin', message: null }}
    />
  );
  it.each<{ what: string; draw: () => ReactElement; key: MessageKey }>([
    { what: 'the lock screen', draw: () => <LockScreen lock={lock()} />, key: 'lock.unlock' },
    {
      what: 'the offer of a lock',
      draw: () => <LockSetup lock={lock()} mode="offer" onDone={() => {}} />,
      key: 'lock.offerMessage',
    },
    { what: 'the confirmation by PIN', draw: pinQuestion, key: 'lock.confirm' },
    { what: "the confirmation's title", draw: pinQuestion, key: 'settings.removePin' },
    {
      what: "the plain question's text",
      draw: () => (
        <ConfirmPrompt
          lock={lock()}
          request={{
            id: 1,
            title: message('settings.showProfileCode'),
            mode: 'plain',
            message: message('settings.profileCodeWarning'),
          }}
        />
      ),
      key: 'settings.profileCodeWarning',
    },
    {
      what: "a send's review",
      draw: () => (
        <ConfirmPrompt
          lock={lock()}
          request={{
            id: 1,
            title: message('card.confirmTitle', { amount: 'ZAR 25.00', name: 'Sipho Dlamini' }),
            mode: 'plain',
            message: null,
            review: {
              payee: message('card.nearbyMember'),
              code: 'Hn8cPv3dLs9F',
              amount: 'ZAR 25.00',
              route: 'offline',
            },
          }}
        />
      ),
      key: 'card.reviewOffline',
    },
    {
      what: 'the question behind "Forgot PIN?"',
      draw: () => <ForgotPinDialog onCancel={() => {}} onSignOut={() => {}} />,
      key: 'lock.forgotPinMessage',
    },
  ])('draw $what again in a language chosen while it shows', ({ draw, key }) => {
    render(draw());
    // A language of the test's own, compiled as the build compiles a catalogue: the one text changed.
    act(() => activateMessages('xx', { [key]: ['Elsewhere'] }));
    expect(screen.getAllByText('Elsewhere').length).toBeGreaterThan(0);
  });

  it("draws a refused PIN's line again in a language chosen while it shows", async () => {
    render(<LockSetup lock={lock()} mode="set" onDone={() => {}} />);
    await userEvent.type(screen.getByLabelText(t('lock.pin'), { exact: true }), '123456');
    await userEvent.click(screen.getByRole('button', { name: t('common.continue') }));
    await userEvent.type(screen.getByLabelText(t('lock.pinAgain'), { exact: true }), '654321');
    await userEvent.click(screen.getByRole('button', { name: t('common.continue') }));
    expect(await screen.findByRole('alert')).toHaveTextContent(t('lock.samePinAgain'));
    act(() => activateMessages('xx', { 'lock.samePinAgain': ['Elsewhere'] }));
    expect(screen.getByRole('alert')).toHaveTextContent('Elsewhere');
  });
});

describe('the screens that ask for the PIN, during a wait for wrong PINs', () => {
  afterEach(() => vi.useRealTimers());

  it.each<{ what: string; draw: (lock: AppLock) => ReactElement; button: MessageKey }>([
    { what: 'the lock screen', draw: (lock) => <LockScreen lock={lock} />, button: 'lock.unlock' },
    {
      what: 'the confirmation by PIN',
      draw: (lock) => (
        <ConfirmPrompt
          lock={lock}
          request={{ id: 1, title: message('settings.removePin'), mode: 'pin', message: null }}
        />
      ),
      button: 'lock.confirm',
    },
  ])(
    '$what keeps the PIN field read-only and its button waiting, says when to try again as it counts down, then frees both',
    async ({ draw, button }) => {
      const fake = installTestPlatform();
      const lock = testServices(fake).lock;
      await lock.setPin('482916');
      for (let i = 0; i < 5; i += 1) await lock.checkPin('000000');
      vi.useFakeTimers();
      render(draw(lock));
      const field = screen.getByLabelText(t('lock.pin'));
      const press = screen.getByRole('button', { name: t(button) });
      expect(field).toHaveAttribute('readonly');
      expect(press).toBeDisabled();
      expect(screen.getByRole('alert')).toHaveTextContent(t('lock.wait', { clock: '0:30' }));
      fake.clock.advance(20_000);
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByRole('alert')).toHaveTextContent(t('lock.wait', { clock: '0:10' }));
      fake.clock.advance(10_000);
      act(() => vi.advanceTimersByTime(1000));
      expect(field).not.toHaveAttribute('readonly');
      expect(press).toBeEnabled();
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});
