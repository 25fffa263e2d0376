// What tests across the app share: the app's services built on a fake platform as the composition
// root builds them, a profile from plain JSON, a session gate under test, a redraw counter, a watch
// on the diagnostic log, the host channel names as the source defines them, and the card codes the
// tests pay between.
import { createServices, type AppServices, type ServiceOptions } from '../app/services';
import { NFC_CHANNEL } from '../card/nfcCard';
import { BT_CHANNEL } from '../nearby/nearbyRadio';
import { GateController } from '../session/gateController';
import { WalletProfile } from '../domain/walletProfile';
import type { Store } from '../lib/store';
import { diagnostics, kindOf } from '../lib/diagnostics';
import { parseJson, type JsonObject } from '../lib/json';
import { expect, vi } from 'vitest';
import { ChannelError, type ChannelTransport, type Platform } from '../platform';
import { AppUpdateService, defaultUpdateSettings, type AppUpdateSettings } from '../update/appUpdateService';
import type { UpdateServices } from '../update/updateServices';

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

/** The test wallet server's origin. */
export const TEST_ORIGIN = 'https://w.test';

/**
 * Every store and service of the app on the (fake) platform, made as the composition root makes
 * them: tests drive the same instances the screens would be handed.
 */
export function testServices(platform: Platform, options: ServiceOptions = {}): AppServices {
  return createServices(platform, options);
}

/** What the update checks' controller works with, its service made at once on the (fake) platform. */
export function updateServices(
  platform: Platform,
  settings: Partial<AppUpdateSettings> = {},
): UpdateServices {
  return {
    updates: new AppUpdateService(platform, settings),
    lifecycle: platform.lifecycle,
    files: platform.files,
  };
}

/**
 * What the diagnostic log is handed from this call on, each note as "tag kind". The log still
 * takes every note; the watch ends with the test.
 */
export function watchNotes(): () => string[] {
  const note = vi.spyOn(diagnostics, 'note');
  return () => note.mock.calls.map(([tag, error]) => `${tag} ${kindOf(error)}`);
}

/** How many redraws (published snapshots) the store or controller has made since this call. */
export function countRedraws(store: Store<object>): () => number {
  let redraws = 0;
  store.subscribe(() => {
    redraws += 1;
  });
  return () => redraws;
}

/**
 * A shown session gate on the test wallet origin, counting its redraws. The test starts the
 * restore itself; the services are the gate's own, for the queue a test fills.
 */
export function gateUnderTest(
  platform: Platform,
  services: AppServices = testServices(platform, { walletOrigin: TEST_ORIGIN }),
): { gate: GateController; services: AppServices; redraws: () => number } {
  const gate = new GateController(services, { restoreOnShow: false });
  const redraws = countRedraws(gate);
  gate.shown();
  return { gate, services, redraws };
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
