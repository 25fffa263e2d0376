// The app lock: whether a PIN guards this wallet, whether it is locked now, the count of wrong PINs
// and the waits they earn, the lock's settings, the confirmations asked before money leaves or a
// secret shows, and the hidden figures. One for the process, made at the composition root; the gate
// draws the lock screen from its snapshot and signs out when it says so.
//
// What every start needs (is there a record, is the wallet locked, the questions) comes with the
// entry; the work on the record itself (lockSteps.ts) and the PIN's hash (pinHash.ts) load apart,
// when a start finds a record or the member first uses the lock.
import { diagnostics } from '../lib/diagnostics';
import { Store } from '../lib/store';
import { t, type Message, type MessageKey } from '../i18n/messages';
import type { BiometricKind, BiometricResult, KeyValueStore, Lifecycle } from '../platform';
import {
  FIGURES_HIDDEN_KEY,
  LOCK_KEY,
  LOCK_MARK_KEY,
  NO_LOCK,
  OFFER_DECLINED_KEY,
  type AskOver,
  type LockAfter,
} from './lockKeys';
import type { LockSteps } from './lockSteps';
import type {
  AppLockFacilities,
  BiometricAnswer,
  ConfirmRequest,
  LockSnapshot,
  PinAnswer,
  SendReview,
} from './lockTypes';
import type { PinHashParams } from './pinHash';

export type {
  AppLockFacilities,
  BiometricAnswer,
  ConfirmRequest,
  LockSnapshot,
  PinAnswer,
  SendReview,
} from './lockTypes';

/**
 * With "Lock after" set to "immediately", how long a trip to the background that began while the
 * lock's own fingerprint prompt was open may last before it counts as the member's absence: the
 * prompt itself takes the app away while the member touches the sensor.
 */
export const PROMPT_TRIP_MS = 30_000;

/** A stored value that could not be read, even once more. */
const UNREAD = Symbol('unread');

export class AppLock extends Store<LockSnapshot> {
  private _loading: Promise<void> | null = null;
  private _steps: Promise<LockSteps> | null = null;
  /** When the app left the foreground, on the clock that only moves forward; null while it is in it. */
  private _pausedAt: number | null = null;
  /** That trip began while one of the lock's own fingerprint prompts was open. */
  private _pausedInCheck = false;
  private _nextConfirm = 1;
  /**
   * A fingerprint check of the lock's own is open. The phone draws its prompt as a screen of its
   * own, which takes the app to the background and back: that trip is no absence of the member.
   */
  private _checking = 0;
  private _answer: ((confirmed: boolean) => void) | null = null;

  /** `pinParams`: what a new PIN is hashed with, when not the app's own (a test's quicker ones). */
  constructor(
    private readonly _facilities: AppLockFacilities,
    private readonly _pinParams?: PinHashParams,
  ) {
    super({
      loaded: false,
      ...NO_LOCK,
      hidden: false,
      offerDeclined: false,
      confirm: null,
      signOut: null,
    });
  }

  /**
   * Reads the record once per process; a stored record means the wallet starts locked, told at once
   * so the lock screen's code loads beside the record's reading. The session's mark says a lock
   * guards it: a record that cannot be read, or a mark without a record, never opens the wallet,
   * and the lock asks the gate to sign out. Never fails.
   */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const { credentials, preferences } = this._facilities;
    const [hidden, offerDeclined, text, mark] = await Promise.all([
      readFlag(preferences, FIGURES_HIDDEN_KEY),
      readFlag(preferences, OFFER_DECLINED_KEY),
      readTwice(credentials, LOCK_KEY),
      readTwice(credentials, LOCK_MARK_KEY),
    ]);
    if (text === UNREAD || (text === null && mark !== null)) {
      // Whatever took the record (a failing store, a deletion), the wallet it guarded stays shut.
      this._publish({ loaded: true, hidden, offerDeclined, set: false, locked: true, signOut: 'unreadable' });
      return;
    }
    if (text === null) {
      this._publish({ loaded: true, hidden, offerDeclined });
      return;
    }
    this._publish({ set: true, locked: true, hidden, offerDeclined });
    try {
      (await this._loadSteps()).adopt(text);
    } catch (error) {
      // The lock's code could not be loaded: the wallet stays locked, and a PIN tried reports it.
      diagnostics.note('lock.loadSteps', error);
    }
    // A record an older build wrote came without the mark: from now on the session carries it.
    if (mark !== '1' && this.snapshot.signOut !== 'unreadable') {
      await credentials
        .set(LOCK_MARK_KEY, '1')
        .catch((error: unknown) => diagnostics.note('lock.writeMark', error));
    }
    this._publish({ loaded: true });
  }

  /** The work on the record, loaded once. */
  private _loadSteps(): Promise<LockSteps> {
    this._steps ??= import('./lockSteps').then(
      ({ LockSteps }) =>
        new LockSteps({
          facilities: this._facilities,
          pinParams: this._pinParams,
          snapshot: () => this.snapshot,
          publish: (patch) => this._publish(patch),
          verify: (reason) => this._verify(reason),
        }),
      (error: unknown) => {
        this._steps = null;
        throw error;
      },
    );
    return this._steps;
  }

  /**
   * Locks again after the chosen time in the background: at once on the way out when the choice is
   * "immediately", else on the way back in once that long has passed. The time runs from the first
   * step out, whatever prompt is open; a trip that began in the lock's own fingerprint prompt never
   * locks on the way out, and with "immediately" counts only once it outlasts the prompt's own trip.
   * Gives the unsubscribe.
   */
  watchLifecycle(lifecycle: Lifecycle): () => void {
    const stopPause = lifecycle.onPause(() => {
      if (this._pausedAt === null) {
        this._pausedAt = this._facilities.clock.now();
        this._pausedInCheck = this._checking > 0;
      }
      if (this._checking === 0 && this.snapshot.set && this.snapshot.lockAfterMs === 0) this._lock();
    });
    const stopResume = lifecycle.onResume(() => {
      const pausedAt = this._pausedAt;
      this._pausedAt = null;
      if (pausedAt === null || !this.snapshot.set) return;
      const { lockAfterMs } = this.snapshot;
      const allowed = this._pausedInCheck ? Math.max(lockAfterMs, PROMPT_TRIP_MS) : lockAfterMs;
      if (this._facilities.clock.now() - pausedAt >= allowed) this._lock();
    });
    return () => {
      stopPause();
      stopResume();
    };
  }

  /** What the phone offers beside the PIN; 'none' when nothing is enrolled. */
  biometricKind(): Promise<BiometricKind> {
    return this._facilities.biometrics.available();
  }

  /** The PIN typed on the lock screen: a right one unlocks. */
  async unlock(text: string): Promise<PinAnswer> {
    const answer = await this.checkPin(text);
    if (answer.kind === 'right') this._publish({ locked: false });
    return answer;
  }

  /** The fingerprint on the lock screen: a recognised one unlocks. */
  async unlockWithBiometrics(reason: Message): Promise<BiometricAnswer> {
    const answer = await this.checkBiometrics(reason);
    if (answer === 'right') this._publish({ locked: false });
    return answer;
  }

  /** Checks a PIN by the count of wrong PINs in a row (lockSteps.ts). */
  async checkPin(text: string): Promise<PinAnswer> {
    if (!this.snapshot.set) return { kind: 'failed' };
    let steps: LockSteps;
    try {
      steps = await this._loadSteps();
    } catch (error) {
      // The check's code could not be loaded: nothing was counted, and the member may try again.
      diagnostics.note('lock.loadSteps', error);
      return { kind: 'failed' };
    }
    return steps.checkPin(text);
  }

  /**
   * The fingerprint instead of the PIN, when the member turned it on. The phone's prompt takes
   * words, not messages: `reason` is rendered in the language in use as the prompt opens.
   */
  async checkBiometrics(reason: Message): Promise<BiometricAnswer> {
    if (!this.snapshot.set || !this.snapshot.biometrics) return 'unavailable';
    const steps = await this._loadSteps();
    return steps.checkBiometrics(t(reason));
  }

  /**
   * Whether the phone recognises its owner now, whatever the lock's own fingerprint setting; `reason`
   * names the line its prompt shows, read in the language in use when the prompt opens.
   */
  async biometricsRecognised(reason: MessageKey): Promise<boolean> {
    return (await this._verify(t(reason))) === 'recognised';
  }

  /** The phone's check of its owner, during which a trip to the background does not count. */
  private async _verify(reason: string): Promise<BiometricResult> {
    this._checking += 1;
    try {
      return await this._facilities.biometrics.verify(reason);
    } finally {
      this._checking -= 1;
    }
  }

  /** How long is left of the wait under way, on the clock that only moves forward; 0 for none. */
  _waitLeft(): number {
    const until = this.snapshot.waitUntil;
    if (until === null) return 0;
    return Math.max(0, until - this._facilities.clock.now());
  }

  /** Sets the first PIN; the wallet stays unlocked. */
  async setPin(pin: string): Promise<void> {
    await (await this._loadSteps()).setPin(pin);
  }

  /** A new PIN once the old one was checked (by `checkPin`); the settings stay. */
  async changePin(pin: string): Promise<void> {
    await (await this._loadSteps()).changePin(pin);
  }

  /** Removes the lock once the PIN was checked; the wallet opens without one from now on. */
  async removePin(): Promise<void> {
    await (await this._loadSteps()).removePin();
  }

  async setBiometrics(on: boolean): Promise<void> {
    await (await this._loadSteps()).change({ biometrics: on });
  }

  async setLockAfter(lockAfterMs: LockAfter): Promise<void> {
    await (await this._loadSteps()).change({ lockAfterMs });
  }

  async setAskOver(askOverCents: AskOver): Promise<void> {
    await (await this._loadSteps()).change({ askOverCents });
  }

  /** "Not now" to the offer of a lock: it comes back only from the settings. */
  async declineOffer(): Promise<void> {
    this._publish({ offerDeclined: true });
    await this._facilities.preferences.set(OFFER_DECLINED_KEY, '1');
  }

  /** Hides or shows the figures; remembered across restarts. */
  async setHidden(hidden: boolean): Promise<void> {
    this._publish({ hidden });
    if (hidden) await this._facilities.preferences.set(FIGURES_HIDDEN_KEY, '1');
    else await this._facilities.preferences.remove(FIGURES_HIDDEN_KEY);
  }

  /** "Forgot PIN?", confirmed: the gate signs the wallet out on this phone. */
  forgot(): void {
    this._publish({ signOut: 'forgot' });
  }

  /**
   * The session ended on this phone: the lock and its settings go with it, so the next member to
   * sign in here starts without them. A "Not now" to the offer stays: it is the phone's answer. A
   * question still open is answered no.
   */
  async clear(): Promise<void> {
    this._answerConfirm(false);
    // The steps are loaded whenever a record was found or a PIN set; without them there is no record.
    void this._steps?.then(
      (steps) => steps.forget(),
      () => {
        // Steps that never loaded hold nothing to forget.
      },
    );
    this._publish({
      ...NO_LOCK,
      signOut: null,
    });
    // The mark first: a clearing cut short leaves a record without one, which still locks.
    await this._facilities.credentials.remove(LOCK_MARK_KEY);
    await this._facilities.credentials.remove(LOCK_KEY);
  }

  /**
   * The review before every send of `cents`, one question on one sheet: with a lock set and the
   * amount over the chosen threshold ("always" asks for every send), answered by the PIN or the
   * fingerprint; otherwise by the member's "Send". True to go ahead.
   */
  confirmSend(cents: number, title: Message, review: SendReview): Promise<boolean> {
    const { set, askOverCents } = this.snapshot;
    const asksPin = set && !(askOverCents > 0 && cents <= askOverCents);
    return this.confirm(title, asksPin ? 'pin' : 'plain', null, review);
  }

  /**
   * Asks before a secret shows or a hidden figure comes back: with a lock set, for the PIN or the
   * fingerprint; without one, a plain question (`message`) answered by a button, when one is given.
   */
  confirmSecret(title: Message, message: Message | null): Promise<boolean> {
    if (this.snapshot.set) return this.confirm(title, 'pin');
    if (message === null) return Promise.resolve(true);
    return this.confirm(title, 'plain', message);
  }

  /**
   * Opens a question; a second one while one is open is answered no at once. The prompt renders
   * its title and text, so they follow a change of language while it shows.
   */
  confirm(
    title: Message,
    mode: ConfirmRequest['mode'],
    message: Message | null = null,
    review?: SendReview,
  ): Promise<boolean> {
    if (this._answer !== null) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._answer = resolve;
      const id = this._nextConfirm++;
      this._publish({
        confirm: { id, title, mode, message, ...(review !== undefined ? { review } : {}) },
      });
    });
  }

  /** The question's answer, from the prompt the gate draws (after a right PIN, or the member's no). */
  _answerConfirm(confirmed: boolean): void {
    const answer = this._answer;
    if (answer === null) return;
    this._answer = null;
    this._publish({ confirm: null });
    answer(confirmed);
  }

  /** Locks the wallet; a question still open goes with the screen it was asked over, answered no. */
  private _lock(): void {
    if (this.snapshot.locked) return;
    this._answerConfirm(false);
    this._publish({ locked: true });
  }
}

async function readFlag(store: KeyValueStore, key: string): Promise<boolean> {
  try {
    return (await store.get(key)) === '1';
  } catch (error) {
    // An unreadable flag is the default: figures shown, the offer made.
    diagnostics.note('lock.readFlag', error);
    return false;
  }
}

/**
 * A value of the protected store, read once more when the first read fails; UNREAD when the second
 * fails too. Both failures are noted: the member is shown only what came of them.
 */
async function readTwice(store: KeyValueStore, key: string): Promise<string | null | typeof UNREAD> {
  try {
    return await store.get(key);
  } catch (error) {
    diagnostics.note('lock.read', error);
  }
  try {
    return await store.get(key);
  } catch (error) {
    diagnostics.note('lock.read', error);
    return UNREAD;
  }
}
