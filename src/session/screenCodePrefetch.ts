// When the gate's screens that come apart from the entry have their code fetched, each once: the
// sign-in screen's as soon as it is the one to show, or else after the wallet home's first frame;
// the lock screen's as soon as a lock is known; the lock offer's as a session opens. And the mark
// of the first real screen, which the update checks wait for.
import { afterFirstFrame } from '../lib/afterFirstFrame';
import type { OneTimeMark } from '../lib/oneTimeMark';
import type { LockSnapshot } from '../lock/appLock';
import type { GateOptions, GateSnapshot } from './gateSnapshot';

export class ScreenCodePrefetch {
  private _signInAsked = false;
  private _cancelSignInAsk: (() => void) | null = null;
  private _lockAsked = false;
  private _protectAsked = false;
  private _firstScreenAsked = false;

  constructor(
    private readonly _options: GateOptions,
    private readonly _isShown: () => boolean,
  ) {}

  /** After each redraw of the gate: what it shows now may make a screen's code worth fetching. */
  redrawn(gate: Readonly<GateSnapshot>, lock: Readonly<LockSnapshot>): void {
    this._askSignInCode(gate);
    this._askLockCode(gate, lock);
  }

  /** A session opens: the offer of a lock comes next unless a lock is set or was declined. */
  sessionOpening(lock: Readonly<LockSnapshot>): void {
    if (!lock.set && !lock.offerDeclined) this._askProtectCode();
  }

  /** The gate left the page: a fetch waiting for the wallet's first frame is not made. */
  stop(): void {
    this._cancelSignInAsk?.();
  }

  /**
   * The view drew a real screen (not the waiting view, which also stands in while a screen's code
   * loads): the first frame of it marks the first screen.
   */
  screenDrawn(firstScreen: OneTimeMark): void {
    if (firstScreen.reached || this._firstScreenAsked) return;
    this._firstScreenAsked = true;
    // A frame after the one that drew it: the browser reports a screen's paint a little after that
    // frame's own tasks have run, and what waits for the first screen belongs after the paint.
    afterFirstFrame(() => afterFirstFrame(() => firstScreen.mark()));
  }

  private _askSignInCode({ screen, starting }: Readonly<GateSnapshot>): void {
    const prepare = this._options.prepareSignIn;
    if (prepare === undefined || this._signInAsked) return;
    if (screen === 'signIn') {
      this._signInAsked = true;
      this._cancelSignInAsk?.();
      prepare();
    } else if (screen === 'wallet' && !starting && this._cancelSignInAsk === null) {
      this._cancelSignInAsk = afterFirstFrame(() => {
        this._cancelSignInAsk = null;
        if (this._signInAsked || !this._isShown()) return;
        this._signInAsked = true;
        prepare();
      });
    }
  }

  /** The lock screen's code once a lock guards the wallet; the offer's once it is next. */
  private _askLockCode({ shows }: Readonly<GateSnapshot>, lock: Readonly<LockSnapshot>): void {
    const { prepareLock } = this._options;
    if (prepareLock !== undefined && !this._lockAsked && (lock.set || shows === 'lock')) {
      this._lockAsked = true;
      prepareLock();
    }
    if (shows === 'protect') this._askProtectCode();
  }

  private _askProtectCode(): void {
    const prepare = this._options.prepareProtect;
    if (prepare === undefined || this._protectAsked) return;
    this._protectAsked = true;
    prepare();
  }
}
