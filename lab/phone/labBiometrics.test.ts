// The simulated fingerprint check of a lab phone and the lock section that drives it, rendered
// without JSX so it runs under the lab's *.test.ts pattern.
import { render, screen, waitFor, within } from '@testing-library/react';
import axe from 'axe-core';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LockControls } from '../LockControls';
import { FINGER, labBiometrics, readFinger } from './labBiometrics';
import { LAB_CLOCK_MESSAGE } from './labClock';
import { LAB_PAUSE_MESSAGE, LAB_RESUME_MESSAGE } from './labLifecycle';
import { writeLabState } from './labState';

afterEach(() => localStorage.clear());

describe('lab fingerprint check', () => {
  it.each([
    ['accept', 'fingerprint', 'recognised'],
    ['refuse', 'fingerprint', 'refused'],
    ['none', 'none', 'unavailable'],
    [null, 'none', 'unavailable'],
    ['smudged', 'none', 'unavailable'],
  ])('with the finger state %j offers %j and answers %j', async (finger, kind, result) => {
    writeLabState('F1', FINGER, finger);
    const biometrics = labBiometrics('F1');
    await expect(biometrics.available()).resolves.toBe(kind);
    await expect(biometrics.verify('Unlock dazorEverez')).resolves.toBe(result);
    // Another phone's finger is its own.
    await expect(labBiometrics('F2').available()).resolves.toBe('none');
  });

  it('holds its prompt open while the finger state is "hold", and answers the next choice made', async () => {
    writeLabState('F4', FINGER, 'hold');
    const biometrics = labBiometrics('F4');
    await expect(biometrics.available()).resolves.toBe('fingerprint');
    const verifying = biometrics.verify('Confirm');
    // Neither "hold" chosen again nor another phone's choice answers it: the refusal that follows does.
    writeLabState('F4', FINGER, 'hold');
    writeLabState('F5', FINGER, 'accept');
    writeLabState('F4', FINGER, 'refuse');
    await expect(verifying).resolves.toBe('refused');
  });

  it('follows a change of the finger state at the next question', async () => {
    const biometrics = labBiometrics('F3');
    writeLabState('F3', FINGER, 'accept');
    await expect(biometrics.verify('Confirm')).resolves.toBe('recognised');
    writeLabState('F3', FINGER, 'refuse');
    await expect(biometrics.verify('Confirm')).resolves.toBe('refused');
  });
});

describe('lab lock controls', () => {
  function lockSectionOf(device: string) {
    const post = vi.fn();
    const { container } = render(createElement(LockControls, { device, post }));
    return { section: within(screen.getByTestId(`lock-${device}`)), post, container };
  }

  it('writes the finger choice of its own phone and shows the one stored', async () => {
    writeLabState('A', FINGER, 'refuse');
    const { section, container } = lockSectionOf('A');
    const { violations } = await axe.run(container, { rules: { 'color-contrast': { enabled: false } } });
    expect(violations).toEqual([]);
    const group = section.getByRole('radiogroup', { name: 'Finger' });
    expect(within(group).getByRole('radio', { name: 'refuse' })).toBeChecked();
    await userEvent.click(within(group).getByRole('radio', { name: 'accept' }));
    expect(readFinger('A')).toBe('accept');
    await userEvent.click(within(group).getByRole('radio', { name: 'none enrolled' }));
    expect(readFinger('A')).toBe('none');
    await waitFor(() => expect(within(group).getByRole('radio', { name: 'none enrolled' })).toBeChecked());
    expect(readFinger('B')).toBe('none');
  });

  it('locks the screen: to the background, two minutes on the clock at once, and back', async () => {
    const { section, post } = lockSectionOf('A');
    await userEvent.click(section.getByRole('button', { name: 'Lock the screen for 2 minutes' }));
    expect(post.mock.calls).toEqual([
      [{ type: LAB_PAUSE_MESSAGE }],
      [{ type: LAB_CLOCK_MESSAGE, ms: 120_000 }],
      [{ type: LAB_RESUME_MESSAGE }],
    ]);
  });
});
