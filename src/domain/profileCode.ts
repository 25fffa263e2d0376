// The profile code as a QR code: the member's phone number and profile code (the session token) as
// three lines of plain text, which the sign-in screen of the member's other phone scans to fill its
// fields. Plain text on purpose: a generic scanner shows it rather than opening anything, and with
// its line breaks it is never a card link or a bare card code.
import { message } from '../i18n/message';
import { MessageError } from '../lib/errors';

/** The first line, which names what the text is. */
const HEADER = 'dazorEverez profile code';
const PHONE_LABEL = 'phone: ';
const CODE_LABEL = 'code: ';

/** Longer texts are not read at all. */
export const MAX_PROFILE_TEXT = 2000;
export const MAX_PHONE_LENGTH = 64;
export const MAX_CODE_LENGTH = 512;

export interface ProfileCode {
  readonly phone: string;
  readonly code: string;
}

/** A phone number the text can carry: something besides blanks, no control characters, not too long. */
function fitPhone(phone: string): boolean {
  return phone.length <= MAX_PHONE_LENGTH && /^\P{Cc}+$/u.test(phone) && /\P{White_Space}/u.test(phone);
}

/** A code the text can carry: no blanks, no control characters, not too long. */
function fitCode(code: string): boolean {
  return code.length <= MAX_CODE_LENGTH && /^[^\p{White_Space}\p{Cc}]+$/u.test(code);
}

/** The QR text of this phone number and profile code; fails for a pair that would not read back. */
export function profileCodeText(phone: string, code: string): string {
  if (!fitPhone(phone) || !fitCode(code)) {
    throw new MessageError(message('common.profileCodeTooLong'));
  }
  return `${HEADER}\n${PHONE_LABEL}${phone}\n${CODE_LABEL}${code}`;
}

/** The phone number and profile code of a scanned text, or null for any other text. Never throws. */
export function profileCodeFromScan(text: string): ProfileCode | null {
  if (text.length > MAX_PROFILE_TEXT) return null;
  const lines = text.split('\n');
  if (lines.length !== 3) return null;
  const [header, phoneLine, codeLine] = lines as [string, string, string];
  if (header !== HEADER || !phoneLine.startsWith(PHONE_LABEL) || !codeLine.startsWith(CODE_LABEL))
    return null;
  const phone = phoneLine.slice(PHONE_LABEL.length);
  const code = codeLine.slice(CODE_LABEL.length);
  return fitPhone(phone) && fitCode(code) ? { phone, code } : null;
}
