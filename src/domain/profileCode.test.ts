import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { message } from '../i18n/message';
import { MessageError } from '../lib/errors';
import { codeFromScan } from './cardCode';
import { MAX_CODE_LENGTH, MAX_PHONE_LENGTH, profileCodeFromScan, profileCodeText } from './profileCode';

const PHONE = '+27 82 123 4567';
const CODE = 'pc-1.Zq_9';
const text = (phone: string, code: string) => `dazorEverez profile code\nphone: ${phone}\ncode: ${code}`;

describe('profileCodeFromScan', () => {
  it.each([
    ['the phone number and code', text(PHONE, CODE), { phone: PHONE, code: CODE }],
    [
      'the longest phone and code',
      text('7'.repeat(64), 'c'.repeat(512)),
      { phone: '7'.repeat(64), code: 'c'.repeat(512) },
    ],
    ['a code of other scripts', text('082', 'ñ€😀'), { phone: '082', code: 'ñ€😀' }],
    ['a phone one too long', text('7'.repeat(65), CODE), null],
    ['a code one too long', text(PHONE, 'c'.repeat(513)), null],
    ['an empty phone', text('', CODE), null],
    ['a phone of blanks only', text('   ', CODE), null],
    ['an empty code', text(PHONE, ''), null],
    ['a code with a blank', text(PHONE, 'pc 1'), null],
    ['a code with a no-break space', text(PHONE, 'pc\u00a01'), null],
    ['a blank after the code', text(PHONE, `${CODE} `), null],
    ['a code with a tab', text(PHONE, 'pc\t1'), null],
    ['a phone with a control character', text('082\u0007', CODE), null],
    [
      'a carriage return before a line break',
      `dazorEverez profile code\r\nphone: ${PHONE}\r\ncode: ${CODE}`,
      null,
    ],
    ['a line break at the end', `${text(PHONE, CODE)}\n`, null],
    ['a fourth line', `${text(PHONE, CODE)}\nname: A`, null],
    ['the lines in another order', `dazorEverez profile code\ncode: ${CODE}\nphone: ${PHONE}`, null],
    ['another first line', text(PHONE, CODE).replace('dazorEverez', 'DazorEverez'), null],
    ['labels without their blank', `dazorEverez profile code\nphone:${PHONE}\ncode:${CODE}`, null],
    ['a card link', 'https://dazoreverez.co.za/dazoreverez/c/Tq7bXk4mRz2W', null],
    ['a bare card code', 'Tq7bXk4mRz2W', null],
    ['the empty text', '', null],
  ])('%s', (_label, scanned, expected) => {
    expect(profileCodeFromScan(scanned)).toEqual(expected);
  });
});

describe('profileCodeText', () => {
  it('is no web address, card link or card code', () => {
    const written = profileCodeText(PHONE, CODE);
    expect(written).not.toMatch(/https?:/i);
    expect(codeFromScan(written)).toBeUndefined();
    expect(profileCodeFromScan(written)).toEqual({ phone: PHONE, code: CODE });
  });

  it.each([
    ['an empty phone', '', CODE],
    ['an empty code', PHONE, ''],
    ['a code with a blank', PHONE, 'pc 1'],
    ['a phone with a line break', '082\nphone: 083', CODE],
  ])('refuses %s, which would not read back', (_label, phone, code) => {
    expect(() => profileCodeText(phone, code)).toThrow(
      new MessageError(message('common.profileCodeTooLong')),
    );
  });
});

describe('the profile code text, for any text', () => {
  const phones = fc
    .string({ unit: 'grapheme', minLength: 1, maxLength: MAX_PHONE_LENGTH })
    .filter(
      (phone) =>
        phone.length <= MAX_PHONE_LENGTH && /^\P{Cc}+$/u.test(phone) && /\P{White_Space}/u.test(phone),
    );
  const codes = fc
    .string({ unit: 'grapheme', minLength: 1, maxLength: MAX_CODE_LENGTH })
    .filter((code) => code.length <= MAX_CODE_LENGTH && /^[^\p{White_Space}\p{Cc}]+$/u.test(code));

  it('reads back what it writes, never as a card code', () => {
    fc.assert(
      fc.property(phones, codes, (phone, code) => {
        const written = profileCodeText(phone, code);
        expect(profileCodeFromScan(written)).toEqual({ phone, code });
        expect(codeFromScan(written)).toBeUndefined();
      }),
      { numRuns: 500 },
    );
  });

  it('never throws, and reads nothing but a fit phone and code', () => {
    const nearly = fc
      .tuple(
        fc.constantFrom('dazorEverez profile code', 'dazorEverez profile code\r', ''),
        fc.constantFrom('\nphone: ', '\nphone:', '\ncode: '),
        fc.string(),
        fc.constantFrom('\ncode: ', '\n', ''),
        fc.string({ unit: 'grapheme' }),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), nearly), (scanned) => {
        const read = profileCodeFromScan(scanned);
        if (read === null) return;
        expect(profileCodeText(read.phone, read.code)).toBe(scanned);
      }),
      { numRuns: 2000 },
    );
  });
});
