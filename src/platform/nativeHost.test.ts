/*
 * Puts the marks of different hosts on the global object and compares the answer of `inNativeHost`
 * with that of Capacitor's own runtime, so the two cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inNativeHost } from './nativeHost';

const MARKS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;

// A mark left behind would make the next case's plain browser look like a host.
afterEach(() => {
  for (const mark of MARKS) Reflect.deleteProperty(globalThis, mark);
});

describe('inNativeHost', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android host', { androidBridge: {} }, true],
    ['the iOS host', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other script handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform the host names', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named the web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('answers as the native runtime does in %s', async (_, marks, native) => {
    // `inNativeHost` reads `globalThis` when it is given no page, so no argument is needed.
    Object.assign(globalThis, marks);
    expect(inNativeHost()).toBe(native);
    // The runtime reads the bridge at each call, and a custom platform only once, as it loads.
    if (!('CapacitorCustomPlatform' in marks)) {
      const { Capacitor } = await import('@capacitor/core');
      expect(Capacitor.isNativePlatform()).toBe(native);
    }
  });
});
