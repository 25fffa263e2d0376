// Amounts at the wallet's edge: a JSON number of rand in, integer cents inside, "ZAR 12.50" out.

/**
 * The whole cents of a JSON amount, or undefined when it is not a finite number with at most two
 * decimals. Division by 100 is correctly rounded, so a two-decimal literal such as 50.07 reads back
 * as exactly the double it was parsed to, while 1.005 or 12.345 do not.
 */
export function centsOf(amount: unknown): number | undefined {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined;
  const cents = Math.round(amount * 100);
  if (!Number.isSafeInteger(cents) || cents / 100 !== amount) return undefined;
  // -0 is no amount a member means; it reads as 0.
  return cents === 0 ? 0 : cents;
}

/** "ZAR 1234.50": the currency code, a blank and the rand with two decimals, no grouping. */
export function formatCents(currency: string, cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${currency} ${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
