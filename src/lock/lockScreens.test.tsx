import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { activateMessages, type MessageKey } from '../i18n/messages';
import { installTestPlatform } from '../testing/testing';
import { testServices } from '../testing/testFixtures';
import ConfirmPrompt from './ConfirmPrompt';
import ForgotPinDialog from './ForgotPinDialog';
import { LockScreen } from './LockScreen';
import { LockSetup } from './LockSetup';

afterEach(() => activateMessages('en', null));

describe("the lock's screens", () => {
  const lock = () => testServices(installTestPlatform()).lock;
  it.each<{ what: string; draw: () => ReactElement; key: MessageKey }>([
    { what: 'the lock screen', draw: () => <LockScreen lock={lock()} />, key: 'lock.unlock' },
    {
      what: 'the offer of a lock',
      draw: () => <LockSetup lock={lock()} mode="offer" onDone={() => {}} />,
      key: 'lock.offerMessage',
    },
    {
      what: 'the confirmation by PIN',
      draw: () => (
        <ConfirmPrompt lock={lock()} request={{ id: 1, title: 'Confirm', mode: 'pin', message: null }} />
      ),
      key: 'lock.confirm',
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
});
