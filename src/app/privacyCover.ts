// The cover over the whole app while it is in the background, so the picture a browser or the
// system keeps of the page shows no figures. Drawn from the trip to the background until the return.
import { Store } from '../lib/store';
import type { Lifecycle } from '../platform';

export interface PrivacyCoverSnapshot {
  /** The app is in the background: the cover hides it. */
  readonly covered: boolean;
}

export class PrivacyCoverStore extends Store<PrivacyCoverSnapshot> {
  constructor(private readonly _lifecycle: Lifecycle) {
    super({ covered: false });
  }

  /** Follows the trips to the background and back from now on; gives the unsubscribe. */
  watch(): () => void {
    const stopPause = this._lifecycle.onPause(() => this._cover(true));
    const stopResume = this._lifecycle.onResume(() => this._cover(false));
    return () => {
      stopPause();
      stopResume();
    };
  }

  private _cover(covered: boolean): void {
    if (this.snapshot.covered !== covered) this._publish({ covered });
  }
}
