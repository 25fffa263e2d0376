/*
 * Drives NfcCard and NfcShelf against a fake platform, checking both what the app gets back and
 * which calls cross the channel. Each test starts with a fresh platform, and both classes are
 * built on its one transport, so their calls land in the same record. A test scripts the phone by
 * giving the NFC channel a handler; without one it runs as a phone that has no host. Failures are
 * followed in two stages: the ChannelError a method rejects with, then what `inOwnWords` makes of
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelError } from '../platform';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { VornsCard } from '../domain/walletProfile';
import { NfcCard, inOwnWords } from './nfcCard';
import { NfcShelf, NfcShelfStatus } from './nfcShelf';
import { CHANNELS, OWN_CODE, watchNotes } from '../testing/testFixtures';
import { message } from '../i18n/message';

const NFC = CHANNELS.nfc;
const CODE = OWN_CODE;
const LINK = `https://dazoreverez.co.za/dazoreverez/c/${CODE}`;

describe('NfcCard and NfcShelf over the channel', () => {
  let fake: TestPlatform;
  let nfc: NfcCard;
  let shelf: NfcShelf;
  beforeEach(() => {
    fake = installTestPlatform();
    nfc = new NfcCard(fake.channels);
    shelf = new NfcShelf(fake.channels);
  });

  // One handler answers all methods of the channel, and setting it again replaces it, so a test
  // can change the phone's behaviour midway. A throw inside `answer` reaches the caller as the
  // host's failure.
  function host(answer: (method: string) => unknown) {
    fake.channels.handlers.set(NFC, (method) => answer(method));
  }

  // The code is turned into text and then goes through `codeFromScan`, which takes it out of a
  // link or padding. The source is only turned into text: 7 becomes '7', and a missing one becomes
  // ''.
  it.each([
    ['a card link with a source', { code: LINK, source: 'phone' }, { code: CODE, source: 'phone' }],
    ['a sticker', { code: ` ${CODE} `, source: 'sticker' }, { code: CODE, source: 'sticker' }],
    ['no source', { code: CODE }, { code: CODE, source: '' }],
    ['a number as source', { code: CODE, source: 7 }, { code: CODE, source: '7' }],
    ['a number as "code", in its text form', { code: 234567892345 }, { code: '234567892345', source: '' }],
  ])('reads %s with one "read" call', async (_label, answer, tap) => {
    host(() => answer);
    expect(await nfc.read()).toEqual(tap);
    expect(fake.channels.calls).toEqual([{ channel: NFC, method: 'read', args: undefined }]);
  });

  // All rows end with `codeFromScan` finding no card. Twelve digits alone are not enough:
  // 234567892345 is accepted above, 123456789012 is not.
  it.each([
    ['no answer', undefined],
    ['a bare code instead of a map', CODE],
    ['a list', [CODE]],
    ['a map without "code"', { source: 'sticker' }],
    ['a number as "code" with look-alike digits', { code: 123456789012 }],
    ['a text that is no card', { code: 'https://example.test/dazoreverez/c/Tq7bXk4mRz2W' }],
  ])('fails a read of %s with "nfc_unknown", in the member\u2019s words', async (_label, answer) => {
    host(() => answer);
    // Catching the rejection keeps the error object, so the same one can be passed to `inOwnWords`
    // below. A read that wrongly succeeded would yield the tap and fail the instance check.
    const failure = await nfc.read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).toMatchObject({ code: 'nfc_unknown', hostMessage: undefined });
    expect(inOwnWords(failure)).toMatchObject({ said: message('card.tapNotOurs'), cause: failure });
  });

  it.each([
    ['with a message', new ChannelError('nfc_off', 'NFC is switched off on this phone.')],
    ['without a message', new ChannelError('nfc_timeout')],
  ])('passes a host error %s on unchanged from read and write', async (_label, error) => {
    host(() => {
      throw error;
    });
    // `toBe` compares identity, so even a faithful copy or a wrapper would fail. The write needs a
    // real card link here, since other text is refused before the host can throw.
    await expect(nfc.read()).rejects.toBe(error);
    await expect(nfc.writeSticker(LINK)).rejects.toBe(error);
    // The host's failures keep the host's words, or the page's own fallback.
    expect(inOwnWords(error)).toBe(error);
  });

  it('fails a read on a phone without a host with the bare "unavailable"', async () => {
    await expect(nfc.read()).rejects.toMatchObject({ code: 'unavailable', hostMessage: undefined });
  });

  it('writes the text unchanged under "url", a bare code included', async () => {
    host(() => ({ ignored: true }));
    // `codeFromScan` only decides whether the text may go; its result is not used, so the spaces
    // and the trailing "/x" reach the host.
    await nfc.writeSticker(` ${LINK}/x `);
    await nfc.writeSticker(CODE);
    expect(fake.channels.calls).toEqual([
      { channel: NFC, method: 'write', args: { url: ` ${LINK}/x ` } },
      { channel: NFC, method: 'write', args: { url: CODE } },
    ]);
  });

  it.each(['', 'https://example.test/', 'Tq7bXk4mRz2'])(
    'refuses to write %j with "nfc_url" without calling the host',
    async (text) => {
      // This host would accept the write, so the empty call list proves the refusal came first.
      host(() => undefined);
      const failure = await nfc.writeSticker(text).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'nfc_url', hostMessage: undefined });
      expect(inOwnWords(failure)).toMatchObject({ said: message('card.stickerNeedsLink'), cause: failure });
      expect(fake.channels.calls).toEqual([]);
    },
  );

  it('arms a ready card with its code and link exactly as given, and nothing else', async () => {
    host(() => undefined);
    // `arm` checks only `ready`, not the form of the code, unlike `writeSticker`. The next two
    // cards each lack one half and never reach the channel.
    await nfc.arm(new VornsCard('not even a code', ' link '));
    await nfc.arm(new VornsCard('', LINK));
    await nfc.arm(new VornsCard(CODE, ''));
    expect(fake.channels.calls).toEqual([
      { channel: NFC, method: 'arm', args: { code: 'not even a code', url: ' link ' } },
    ]);
  });

  it('swallows every failure of arm, clear and status', async () => {
    await expect(nfc.arm(new VornsCard(CODE, LINK))).resolves.toBeUndefined();
    await expect(nfc.clear()).resolves.toBeUndefined();
    // The shared instance itself comes back, not merely an equal status.
    expect(await shelf.status()).toBe(NfcShelfStatus.none);
    host(() => {
      throw new ChannelError('nfc_broken', 'Broken.');
    });
    // Watching starts after the round without a host, so the notes below cover the second round
    // only. `status` adds none, because it catches its failures silently.
    const notes = watchNotes();
    await expect(nfc.arm(new VornsCard(CODE, LINK))).resolves.toBeUndefined();
    await expect(nfc.clear()).resolves.toBeUndefined();
    expect(await shelf.status()).toBe(NfcShelfStatus.none);
    const round = ['/nfc arm', '/nfc clear', '/nfc status'];
    expect(fake.channels.trail()).toEqual([...round, ...round]);
    expect(notes()).toEqual(['nfc.arm ChannelError nfc_broken', 'nfc.clear ChannelError nfc_broken']);
  });

  it.each([
    [{ present: true, enabled: true }, true, true],
    [{ present: true, enabled: false }, true, false],
    [{ present: 'true', enabled: 'true' }, false, false],
    [{ present: 1, enabled: true }, false, true],
    [{}, false, false],
    [null, false, false],
    [42, false, false],
  ])('reads the status %j as present %s and enabled %s', async (answer, present, enabled) => {
    host(() => answer);
    const status = await shelf.status();
    // Compares the fields, not the object: an empty map builds a new status, while null and 42
    // return `NfcShelfStatus.none`.
    expect([status.present, status.enabled]).toEqual([present, enabled]);
    expect(fake.channels.calls).toEqual([{ channel: NFC, method: 'status', args: undefined }]);
  });
});
