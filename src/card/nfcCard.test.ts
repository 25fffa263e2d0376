import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelError } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { VornsCard } from '../session/walletProfile';
import { NfcCard, codeFromScan, codePattern } from './nfcCard';
import { NfcShelf, NfcShelfStatus } from './nfcShelf';

const NFC = 'za.co.dazoreverez.wallet/nfc';
const CODE = 'Tq7bXk4mRz2W';
const LINK = `https://dazoreverez.co.za/dazoreverez/c/${CODE}`;

describe('codeFromScan', () => {
  it.each([
    ['a bare code', CODE, CODE],
    [
      'a code with blanks and line breaks round it, in its own case',
      ` \n\t${CODE.toLowerCase()}\r\n `,
      CODE.toLowerCase(),
    ],
    ['a code with a look-alike 0', 'Tq7bXk4mRz20', undefined],
    ['a code with a look-alike 1', 'Tq7bXk4mRz21', undefined],
    ['a code with I', 'Tq7bXk4mRzIW', undefined],
    ['a code with O', 'Tq7bXk4mRzOW', undefined],
    ['a code with i', 'Tq7bXk4mRziW', undefined],
    ['a code with l', 'Tq7bXk4mRzlW', undefined],
    ['a code with o', 'Tq7bXk4mRzoW', undefined],
    ['11 letters', CODE.slice(1), undefined],
    ['13 letters', `${CODE}a`, undefined],
    ['the empty text', '', undefined],
    ['blanks only', '  \n ', undefined],
    ['a card link', LINK, CODE],
    ['a card link on the www host', `https://www.dazoreverez.co.za/dazoreverez/c/${CODE}`, CODE],
    ['a card link whose host is in capitals', `https://DAZOREVEREZ.CO.ZA/dazoreverez/c/${CODE}`, CODE],
    ['a card link with a port and user info', `https://me@dazoreverez.co.za:443/dazoreverez/c/${CODE}`, CODE],
    ['a card link under another scheme', `nfc://dazoreverez.co.za/dazoreverez/c/${CODE}`, CODE],
    ['a card link with a further segment', `${LINK}/pay`, CODE],
    ['a card link with a query', `${LINK}?from=sticker`, CODE],
    ['a card link with a fragment', `${LINK}#top`, CODE],
    [
      'a card link with a percent-encoded code',
      `https://dazoreverez.co.za/dazoreverez/c/%54q7bXk4mRz2W`,
      CODE,
    ],
    ['a card link with blanks round it', `  ${LINK}\n`, CODE],
    ['a link whose second segment is C', `https://dazoreverez.co.za/dazoreverez/C/${CODE}`, undefined],
    [
      'a link whose first segment is in capitals',
      `https://dazoreverez.co.za/DAZOREVEREZ/c/${CODE}`,
      undefined,
    ],
    ['a link on another host', `https://dazoreverez.co.za.evil.test/dazoreverez/c/${CODE}`, undefined],
    ['a link on a sub-host', `https://pay.dazoreverez.co.za/dazoreverez/c/${CODE}`, undefined],
    ['a link with two segments', 'https://dazoreverez.co.za/dazoreverez/c', undefined],
    ['a link with an empty third segment', 'https://dazoreverez.co.za/dazoreverez/c/', undefined],
    ['host and path without a scheme', `dazoreverez.co.za/dazoreverez/c/${CODE}`, undefined],
    ['a scheme without an authority', `https:/dazoreverez/c/${CODE}`, undefined],
    [
      'a third segment with one letter outside the alphabet',
      'https://dazoreverez.co.za/dazoreverez/c/Tq7bXk4mRz2I',
      undefined,
    ],
    ['a link with a bad port', `https://dazoreverez.co.za:x/dazoreverez/c/${CODE}`, undefined],
    ['a link with a blank inside', `https://dazoreverez.co.za/dazo reverez/c/${CODE}`, undefined],
    ['a link with a broken escape', `https://dazoreverez.co.za/%E0%A4%A/c/${CODE}`, undefined],
  ])('%s', (_label, text, expected) => {
    expect(codeFromScan(text)).toBe(expected);
  });

  it('never throws, and gives nothing or a whole code', () => {
    const linkish = fc
      .tuple(
        fc.constantFrom('https://', 'http://', 'x:', 'https://www.', ''),
        fc.constantFrom('dazoreverez.co.za', 'DazorEverez.co.za', '[::1]', 'a@dazoreverez.co.za:8'),
        fc.constantFrom('/dazoreverez/c/', '/dazoreverez/c', '//', '/'),
        fc.string(),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), linkish), (text) => {
        const code = codeFromScan(text);
        expect(code === undefined || codePattern.test(code)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('NfcCard and NfcShelf over the channel', () => {
  let fake: TestPlatform;
  beforeEach(() => {
    fake = installTestPlatform();
  });

  function host(answer: (method: string) => unknown) {
    fake.channels.handlers.set(NFC, (method) => answer(method));
  }

  it.each([
    ['a card link with a source', { code: LINK, source: 'phone' }, { code: CODE, source: 'phone' }],
    ['a sticker', { code: ` ${CODE} `, source: 'sticker' }, { code: CODE, source: 'sticker' }],
    ['no source', { code: CODE }, { code: CODE, source: '' }],
    ['a number as source', { code: CODE, source: 7 }, { code: CODE, source: '7' }],
    ['a number as "code", in its text form', { code: 234567892345 }, { code: '234567892345', source: '' }],
  ])('reads %s with one "read" call', async (_label, answer, tap) => {
    host(() => answer);
    expect(await NfcCard.read()).toEqual(tap);
    expect(fake.channels.calls).toEqual([{ channel: NFC, method: 'read', args: undefined }]);
  });

  it.each([
    ['no answer', undefined],
    ['a bare code instead of a map', CODE],
    ['a list', [CODE]],
    ['a map without "code"', { source: 'sticker' }],
    ['a number as "code" with look-alike digits', { code: 123456789012 }],
    ['a text that is no card', { code: 'https://example.test/dazoreverez/c/Tq7bXk4mRz2W' }],
  ])('fails a read of %s with "nfc_unknown"', async (_label, answer) => {
    host(() => answer);
    const failure = await NfcCard.read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).toMatchObject({
      code: 'nfc_unknown',
      hostMessage: 'That tap is not an dazorEverez card.',
    });
  });

  it.each([
    ['with a message', new ChannelError('nfc_off', 'NFC is switched off on this phone.')],
    ['without a message', new ChannelError('nfc_timeout')],
  ])('passes a host error %s on unchanged from read and write', async (_label, error) => {
    host(() => {
      throw error;
    });
    await expect(NfcCard.read()).rejects.toBe(error);
    await expect(NfcCard.writeSticker(LINK)).rejects.toBe(error);
  });

  it('fails a read on a phone without a host with the bare "unavailable"', async () => {
    await expect(NfcCard.read()).rejects.toMatchObject({ code: 'unavailable', hostMessage: undefined });
  });

  it('writes the text unchanged under "url", a bare code included', async () => {
    host(() => ({ ignored: true }));
    await NfcCard.writeSticker(` ${LINK}/x `);
    await NfcCard.writeSticker(CODE);
    expect(fake.channels.calls).toEqual([
      { channel: NFC, method: 'write', args: { url: ` ${LINK}/x ` } },
      { channel: NFC, method: 'write', args: { url: CODE } },
    ]);
  });

  it.each(['', 'https://example.test/', 'Tq7bXk4mRz2'])(
    'refuses to write %j with "nfc_url" without calling the host',
    async (text) => {
      host(() => undefined);
      await expect(NfcCard.writeSticker(text)).rejects.toMatchObject({
        code: 'nfc_url',
        hostMessage: 'The sticker needs an dazorEverez card link.',
      });
      expect(fake.channels.calls).toEqual([]);
    },
  );

  it('arms a ready card with its code and link exactly as given, and nothing else', async () => {
    host(() => undefined);
    await NfcCard.arm(new VornsCard('not even a code', ' link '));
    await NfcCard.arm(new VornsCard('', LINK));
    await NfcCard.arm(new VornsCard(CODE, ''));
    expect(fake.channels.calls).toEqual([
      { channel: NFC, method: 'arm', args: { code: 'not even a code', url: ' link ' } },
    ]);
  });

  it('swallows every failure of arm, clear and status', async () => {
    await expect(NfcCard.arm(new VornsCard(CODE, LINK))).resolves.toBeUndefined();
    await expect(NfcCard.clear()).resolves.toBeUndefined();
    expect(await NfcShelf.status()).toBe(NfcShelfStatus.none);
    host(() => {
      throw new ChannelError('nfc_broken', 'Broken.');
    });
    await expect(NfcCard.arm(new VornsCard(CODE, LINK))).resolves.toBeUndefined();
    await expect(NfcCard.clear()).resolves.toBeUndefined();
    expect(await NfcShelf.status()).toBe(NfcShelfStatus.none);
    const round = ['/nfc arm', '/nfc clear', '/nfc status'];
    expect(fake.channels.trail()).toEqual([...round, ...round]);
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
    const status = await NfcShelf.status();
    expect([status.present, status.enabled]).toEqual([present, enabled]);
    expect(fake.channels.calls).toEqual([{ channel: NFC, method: 'status', args: undefined }]);
  });
});
