/*
 * Drives the lifecycle by faking the document's visibility and by firing sources by hand, then
 * counts the calls each listener gets. Pause and resume subscribe to their further sources per
 * listener and must let them go on unsubscribe; back sources are subscribed once, when the
 * lifecycle is made, and outlive any listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLifecycle, type LifecycleSource } from './lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  // An own property hides the document's real getter; it must be configurable, or the next call
  // could not redefine it. The event follows the change because the listeners read the state when
  // it arrives.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A source the test fires by hand; counts its subscribers. */
function handSource() {
  const signals = new Set<() => void>();
  const source: LifecycleSource = (signal) => {
    signals.add(signal);
    return () => {
      signals.delete(signal);
    };
  };
  return { source, fire: () => [...signals].forEach((signal) => signal()), count: () => signals.size };
}

describe('browser lifecycle', () => {
  it('calls resume listeners when the page becomes visible, until unsubscribed', () => {
    const lifecycle = createBrowserLifecycle({ debug: vi.fn() });
    const resumed = vi.fn();
    const stop = lifecycle.onResume(resumed);
    setVisibility('hidden');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    // Visible again with no hidden in between would still call a subscribed listener, since only
    // the current state is looked at; the count stays at one because of the unsubscribe.
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('calls pause listeners when the page becomes hidden and on each further pause source, until unsubscribed', () => {
    const extra = handSource();
    const lifecycle = createBrowserLifecycle({ debug: vi.fn() }, { pause: [extra.source] });
    const paused = vi.fn();
    const resumed = vi.fn();
    const stop = lifecycle.onPause(paused);
    lifecycle.onResume(resumed);
    setVisibility('hidden');
    extra.fire();
    expect(paused).toHaveBeenCalledTimes(2);
    setVisibility('visible');
    expect(paused).toHaveBeenCalledTimes(2);
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    expect(extra.count()).toBe(0);
    setVisibility('hidden');
    extra.fire();
    expect(paused).toHaveBeenCalledTimes(2);
  });

  it('also resumes on each further resume source, letting go of it when unsubscribed', () => {
    const extra = handSource();
    const lifecycle = createBrowserLifecycle({ debug: vi.fn() }, { resume: [extra.source] });
    const resumed = vi.fn();
    const stop = lifecycle.onResume(resumed);
    extra.fire();
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    expect(extra.count()).toBe(0);
    extra.fire();
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('hands a back signal to the back listeners, or leaves the app when there are none', () => {
    const debug = vi.fn();
    const back = handSource();
    const lifecycle = createBrowserLifecycle({ debug }, { back: [back.source] });
    const listener = vi.fn();
    const stop = lifecycle.onBack(listener);
    back.fire();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(debug).not.toHaveBeenCalled();
    stop();
    back.fire();
    expect(listener).toHaveBeenCalledTimes(1);
    // The back source still signals after the last listener is gone, and with none left the
    // lifecycle calls exitApp, which here only writes one debug line.
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
