// Phone numbers as the wallet keys them: one international form for whatever a member types.

/**
 * Blanks and dashes go; a South African trunk "0" or a bare "27" country code becomes "+27",
 * and a bare "266" (Lesotho) becomes "+266". Anything else is kept as typed, so it simply
 * matches no member.
 */
export function normalisePhone(input: string): string {
  const compact = input.replace(/[\s-]+/g, '');
  if (compact.startsWith('+')) return compact;
  if (compact.startsWith('0')) return `+27${compact.slice(1)}`;
  if (compact.startsWith('27') || compact.startsWith('266')) return `+${compact}`;
  return compact;
}
