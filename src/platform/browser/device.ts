// Which simulated phone this page is: the device lab opens each phone as `/lab/phone/?device=<name>`.

export const DEFAULT_DEVICE = 'solo';

const DEVICE_NAME = /^[A-Za-z0-9_-]{1,32}$/;

/** Device names end up inside storage keys and database names, so only a plain word is accepted. */
export function isDeviceName(value: string): boolean {
  return DEVICE_NAME.test(value);
}

/** The `device` query parameter of the page, or "solo" when it is absent or not a plain word. */
export function deviceFromUrl(
  search: string = typeof location === 'undefined' ? '' : location.search,
): string {
  const value = new URLSearchParams(search).get('device');
  return value !== null && isDeviceName(value) ? value : DEFAULT_DEVICE;
}
