/*
 * Puts the bare channel object and the one the assembled browser platform carries through the same
 * check, so wiring in other channels fails here.
 */
import { describe, it } from 'vitest';
import { noHostChannels } from './channels';
import { createBrowserPlatform } from './index';
import { expectNoHost } from '../../testing/testFixtures';

describe('browser channels without a host', () => {
  it('fail every call with the bare code "unavailable", and listen to nothing', async () => {
    for (const channels of [noHostChannels, createBrowserPlatform().channels]) await expectNoHost(channels);
  });
});
