import { describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../types';
import { noHostChannels } from './channels';
import { createBrowserPlatform } from './index';
import { CHANNELS } from '../../testFixtures';

const NFC = CHANNELS.nfc;

describe('browser channels without a host', () => {
  it('fail every call with the bare code "unavailable", and listen to nothing', async () => {
    for (const channels of [noHostChannels, createBrowserPlatform().channels]) {
      const failure = await channels.invoke(NFC, 'read').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ChannelError);
      expect(failure).toMatchObject({ code: 'unavailable', hostMessage: undefined });
      const onEvent = vi.fn();
      const onError = vi.fn();
      channels.listen(NFC, onEvent, onError).cancel();
      expect(onEvent).not.toHaveBeenCalled();
      expect(onError).not.toHaveBeenCalled();
    }
  });
});
