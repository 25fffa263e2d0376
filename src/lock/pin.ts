// What counts as a PIN: exactly six digits. Blanks in pasted text are left out; anything else makes
// the text no PIN at all.

export const PIN_LENGTH = 6;

const PIN_PATTERN = new RegExp(`^[0-9]{${PIN_LENGTH}}$`);

/** The PIN in the text, or null when the text, blanks left out, is not exactly PIN_LENGTH digits 0 to 9. */
export function readPin(text: string): string | null {
  const digits = text.replace(/\p{White_Space}+/gu, '');
  return PIN_PATTERN.test(digits) ? digits : null;
}
