/*
 * Exercises the lab state from storage up to the network layer that relies on it. A write lands in
 * localStorage under a key per phone and is announced on the lab bus, where watchers in this frame
 * and in others pick it up. The later tests build on that path: the connection switch refuses or
 * aborts HTTP requests, and its return to on is reported as the network coming back. Delivery is
 * asynchronous, so the tests wait before they count calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message } from '../../src/i18n/message';
import { createBrowserNetwork } from '../../src/platform/browser/network';
import { createFetchHttp } from '../../src/platform/fetchHttp';
import { TransportError } from '../../src/platform/types';
import { LAB_BUS_NAME } from './labBus';
import {
  LAB_STATE_MESSAGE,
  isOnline,
  labConnection,
  labConnectionReturns,
  labStateKey,
  readSim,
  setOnline,
  setSim,
  watchLabState,
  watchOnline,
} from './labState';

/** Stands for another frame of the same origin: its own channel on the lab bus. */
function otherFrame() {
  // A BroadcastChannel does not hear its own posts but does hear those of another channel object
  // with the same name, even in one page, so this one can play a separate frame.
  const channel = new BroadcastChannel(LAB_BUS_NAME);
  const received: unknown[] = [];
  channel.onmessage = (event: MessageEvent) => received.push(event.data);
  return { channel, received };
}

const frames: BroadcastChannel[] = [];
afterEach(() => {
  // splice(0) empties the shared list while closing its channels, so the next test starts with
  // none.
  frames.splice(0).forEach((channel) => channel.close());
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('lab state', () => {
  it('keeps each value per device under its key, a phone being online until switched off', () => {
    expect(isOnline('A')).toBe(true);
    setOnline('A', false);
    expect(localStorage.getItem('dazoreverez-lab:A:online')).toBe('0');
    expect(isOnline('A')).toBe(false);
    expect(isOnline('B')).toBe(true);
    setOnline('A', true);
    expect(isOnline('A')).toBe(true);

    expect(readSim('A')).toBeNull();
    setSim('A', '+27821234567');
    expect(localStorage.getItem(labStateKey('A', 'sim'))).toBe('+27821234567');
    expect(readSim('A')).toBe('+27821234567');
    expect(readSim('B')).toBeNull();
  });

  it('tells watchers in this frame and announces the change to the other frames', async () => {
    const frame = otherFrame();
    frames.push(frame.channel);
    const seenA = vi.fn();
    const seenB = vi.fn();
    const stopA = watchOnline('A', seenA);
    const stopB = watchOnline('B', seenB);
    setOnline('A', false);
    await vi.waitFor(() => expect(frame.received).toHaveLength(1));
    expect(frame.received[0]).toEqual({ type: LAB_STATE_MESSAGE, device: 'A', name: 'online', value: '0' });
    expect(seenA).toHaveBeenCalledWith(false);
    expect(seenB).not.toHaveBeenCalled();

    stopA();
    stopB();
    // With the watchers stopped the write is still announced, so the other frame receives a second
    // message while seenA stays at one call.
    setOnline('A', true);
    await vi.waitFor(() => expect(frame.received).toHaveLength(2));
    expect(seenA).toHaveBeenCalledTimes(1);
  });

  it('hears a change made in another frame', async () => {
    const frame = otherFrame();
    frames.push(frame.channel);
    const seen = vi.fn();
    const stop = watchLabState('B', 'sim', seen);
    // Only a message is posted and nothing is stored, so the number the watcher sees comes from
    // the message itself. Of the three posts only this one matches both phone and name.
    frame.channel.postMessage({ type: LAB_STATE_MESSAGE, device: 'B', name: 'sim', value: '+26658001122' });
    frame.channel.postMessage({ type: LAB_STATE_MESSAGE, device: 'B', name: 'online', value: '0' });
    frame.channel.postMessage('not a lab message');
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith('+26658001122'));
    // Gives the two posts that must be ignored time to arrive; counting at once could pass before
    // they were delivered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
  });

  it("puts the phone's own connection switch in front of its HTTP client", async () => {
    // Answers at once, or holds the answer until the request is aborted.
    const fetchStub = vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          if (!url.endsWith('/held')) resolve(new Response('ok'));
          // For a held address this is the only way the promise settles; for the others it has
          // already resolved and a later abort changes nothing.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    vi.stubGlobal('fetch', fetchStub);
    const http = createFetchHttp({ connection: labConnection('H4') });
    setOnline('H4', false);
    await expect(http.send({ method: 'GET', url: 'http://x/a' })).rejects.toThrow(
      new TransportError(message('common.requestOffline')),
    );
    await expect(http.stream({ method: 'GET', url: 'http://x/a' })).rejects.toBeInstanceOf(TransportError);
    // The switch refuses both send and stream before fetch is reached.
    expect(fetchStub).not.toHaveBeenCalled();
    // Another phone's switch does not matter.
    setOnline('H5', true);
    await expect(http.send({ method: 'GET', url: 'http://x/a' })).rejects.toBeInstanceOf(TransportError);
    setOnline('H4', true);
    expect(new TextDecoder().decode((await http.send({ method: 'GET', url: 'http://x/a' })).body)).toBe('ok');

    const pending = http.send({ method: 'GET', url: 'http://x/held' });
    // The first call was the successful request above, the second is the held one. Waiting for it
    // makes sure the request is under way when the switch goes off, so it is aborted rather than
    // refused at the start.
    await vi.waitFor(() => expect(fetchStub).toHaveBeenCalledTimes(2));
    setOnline('H6', false);
    setOnline('H4', false);
    // The AbortError of the stub surfaces as the same offline error as a request refused
    // beforehand.
    await expect(pending).rejects.toThrow(new TransportError(message('common.requestOffline')));
  });

  it("reports the phone's switch going back on, from this frame or another, and nothing else", async () => {
    const frame = otherFrame();
    frames.push(frame.channel);
    // Changes reach this frame's own watchers a moment later, in order.
    const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));
    setOnline('N1', false);
    // The switch to off is delivered before anything subscribes, so the next write is a plain
    // change from off to on.
    await delivered();
    const network = createBrowserNetwork([labConnectionReturns('N1')]);
    const back = vi.fn();
    const stop = network.onOnline(back);
    setOnline('N1', true);
    await delivered();
    expect(back).toHaveBeenCalledTimes(1);
    // Written again while on, switched off, another phone switched on: no return.
    setOnline('N1', true);
    setOnline('N1', false);
    setOnline('N2', false);
    setOnline('N2', true);
    await delivered();
    expect(back).toHaveBeenCalledTimes(1);
    // The lab page's switch is in another frame.
    frame.channel.postMessage({ type: LAB_STATE_MESSAGE, device: 'N1', name: 'online', value: '1' });
    // N1 was left off above and storage still says "0", so this second return is taken from the
    // message's value.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    stop();
    // Off and on again would count as a return, but the subscription has ended.
    setOnline('N1', false);
    setOnline('N1', true);
    await delivered();
    expect(back).toHaveBeenCalledTimes(2);
  });
});
