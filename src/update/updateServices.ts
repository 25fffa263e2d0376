// What the update gate works with: the update service, the phone's lifecycle (returns and the back
// action) and the temporary files a downloaded package lies in.
import type { Lifecycle, TemporaryFiles } from '../platform';
import type { AppUpdateService } from './appUpdateService';

export interface UpdateServices {
  readonly updates: AppUpdateService;
  readonly lifecycle: Lifecycle;
  readonly files: TemporaryFiles;
}
