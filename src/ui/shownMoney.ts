// A sum of money as a page shows it beside the app lock's hidden figures: the amount, or only its
// currency while the member keeps the figures hidden.
import { formatMoney } from '../domain/money';

export const MASK = '\u2022\u2022\u2022\u2022';

export function shownMoney(currency: string, amount: number, hidden: boolean): string {
  const shown = formatMoney(currency, amount);
  // The amount is the text after the last space, so what stands before it is the currency.
  return hidden ? `${shown.slice(0, shown.lastIndexOf(' '))} ${MASK}` : shown;
}
