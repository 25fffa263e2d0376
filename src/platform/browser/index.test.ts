/*
 * Checks the name a platform reports: 'browser' when no device is given, otherwise the device
 * itself, here 'B'.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPlatform } from './index';

describe('the browser platform', () => {
  it.each([
    ['a page of its own', undefined, 'browser'],
    ['a lab phone', 'B', 'B'],
  ])('names itself for support on %s', (_, device, name) => {
    expect(createBrowserPlatform(device === undefined ? {} : { device }).name).toBe(name);
  });
});
