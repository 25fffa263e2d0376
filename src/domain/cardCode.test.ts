import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codeFromScan, codePattern, requestedAmount, requestLink } from './cardCode';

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
    // A browser takes each backslash below as "/", and so another host or another path.
    [
      'a backslash before the user info',
      `https://evil.example\\@dazoreverez.co.za/dazoreverez/c/${CODE}`,
      undefined,
    ],
    ['a backslash in the user info', `https://a\\b@dazoreverez.co.za/dazoreverez/c/${CODE}`, undefined],
    ['a backslash in the path', `https://dazoreverez.co.za/dazoreverez\\c/${CODE}`, undefined],
    ['a backslash in the card path', `https://dazoreverez.co.za/x\\..\\dazoreverez/c/${CODE}`, undefined],
    ['a backslash after the code', `${LINK}\\`, undefined],
    ['a backslash in the query', `${LINK}?next=\\evil.example`, undefined],
    ['a backslash in the fragment', `${LINK}#\\`, undefined],
    ['a percent-encoded backslash in a later segment', `${LINK}/%5C`, CODE],
  ])('%s', (_label, text, expected) => {
    expect(codeFromScan(text)).toBe(expected);
  });

  it('never throws, and gives nothing or a whole code', () => {
    const linkish = fc
      .tuple(
        fc.constantFrom('https://', 'http://', 'x:', 'https://www.', ''),
        fc.constantFrom('dazoreverez.co.za', 'DazorEverez.co.za', '[::1]', 'a@dazoreverez.co.za:8'),
        fc.constantFrom('/dazoreverez/c/', '/dazoreverez/c', '//', '/', '\\dazoreverez/c/'),
        fc.oneof(fc.string(), fc.constantFrom(CODE, `${CODE}\\`, `${CODE}?\\`)),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), linkish), (text) => {
        const code = codeFromScan(text);
        expect(code === undefined || codePattern.test(code)).toBe(true);
        if (text.includes('\\')) expect(code).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });
});

describe('a card link that asks for an amount', () => {
  it.each([
    ['a plain card link', LINK],
    ['a card link with a query of its own', `${LINK}?v=2`],
    ['a card link on the www host', `https://www.dazoreverez.co.za/dazoreverez/c/${CODE}`],
    ['a card link with a fragment', `${LINK}#top`],
  ])(
    'from %s reads as that card link to a reader of card links alone, and gives the amount',
    (_label, link) => {
      for (const [cents, amount] of [
        [1200, '12.00'],
        [5, '0.05'],
        [123_456, '1234.56'],
      ] as const) {
        const asked = requestLink(link, cents);
        expect(codeFromScan(asked)).toBe(codeFromScan(link));
        expect(requestedAmount(asked)).toBe(amount);
        expect(requestedAmount(` ${asked}\n`)).toBe(amount);
      }
      expect(requestedAmount(link)).toBeNull();
    },
  );

  it.each([
    ['a bare code', CODE],
    ['whole units only', `${LINK}?amount=12`],
    ['one decimal', `${LINK}?amount=12.5`],
    ['a sign', `${LINK}?amount=-12.00`],
    ['an exponent', `${LINK}?amount=1e3`],
    ['a comma', `${LINK}?amount=12,00`],
    ['another host', `https://evil.example/dazoreverez/c/${CODE}?amount=12.00`],
    ['a link that is no card link', `https://dazoreverez.co.za/dazoreverez/x/${CODE}?amount=12.00`],
  ])('asks for no amount with %s', (_label, text) => {
    expect(requestedAmount(text)).toBeNull();
  });
});
