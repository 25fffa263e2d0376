// The composition root's one building step: every store and service of the process, made once on
// the installed platform and handed to the screens, which never make their own.
import { VornsApi } from '../api/vornsApi';
import { NfcCard } from '../card/nfcCard';
import { NfcShelf } from '../card/nfcShelf';
import { RecentPayees } from '../card/recentPayees';
import { AppLock } from '../lock/appLock';
import { walletOrigin } from '../config';
import { ActivityLog } from '../nearby/activityLog';
import { IncomingSlips } from '../nearby/incomingSlip';
import { MemberDirectory } from '../nearby/memberDirectory';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { NearbyRadio } from '../nearby/nearbyRadio';
import { Settlement } from '../nearby/settlement';
import { OneTimeMark } from '../lib/oneTimeMark';
import { SealedStore, type ColorScheme, type Motion, type Platform } from '../platform';
import type { GateServices } from '../session/gateServices';
import { SessionStore } from '../session/sessionStore';
import { migrateStoredData, SEALED_KEYS } from '../session/storedData';
import type { AppUpdateService, AppUpdateSettings } from '../update/appUpdateService';
import type { UpdateRoot } from '../update/updateServices';
import { LanguageChoice } from '../settings/languageChoice';
import { PayLauncher } from '../wallet/payLauncher';

export interface AppServices extends GateServices, UpdateRoot {
  /** The phone's reduced-motion setting, which the app's theme follows. */
  readonly motion: Motion;
  /** The phone's light or dark setting, which the app's theme follows. */
  readonly colorScheme: ColorScheme;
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
  // The stored data's migrations run once a start, before the first read of the session or of a
  // sealed value, whichever comes first.
  let migrated: Promise<void> | undefined;
  const migrateOnce = (): Promise<void> =>
    (migrated ??= migrateStoredData({ preferences, credentials, sealed }));
  // The queue and the activity record keep what the member has and spends sealed in the plain store.
  const sealed = new SealedStore({
    plain: preferences,
    credentials,
    sealing: platform.sealing,
    keys: SEALED_KEYS,
    ready: migrateOnce,
  });
  const queue = new NearbyQueue(sealed);
  // The members met, by card code: every screen names the other member where the phone knows who.
  const names = new MemberDirectory(sealed, (code) => api.lookupCard(code), platform.network);
  const activity = new ActivityLog(sealed, names);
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
    session: new SessionStore(credentials, preferences, migrateOnce),
    queue,
    activity,
    recent: new RecentPayees(sealed),
    settlement: new Settlement(api, queue, activity),
    incoming: new IncomingSlips(queue, activity, names),
    names,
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
    colorScheme: platform.colorScheme,
    files: platform.files,
  };
}
