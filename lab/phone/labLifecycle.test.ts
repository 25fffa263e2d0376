import { describe, expect, it, vi } from 'vitest';
import { createBrowserLifecycle } from '../../src/platform/browser/lifecycle';
import { LAB_BACK_MESSAGE, LAB_RESUME_MESSAGE, labLifecycleSources } from './labLifecycle';

/** A message as the lab page would post it to this frame (in a test the page is its own parent). */
function fromLab(data: unknown, origin = location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: window }));
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lab phone lifecycle', () => {
  it('calls resume listeners when the page becomes visible and on the lab resume message only', () => {
    const lifecycle = createBrowserLifecycle({ debug: vi.fn() }, labLifecycleSources());
    const resumed = vi.fn();
    const stop = lifecycle.onResume(resumed);
    setVisibility('hidden');
    setVisibility('visible');
    fromLab({ type: LAB_RESUME_MESSAGE });
    fromLab({ type: LAB_RESUME_MESSAGE }, 'http://elsewhere.example');
    fromLab({ type: 'something-else' });
    fromLab(LAB_RESUME_MESSAGE);
    expect(resumed).toHaveBeenCalledTimes(2);
    stop();
    setVisibility('visible');
    fromLab({ type: LAB_RESUME_MESSAGE });
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it('hands the lab back message to the back listeners, or leaves the app when there are none', () => {
    const debug = vi.fn();
    const lifecycle = createBrowserLifecycle({ debug }, labLifecycleSources());
    const back = vi.fn();
    const stop = lifecycle.onBack(back);
    fromLab({ type: LAB_BACK_MESSAGE });
    fromLab({ type: LAB_BACK_MESSAGE }, 'http://elsewhere.example');
    expect(back).toHaveBeenCalledTimes(1);
    expect(debug).not.toHaveBeenCalled();
    stop();
    fromLab({ type: LAB_BACK_MESSAGE });
    expect(back).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
