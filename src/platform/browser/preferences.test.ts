/*
 * Checks that two devices in one page keep separate entries in the shared localStorage, and which
 * device name a page address or an option gives.
 */
import { afterEach, expect, it } from 'vitest';
import { createBrowserPlatform, deviceFromUrl } from './index';

// The page has a single localStorage, so entries left behind would reach the next test.
afterEach(() => localStorage.clear());

it('keeps each phone its own preferences, under a prefix of its device', async () => {
  const a = createBrowserPlatform({ device: 'A' }).preferences;
  const b = createBrowserPlatform({ device: 'B' }).preferences;
  await a.set('dazoreverez.offline_slips', '[1]');
  expect(await b.get('dazoreverez.offline_slips')).toBeNull();
  await b.set('dazoreverez.offline_slips', '[2]');
  expect(await a.get('dazoreverez.offline_slips')).toBe('[1]');
  expect(localStorage.getItem('dazoreverez-phone:A.dazoreverez.offline_slips')).toBe('[1]');
  await a.remove('dazoreverez.offline_slips');
  expect(await a.get('dazoreverez.offline_slips')).toBeNull();
  expect(await b.get('dazoreverez.offline_slips')).toBe('[2]');
});

it.each([
  ['?device=B', 'B'],
  ['', 'solo'],
  ['?device=', 'solo'],
  ['?device=A%3Aonline', 'solo'],
])('takes the device from the page address %j as %s', (search, device) => {
  // `A%3Aonline` decodes to `A:online`: in the address such a name falls back to `solo`, while as
  // an option it throws, as the last test shows.
  window.history.replaceState(null, '', `/${search}`);
  expect(deviceFromUrl()).toBe(device);
});

it('keeps the stores of "solo" when given no device, whatever the page address', () => {
  window.history.replaceState(null, '', '/?device=B');
  expect(createBrowserPlatform().device).toBe('solo');
  expect(() => createBrowserPlatform({ device: 'A:online' })).toThrow('Not a device name');
});
