// The platform on a phone: Capacitor plugins for the stores, the lifecycle, the network state, the
// fingerprint check and the privacy screen, plain fetch for HTTP, and the one channels plugin for the
// native host.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { diagnostics } from '../../lib/diagnostics';
import { createFetchHttp } from '../fetchHttp';
import { createMediaColorScheme } from '../colorScheme';
import { createMediaMotion } from '../motion';
import type { Clock, KeyValueStore, Platform } from '../types';
import { BIOMETRICS_PLUGIN, capacitorBiometrics } from './biometrics';
import { attachChannelEvents, capacitorChannels, CHANNELS_PLUGIN } from './channels';
import { capacitorCredentials, prepareCredentials } from './credentials';
import { capacitorFiles } from './files';
import { capacitorPhoneLanguage } from './language';
import { capacitorLauncher } from './launcher';
import { capacitorScanner } from './scanner';
import { capacitorShare } from './share';
import { attachLifecycle, capacitorLifecycle } from './lifecycle';
import { attachNetwork, capacitorNetwork } from './network';
import { capacitorScreenPrivacy, enablePrivacyScreen } from './privacy';
import { installScreenPrivacy } from '../screenPrivacy';
import { webSealing } from '../webSealing';

const preferences: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// The WebView's timer counts on while the app is in the background and never follows the phone's
// clock.
const clock: Clock = { now: () => performance.now() };

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : 'unknown failure';
}

/** A plugin the app needs that the host build does not carry. */
class MissingPlugin extends Error {
  override name = 'MissingPlugin';
  constructor(plugin: string) {
    super(`the ${plugin} plugin is not available`);
  }
}

interface Integration {
  name: string;
  /** The diagnostic log's tag for its failures. */
  tag: string;
  plugin: string;
  /** Resolves to the failures of its registration steps. */
  register: () => Promise<unknown[]>;
}

const integrations: Integration[] = [
  { name: 'preference store', tag: 'register.preferences', plugin: 'Preferences', register: async () => [] },
  {
    name: 'credential store',
    tag: 'register.credentials',
    plugin: 'SecureStorage',
    register: () =>
      prepareCredentials().then(
        () => [],
        (error: unknown) => [error],
      ),
  },
  { name: 'app lifecycle', tag: 'register.lifecycle', plugin: 'App', register: attachLifecycle },
  { name: 'network state', tag: 'register.network', plugin: 'Network', register: attachNetwork },
  { name: 'temporary directory', tag: 'register.files', plugin: 'Filesystem', register: async () => [] },
  { name: 'file download', tag: 'register.download', plugin: 'FileTransfer', register: async () => [] },
  { name: 'host channels', tag: 'register.channels', plugin: CHANNELS_PLUGIN, register: attachChannelEvents },
  {
    name: 'fingerprint check',
    tag: 'register.biometrics',
    plugin: BIOMETRICS_PLUGIN,
    register: async () => [],
  },
  { name: 'privacy screen', tag: 'register.privacy', plugin: 'PrivacyScreen', register: enablePrivacyScreen },
];

/**
 * Registers every host integration before the app runs. One that fails costs its facility,
 * not the start: it is written to the log and the rest goes on.
 */
export async function createCapacitorPlatform(log: (line: string) => void): Promise<Platform> {
  await Promise.all(
    integrations.map(async ({ name, tag, plugin, register }) => {
      const failures = Capacitor.isPluginAvailable(plugin)
        ? await register().catch((error: unknown) => [error])
        : [new MissingPlugin(plugin)];
      for (const failure of failures) {
        log(`Host integration "${name}" failed to register: ${reasonOf(failure)}`);
        diagnostics.note(tag, failure);
      }
    }),
  );

  // The screens with a secret on them hold the privacy screen while they show.
  installScreenPrivacy(Capacitor.isPluginAvailable('PrivacyScreen') ? capacitorScreenPrivacy : null);

  return {
    name: Capacitor.getPlatform(),
    preferences,
    credentials: capacitorCredentials,
    sealing: webSealing,
    http: createFetchHttp(),
    lifecycle: capacitorLifecycle,
    network: capacitorNetwork,
    channels: capacitorChannels,
    launcher: capacitorLauncher,
    files: capacitorFiles,
    scanner: capacitorScanner,
    share: capacitorShare,
    biometrics: capacitorBiometrics,
    clock,
    phoneLanguage: capacitorPhoneLanguage,
    // The web view reports Android's "Remove animations" through the page's own media query.
    motion: createMediaMotion(),
    // And the phone's dark theme through the colour-scheme query.
    colorScheme: createMediaColorScheme(),
    log: {
      debug(line) {
        if (import.meta.env.DEV) console.debug(line);
      },
    },
  } satisfies Platform;
}
