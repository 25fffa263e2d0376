/*
 * Runs a Presence on a fake platform and checks what stopping it changes. A slip is handed
 * straight to _takeSlip, and its storing goes on after that call returns, so stop can come in
 * between: the slip is still reported through onSlips, but no message or redraw may follow. The
 * last test checks that the Bluetooth listener is released.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signSlip } from '../domain/slipSigning';
import { toJsonText } from '../lib/json';
import {
  CHANNELS,
  countRedraws,
  OWN_CODE,
  profileFrom,
  TEST_ORIGIN,
  testServices,
} from '../testing/testFixtures';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { Presence } from './presence';

let fake: TestPlatform;

beforeEach(() => {
  fake = installTestPlatform();
});

const slipTo = (payee: string) =>
  toJsonText(signSlip({ cents: 1500, payee, payer: 'Hn8cPv3dLs9F', secret: 's'.repeat(32) }).toJson());

describe('presence among nearby phones', () => {
  it.each([
    ['tells the sentence of a slip taken while it is present', false, 1],
    ['tells nothing of a slip stored after it stopped', true, 0],
  ])('%s', async (_, stopAfterTaking, sentences) => {
    const onSlips = vi.fn(async () => false);
    const presence = new Presence(
      testServices(fake, { walletOrigin: TEST_ORIGIN }),
      profileFrom({ nfc: { code: OWN_CODE, url: '' } }),
      onSlips,
    );
    presence.start();
    const redraws = countRedraws(presence);
    // The slip is accepted in both cases, before any stop, so the cases differ only in what
    // happens while it is being stored.
    expect(presence._takeSlip(slipTo(OWN_CODE))).toBe(true);
    if (stopAfterTaking) presence.stop();
    await waitFor(() => expect(onSlips).toHaveBeenCalled());
    // Leaves time for a late message to appear; checked at once, the case expecting none could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(presence.snapshot.message === null ? 0 : 1).toBe(sentences);
    expect(redraws() > 0).toBe(sentences > 0);
  });

  it('lets go of the Bluetooth events once stopped', () => {
    const presence = new Presence(
      testServices(fake, { walletOrigin: TEST_ORIGIN }),
      profileFrom({ nfc: { code: OWN_CODE, url: '' } }),
      async () => false,
    );
    presence.start();
    // One listener while started shows that the zero after stop comes from letting go, not from
    // never having listened.
    expect(fake.channels.listenerCount(CHANNELS.bt)).toBe(1);
    presence.stop();
    expect(fake.channels.listenerCount(CHANNELS.bt)).toBe(0);
  });
});
