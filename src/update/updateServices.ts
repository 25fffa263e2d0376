// What the update checks work with: the update service, the phone's lifecycle (returns and the back
// action) and the temporary files a downloaded package lies in. The app root hands the update gate a
// way to load the service instead of the service itself: nothing of it is needed before the first
// screen is painted, so its code loads after.
import type { OneTimeMark } from '../lib/oneTimeMark';
import type { Lifecycle, TemporaryFiles } from '../platform';
import type { AppUpdateService } from './appUpdateService';

export interface UpdateServices {
  readonly updates: AppUpdateService;
  readonly lifecycle: Lifecycle;
  readonly files: TemporaryFiles;
}

export interface UpdateRoot {
  /** The one update service of the process, made on first call; its code loads then. */
  readonly loadUpdates: () => Promise<AppUpdateService>;
  /** Reached once the first real screen (the sign-in screen, the lock screen, the wallet) is painted. */
  readonly firstScreen: OneTimeMark;
  readonly lifecycle: Lifecycle;
  readonly files: TemporaryFiles;
}
