// What tests across the app share: a profile from plain JSON, a session gate under test, the host
// channel names as the source defines them, and the card codes the tests pay between.
import { VornsApi } from './api/vornsApi';
import { NFC_CHANNEL } from './card/nfcCard';
import { BT_CHANNEL } from './nearby/nearbyRadio';
import { GateController } from './session/gateController';
import { SessionStore } from './session/sessionStore';
import { WalletProfile } from './domain/walletProfile';
import { parseJson, type JsonObject } from './lib/json';
import { expect, vi } from 'vitest';
import { ChannelError, type ChannelTransport, type HttpClient } from './platform';
import { defaultUpdateSettings } from './update/appUpdateService';

/** The three host channels. */
export const CHANNELS = {
  nfc: NFC_CHANNEL,
  bt: BT_CHANNEL,
  install: defaultUpdateSettings.channelName,
} as const;

/** The member's own card code in tests, and the member paid. Both are valid card codes. */
export const OWN_CODE = 'Tq7bXk4mRz2W';
export const PAYEE_CODE = 'Hn8cPv3dLs9F';

/** The card link of a code on the product web host. */
export const cardLink = (code: string): string => `https://dazoreverez.co.za/dazoreverez/c/${code}`;

/** A profile read from JSON text, or from a plain object written as JSON, as the server would send it. */
export function profileFrom(json: string | object): WalletProfile {
  const text = typeof json === 'string' ? json : JSON.stringify(json);
  return WalletProfile.fromJson(parseJson(text) as JsonObject);
}

/** A shown session gate on a test wallet origin, counting its redraws. */
export function gateUnderTest(http: HttpClient): { gate: GateController; redraws: () => number } {
  let redraws = 0;
  const gate = new GateController(new VornsApi('https://w.test', http), new SessionStore(), () => {
    redraws += 1;
  });
  gate.shown();
  return { gate, redraws: () => redraws };
}

/** A channel transport with no host behind `channel`: every call fails with the bare "unavailable", and listening hears nothing. */
export async function expectNoHost(
  channels: ChannelTransport,
  channel: string = CHANNELS.nfc,
): Promise<void> {
  const failure = await channels.invoke(channel, 'read').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ChannelError);
  expect(failure).toMatchObject({ code: 'unavailable', hostMessage: undefined });
  const onEvent = vi.fn();
  const onError = vi.fn();
  channels.listen(channel, onEvent, onError).cancel();
  expect(onEvent).not.toHaveBeenCalled();
  expect(onError).not.toHaveBeenCalled();
}
