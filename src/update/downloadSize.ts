// The package's size as the progress dialog writes it: "12 of 48 MB", in decimal megabytes as a
// phone's storage settings count them.
export interface DownloadBytes {
  readonly received: number;
  readonly total: number;
}

const MB = 1_000_000;

/**
 * Decimals a size is drawn with, by the package's length: a tenth of a megabyte under 10 MB, whole
 * megabytes from there.
 */
function megabyteDigits(total: number): number {
  return total < 10 * MB ? 1 : 0;
}

/**
 * "12 of 48 MB" as numbers at the drawn precision: the part received rounded down, so it reaches
 * the whole only at the end, and the whole rounded, so at the end both read the same.
 */
export function megabytes({ received, total }: DownloadBytes): { received: number; total: number } {
  const scale = 10 ** megabyteDigits(total);
  // In whole steps first, so no fraction of a double's rounding moves a figure across a step.
  const whole = Math.round((total * scale) / MB);
  const part = received >= total ? whole : Math.min(whole, Math.floor((received * scale) / MB));
  return { received: part / scale, total: whole / scale };
}

/**
 * The two figures of "12 of 48 MB" at the drawn precision, with a decimal point in every language,
 * as the app writes money.
 */
export function sizeFigures(bytes: DownloadBytes): { received: string; total: string } {
  const digits = megabyteDigits(bytes.total);
  const shown = megabytes(bytes);
  return { received: shown.received.toFixed(digits), total: shown.total.toFixed(digits) };
}
