// The composition root's one building step: every store and service of the process, made once on
// the installed platform and handed to the screens, which never make their own.
import { VornsApi } from '../api/vornsApi';
import { NfcCard } from '../card/nfcCard';
import { NfcShelf } from '../card/nfcShelf';
import { AppLock } from '../lock/appLock';
import { walletOrigin } from '../config';
import { ActivityLog } from '../nearby/activityLog';
import { IncomingSlips } from '../nearby/incomingSlip';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { NearbyRadio } from '../nearby/nearbyRadio';
import { Settlement } from '../nearby/settlement';
import { OneTimeMark } from '../lib/oneTimeMark';
import type { Motion, Platform } from '../platform';
import type { GateServices } from '../session/gateServices';
import { SessionStore } from '../session/sessionStore';
import { migrateStoredData } from '../session/storedData';
import type { AppUpdateService, AppUpdateSettings } from '../update/appUpdateService';
import type { UpdateRoot } from '../update/updateServices';
import { LanguageChoice } from '../settings/languageChoice';
import { PayLauncher } from '../wallet/payLauncher';

export interface AppServices extends GateServices, UpdateRoot {
  /** The phone's reduced-motion setting, which the app's theme follows. */
  readonly motion: Motion;
}

export interface ServiceOptions {
  /** The wallet server's origin; the compiled-in one unless a test names its own. */
  walletOrigin?: string;
  /** The update service's settings beside the compiled-in ones. */
  updates?: Partial<AppUpdateSettings>;
}

export function createServices(platform: Platform, options: ServiceOptions = {}): AppServices {
  const { preferences, credentials, channels } = platform;
  const api = new VornsApi(options.walletOrigin ?? walletOrigin, platform.http);
  const queue = new NearbyQueue(preferences);
  const activity = new ActivityLog(preferences);
  // The update service's code loads after the first paint, with the update checks.
  let updates: Promise<AppUpdateService> | undefined;
  const loadUpdates = (): Promise<AppUpdateService> => {
    updates ??= import('../update/appUpdateService').then(
      ({ AppUpdateService }) => new AppUpdateService(platform, options.updates),
      (error: unknown) => {
        updates = undefined;
        throw error;
      },
    );
    return updates;
  };
  return {
    api,
    session: new SessionStore(credentials, preferences, () =>
      migrateStoredData({ preferences, credentials }),
    ),
    queue,
    activity,
    settlement: new Settlement(api, queue, activity),
    incoming: new IncomingSlips(queue, activity),
    nfc: new NfcCard(channels),
    shelf: new NfcShelf(channels),
    radio: new NearbyRadio(channels),
    payLauncher: new PayLauncher(platform.launcher, platform.log),
    loadUpdates,
    lock: new AppLock(platform),
    language: new LanguageChoice(preferences, platform.phoneLanguage),
    firstScreen: new OneTimeMark(),
    scanner: platform.scanner,
    share: platform.share,
    platformName: platform.name,
    lifecycle: platform.lifecycle,
    network: platform.network,
    motion: platform.motion,
    files: platform.files,
  };
}
