import { describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../../src/platform/types';
import { SimulatedChannels, type SimulatedHost } from './simulatedChannels';
import { CHANNELS, expectNoHost } from '../../src/testing/testFixtures';

const NFC = CHANNELS.nfc;

function echoHost() {
  let emit: ((event: unknown) => void) | undefined;
  let fail: ((error: unknown) => void) | undefined;
  const cancel = vi.fn();
  const host: SimulatedHost = {
    invoke(method, args) {
      if (method === 'broken') throw new ChannelError('nfc_off', 'NFC is switched off');
      return { method, args };
    },
    listen(onEvent, onError) {
      emit = onEvent;
      fail = onError;
      return { cancel };
    },
  };
  return { host, cancel, emit: (e: unknown) => emit?.(e), fail: (e: unknown) => fail?.(e) };
}

describe('simulated channels', () => {
  it('fails a call on a channel without a host with the bare code "unavailable", and listens to nothing', async () => {
    await expectNoHost(new SimulatedChannels(), NFC);
  });

  it('routes calls and events to the host of the channel until it is unregistered', async () => {
    const channels = new SimulatedChannels();
    const echo = echoHost();
    const unregister = channels.registerSimulatedHost(NFC, echo.host);
    expect(await channels.invoke(NFC, 'arm', { code: 'ABC' })).toEqual({
      method: 'arm',
      args: { code: 'ABC' },
    });
    await expect(channels.invoke(NFC, 'broken')).rejects.toMatchObject({
      code: 'nfc_off',
      hostMessage: 'NFC is switched off',
    });
    await expect(channels.invoke(CHANNELS.bt, 'scan')).rejects.toMatchObject({
      code: 'unavailable',
    });
    unregister();
    await expect(channels.invoke(NFC, 'arm')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('stops passing events and errors on once cancelled', () => {
    const channels = new SimulatedChannels();
    const echo = echoHost();
    channels.registerSimulatedHost(NFC, echo.host);
    const onEvent = vi.fn();
    const onError = vi.fn();
    const subscription = channels.listen(NFC, onEvent, onError);
    echo.emit({ type: 'tap' });
    echo.fail(new ChannelError('lost'));
    subscription.cancel();
    echo.emit({ type: 'late' });
    echo.fail(new ChannelError('late'));
    expect(onEvent).toHaveBeenCalledExactlyOnceWith({ type: 'tap' });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(echo.cancel).toHaveBeenCalledTimes(1);
  });
});
