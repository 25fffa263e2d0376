/*
 * Drives simulated NFC phones through their channel as the app would, while the lab-side helpers
 * do what a person does with taps, stickers and switches. A read or write stays pending until
 * something suitable is held, the radio is turned off, a newer request replaces it or the wait
 * runs out. The tests therefore start a request without awaiting it, wait until the lab state
 * shows the phone waiting, act, and then await the result. Presented cards, stickers and switches
 * outlast a single call, so storage is cleared and the hosts from `phone` are closed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NfcCard } from '../../src/card/nfcCard';
import { VornsCard } from '../../src/domain/walletProfile';
import { ChannelError } from '../../src/platform/types';
import { createLabPhonePlatform } from './labPhone';
import { readLabState, writeLabState } from './labState';
import {
  NFC_CARD,
  NFC_CHANNEL,
  NFC_WAITING,
  createNfcHost,
  holdBlankSticker,
  holdSticker,
  presentedCard,
  readStickers,
  setNfcEnabled,
  setNfcPresent,
  tapOtherPhone,
} from './nfcHost';
import { SimulatedChannels } from './simulatedChannels';

const CODE = 'Hn8cPv3dLs9F';
const LINK = `https://dazoreverez.co.za/dazoreverez/c/${CODE}`;

const closers: Array<() => void> = [];
afterEach(() => {
  closers.splice(0).forEach((close) => close());
  localStorage.clear();
});

/** One phone's "/nfc" channel, with a host the test takes away again afterwards. */
function phone(device: string, waitMs?: number) {
  const channels = new SimulatedChannels();
  // Without `waitMs` the option is left out altogether, so the host keeps its own default wait.
  const host = createNfcHost(device, waitMs === undefined ? {} : { waitMs });
  // Two closers per phone: one takes the host off the channel, the other closes the host itself.
  closers.push(channels.registerSimulatedHost(NFC_CHANNEL, host), () => host.close());
  return (method: string, args?: Record<string, unknown>) => channels.invoke(NFC_CHANNEL, method, args);
}

const waitingFor = (device: string, kind: string | null) =>
  vi.waitFor(() => expect(readLabState(device, NFC_WAITING)).toBe(kind));

/** Whether the promise is still open after everything queued so far has run. */
async function stillOpen(promise: Promise<unknown>): Promise<boolean> {
  // A fresh symbol cannot equal either outcome string. Both outcomes are turned into values, so a
  // rejected promise counts as settled instead of making the race throw.
  const open = Symbol('open');
  const settled = await Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    new Promise((resolve) => setTimeout(() => resolve(open), 20)),
  ]);
  return settled === open;
}

describe('simulated NFC host', () => {
  it('hands a reading phone the card link the other phone presents, through the app service', async () => {
    // These platforms register their own hosts outside `closers`, so the test uses device names
    // that no other test here uses.
    const a = createLabPhonePlatform('TapA');
    const b = createLabPhonePlatform('TapB');
    await new NfcCard(b.channels).arm(new VornsCard(CODE, LINK));
    expect(presentedCard('TapB')).toEqual({ code: CODE, url: LINK });

    const read = new NfcCard(a.channels).read();
    await waitingFor('TapA', 'read');
    expect(tapOtherPhone('TapA', 'TapB')).toBe(true);
    // The app service returns the bare code taken from the link, while the raw channel call
    // further down returns the whole link as `code`.
    expect(await read).toEqual({ code: CODE, source: 'phone' });
    await waitingFor('TapA', null);

    // Phone B stops presenting: A's tap yields nothing and A keeps waiting.
    await b.channels.invoke(NFC_CHANNEL, 'clear');
    const again = a.channels.invoke(NFC_CHANNEL, 'read');
    await waitingFor('TapA', 'read');
    expect(tapOtherPhone('TapA', 'TapB')).toBe(false);
    // Armed again, but with B's NFC switched off, B presents nothing either.
    await b.channels.invoke(NFC_CHANNEL, 'arm', { code: CODE, url: LINK });
    setNfcEnabled('TapB', false);
    expect(tapOtherPhone('TapA', 'TapB')).toBe(false);
    // The same read has outlived two fruitless taps, one with nothing armed and one with B's NFC
    // off; the third tap completes it.
    expect(await stillOpen(again)).toBe(true);
    setNfcEnabled('TapB', true);
    expect(tapOtherPhone('TapA', 'TapB')).toBe(true);
    expect(await again).toEqual({ code: LINK, source: 'phone' });
  });

  it('writes a sticker only when a blank one is held, and any phone reads it later', async () => {
    const a = phone('A');
    const b = phone('B');
    const write = b('write', { url: LINK });
    await waitingFor('B', 'write');
    // Neither another phone nor an unknown sticker is a blank sticker.
    await a('arm', { code: 'Tq7bXk4mRz2W', url: 'https://dazoreverez.co.za/dazoreverez/c/Tq7bXk4mRz2W' });
    // True because A does present a card, yet the write stays open: a tap between phones does not
    // count as a sticker to write on.
    expect(tapOtherPhone('B', 'A')).toBe(true);
    // Nothing has been written so far, so there is no sticker 1 to hold.
    expect(holdSticker('B', 1)).toBe(false);
    expect(await stillOpen(write)).toBe(true);
    holdBlankSticker('B');
    expect(await write).toBeNull();
    expect(readStickers()).toEqual([{ id: 1, text: LINK, writtenBy: 'B' }]);

    const read = a('read');
    await waitingFor('A', 'read');
    // The sticker was written by B and is found from A by its id alone, so stickers belong to the
    // lab and not to one phone.
    expect(holdSticker('A', 1)).toBe(true);
    expect(await read).toEqual({ code: LINK, source: 'sticker' });

    // A blank sticker held while reading carries nothing.
    const blank = a('read');
    await waitingFor('A', 'read');
    holdBlankSticker('A');
    // The read still completes, with a source but no `code`, and the blank is not added to the
    // stickers.
    expect(await blank).toEqual({ source: 'sticker' });
    expect(readStickers()).toHaveLength(1);
  });

  it('reports its switches and refuses to read or write with NFC off or absent', async () => {
    const a = phone('A');
    expect(await a('status')).toEqual({ present: true, enabled: true });
    setNfcEnabled('A', false);
    expect(await a('status')).toEqual({ present: true, enabled: false });
    const off = { code: 'nfc_off', hostMessage: 'NFC is switched off on this phone.' };
    await expect(a('read')).rejects.toMatchObject(off);
    await expect(a('write', { url: LINK })).rejects.toMatchObject(off);
    setNfcEnabled('A', true);
    setNfcPresent('A', false);
    // A missing radio wins over the switch: `enabled` is reported false although it was turned on
    // just before.
    expect(await a('status')).toEqual({ present: false, enabled: false });
    await expect(a('read')).rejects.toMatchObject({
      code: 'nfc_absent',
      hostMessage: 'This phone has no NFC radio.',
    });

    // Switching NFC off ends a read that is waiting.
    setNfcPresent('A', true);
    const read = a('read');
    await waitingFor('A', 'read');
    setNfcEnabled('A', false);
    // The pending read fails with the same error as one started while NFC is off, and the waiting
    // state is cleared too.
    await expect(read).rejects.toMatchObject(off);
    await waitingFor('A', null);
  });

  it('gives up after its wait, ends an older read for a newer one, and refuses what it does not know', async () => {
    // A wait of 30 ms lets the second read time out quickly.
    const a = phone('A', 30);
    // Catching at once turns the failure into a value, so neither rejection goes unhandled while
    // the other is awaited.
    const first = a('read').catch((error: unknown) => error);
    const second = a('read').catch((error: unknown) => error);
    const cancelled = await first;
    expect(cancelled).toBeInstanceOf(ChannelError);
    // The replaced read carries no message for the user, unlike the timeout, which says what to
    // try next.
    expect(cancelled).toMatchObject({ code: 'nfc_cancelled', hostMessage: undefined });
    expect(await second).toMatchObject({
      code: 'nfc_timeout',
      hostMessage: 'No card was found. Hold the phones together and try again.',
    });
    await waitingFor('A', null);

    await expect(a('scan')).rejects.toMatchObject({ code: 'unavailable', hostMessage: undefined });
    await expect(a('write', { url: 7 })).rejects.toMatchObject({ code: 'bad_argument' });
    await expect(a('arm', { code: CODE })).rejects.toMatchObject({ code: 'bad_argument' });
    // The refused `arm` call, which lacked its link, must not leave a half-filled card on show.
    expect(presentedCard('A')).toBeNull();
  });

  it('starts presenting nothing, whatever an earlier run left in the lab', () => {
    // Leftovers are planted before the host exists, because creating it is what has to remove
    // them; otherwise B's tap would still find a card on A.
    writeLabState('A', NFC_CARD, JSON.stringify({ code: CODE, url: LINK }));
    writeLabState('A', NFC_WAITING, 'read');
    phone('A');
    expect(readLabState('A', NFC_CARD)).toBeNull();
    expect(readLabState('A', NFC_WAITING)).toBeNull();
    expect(tapOtherPhone('B', 'A')).toBe(false);
  });
});
