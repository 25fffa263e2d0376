/*
 * Checks the colour-scheme setting against a fake media query that the test can flip. A listener
 * added through the setting should hear the query's change event until it is stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMediaColorScheme, LIGHT_SCHEME_QUERY } from './colorScheme';

/** The page's answer to one media query, which the test turns as the phone's setting would. */
class SchemeQuery extends EventTarget {
  constructor(
    readonly media: string,
    public matches: boolean,
  ) {
    super();
  }
  turn(matches: boolean): void {
    // Set before the event goes out, because a listener that asks light() during the event must
    // find the new answer.
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

describe('the colour-scheme setting', () => {
  it('reads the light query once, and follows each change while listened to', () => {
    let made: SchemeQuery | undefined;
    const matchMedia = vi.fn(
      (query: string) => (made = new SchemeQuery(query, true)) as unknown as MediaQueryList,
    );
    const scheme = createMediaColorScheme(matchMedia);
    expect(scheme.light()).toBe(true);
    const changed = vi.fn(() => scheme.light());
    const stop = scheme.onChange(changed);
    made!.turn(false);
    stop();
    made!.turn(true);
    // The listener reads light() as it is called, so the single false shows that the first turn
    // was seen and the turn after stop() was not.
    expect(changed.mock.results.map(({ value }) => value)).toEqual([false]);
    expect(matchMedia.mock.calls).toEqual([[LIGHT_SCHEME_QUERY]]);
    expect(LIGHT_SCHEME_QUERY).toBe('(prefers-color-scheme: light)');
  });

  it('stays dark on a page without media queries', () => {
    const scheme = createMediaColorScheme(null);
    expect(scheme.light()).toBe(false);
    scheme.onChange(() => undefined)();
  });
});
