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
import type { Platform } from '../platform';
import type { GateServices } from '../session/gateServices';
import { SessionStore } from '../session/sessionStore';
import { migrateStoredData } from '../session/storedData';
import { AppUpdateService, type AppUpdateSettings } from '../update/appUpdateService';
import type { UpdateServices } from '../update/updateServices';
import { PayLauncher } from '../wallet/payLauncher';

export interface AppServices extends GateServices, UpdateServices {}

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
    updates: new AppUpdateService(platform, options.updates),
    lock: new AppLock(platform),
    scanner: platform.scanner,
    share: platform.share,
    lifecycle: platform.lifecycle,
    network: platform.network,
    files: platform.files,
  };
}
