/*
 * Runs the reduced-motion reading against a fake media query list whose answer the test flips.
 * `phone` gives a counted `matchMedia`, and its `setting()` returns the list that call made, so it
 * has a list to give only after the motion was read or listened to.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaMotion, REDUCED_MOTION_QUERY } from './motion';

/** A media query list whose answer the test sets, as the phone's setting would change it. */
class SettingQuery extends EventTarget {
  constructor(
    readonly media: string,
    public matches: boolean,
  ) {
    super();
  }
  turn(matches: boolean): void {
    // Set before the event goes out: dispatch is synchronous, and a listener reads the new answer
    // while it runs.
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

function phone(reduced: boolean) {
  let made: SettingQuery | undefined;
  const matchMedia = vi.fn((query: string) => {
    made = new SettingQuery(query, reduced);
    return made as unknown as MediaQueryList;
  });
  return { matchMedia, setting: () => made! };
}

describe('the reduced-motion setting', () => {
  it('reads the media query of the setting, asking for it once however often it is read', () => {
    const { matchMedia } = phone(true);
    const motion = createMediaMotion(matchMedia);
    // Creating the motion makes no query; the list is made at the first reading.
    expect(matchMedia).not.toHaveBeenCalled();
    expect([motion.reduced(), motion.reduced()]).toEqual([true, true]);
    motion.onChange(() => undefined);
    expect(matchMedia.mock.calls).toEqual([[REDUCED_MOTION_QUERY]]);
    expect(REDUCED_MOTION_QUERY).toBe('(prefers-reduced-motion: reduce)');
  });

  it('tells each change while listened to, and follows it', () => {
    const { matchMedia, setting } = phone(false);
    const motion = createMediaMotion(matchMedia);
    const changed = vi.fn(() => motion.reduced());
    const stop = motion.onChange(changed);
    setting().turn(true);
    setting().turn(false);
    // Each result was taken inside the call, so `[true, false]` shows the listener already sees
    // the new answer.
    expect(changed.mock.results.map(({ value }) => value)).toEqual([true, false]);
    stop();
    setting().turn(true);
    expect(changed).toHaveBeenCalledTimes(2);
    // The list outlives the unsubscribe, so a reading still follows the setting.
    expect(motion.reduced()).toBe(true);
  });

  it('moves as before on a page without media queries', () => {
    const motion = createMediaMotion(null);
    const changed = vi.fn();
    const stop = motion.onChange(changed);
    expect(motion.reduced()).toBe(false);
    stop();
    expect(changed).not.toHaveBeenCalled();
  });
});
