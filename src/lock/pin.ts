// What counts as a PIN: exactly six digits. Blanks in pasted text are left out; anything else makes
// the text no PIN at all.

export const PIN_LENGTH = 6;

/** The PIN in the text, or null when the text, blanks left out, is not exactly six digits 0 to 9. */
export function readPin(text: string): string | null {
  const digits = text.replace(/\p{White_Space}+/gu, '');
  return /^[0-9]{6}$/.test(digits) ? digits : null;
}
