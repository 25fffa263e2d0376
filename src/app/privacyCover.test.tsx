import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../testing/testing';
import { countRedraws } from '../testing/testFixtures';
import { PrivacyCover } from './PrivacyCover';
import { PrivacyCoverStore } from './privacyCover';

describe('privacy cover', () => {
  it('covers the app from each trip to the background until the return, redrawing only on a change', () => {
    const lifecycle = new FakeLifecycle();
    const cover = new PrivacyCoverStore(lifecycle);
    const redraws = countRedraws(cover);
    cover.watch();
    expect(cover.snapshot.covered).toBe(false);
    lifecycle.pause();
    expect(cover.snapshot.covered).toBe(true);
    // A second source of the same trip (the page hidden and the lab's command) changes nothing.
    lifecycle.pause();
    lifecycle.resume();
    expect(cover.snapshot.covered).toBe(false);
    lifecycle.resume();
    expect(redraws()).toBe(2);
  });

  it('lets go of the lifecycle once the watch ends', () => {
    const lifecycle = new FakeLifecycle();
    const cover = new PrivacyCoverStore(lifecycle);
    const stop = cover.watch();
    expect(lifecycle.pauseListeners.size).toBe(1);
    stop();
    expect(lifecycle.pauseListeners.size).toBe(0);
    expect(lifecycle.resumeListeners.size).toBe(0);
  });

  it('draws the mark alone over the whole page while paused, hidden from assistive technology', () => {
    const lifecycle = new FakeLifecycle();
    const { container } = render(<PrivacyCover lifecycle={lifecycle} />);
    expect(container).toBeEmptyDOMElement();
    act(() => lifecycle.pause());
    const cover = screen.getByTestId('privacy-cover');
    expect(cover).toHaveAttribute('aria-hidden', 'true');
    expect(cover).toHaveStyle({ position: 'fixed' });
    expect(cover.querySelector('svg')).not.toBeNull();
    expect(cover).toHaveTextContent('');
    act(() => lifecycle.resume());
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });
});
