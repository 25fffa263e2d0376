import { describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../lib/errors';
import { watchNotes } from '../testing/testFixtures';
import { FakeChannels } from '../testing/testing';
import { EventChannel, reportUncaught } from './channels';

describe('a failure handed on as uncaught', () => {
  it("is noted under its tag, then thrown for the host's own reporting; a stream error nobody listens for too", () => {
    const thrown: Array<() => void> = [];
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void thrown.push(task));
    const notes = watchNotes();
    const channels = new FakeChannels();
    new EventChannel('x/bt', channels).receiveBroadcastStream().listen(() => undefined);

    reportUncaught(new TypeError('no rows'), 'wallet.activity');
    reportUncaught(new RangeError('too far'));
    channels.emitError('x/bt', new ChannelError('bt_lost', 'Peer went away'));

    expect(notes()).toEqual([
      'wallet.activity TypeError',
      'app.uncaught RangeError',
      'channels.event ChannelError bt_lost',
    ]);
    expect(thrown).toHaveLength(3);
    expect(thrown[0]).toThrow(TypeError);
  });
});
