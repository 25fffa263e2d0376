import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { t } from '../i18n/messages';
import { signInCode } from '../session/Gate';
import { TEST_ORIGIN, testServices } from '../testing/testFixtures';
import { installTestPlatform } from '../testing/testing';
import { DazorEverezApp } from './DazorEverezApp';

beforeAll(async () => {
  await signInCode.load();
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
      return send.querySelectorAll('.MuiTouchRipple-root').length;
    };
    expect(ripples()).toBe(1);
    act(() => fake.motion.set(true));
    expect(ripples()).toBe(0);
    act(() => fake.motion.set(false));
    expect(ripples()).toBe(1);
  });
});
