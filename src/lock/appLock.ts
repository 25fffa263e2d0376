// The app lock: whether a PIN guards this wallet, whether it is locked now, the count of wrong PINs
// and the waits they earn, the lock's settings, the confirmations asked before money leaves or a
// secret shows, and the hidden figures. One for the process, made at the composition root; the gate
// draws the lock screen from its snapshot and signs out when it says so.
//
// Wrong PINs are counted before the PIN is checked, so stopping the app during a check never wins
// a free try; a restart or a changed clock never shortens a wait: what is left of it is written to
// the store as it runs and counted again from there on the clock that only moves forward.
import { Controller } from '../lib/controller';
import type { Biometrics, BiometricKind, Clock, KeyValueStore, Lifecycle } from '../platform';
import { readPin } from './pin';
import type { PinHashParams } from './pinHash';
import {
  DEFAULT_ASK_OVER,
  DEFAULT_LOCK_AFTER,
  FIGURES_HIDDEN_KEY,
  LOCK_KEY,
  OFFER_DECLINED_KEY,
  readLockRecord,
  writeLockRecord,
  type AskOver,
  type LockAfter,
  type LockRecord,
} from './lockRecord';

/** Wrong PINs in a row that cost nothing but a try. */
export const FREE_TRIES = 4;
/** The waits of the wrong PINs after the free ones, in turn; the last one repeats. */
export const WAITS_MS = [30_000, 60_000, 300_000, 900_000, 3_600_000] as const;
/** Wrong PINs in a row that sign the wallet out on this phone. */
export const SIGN_OUT_AFTER = 10;
/** How often what is left of a wait is written while it runs. */
export const WAIT_SAVE_MS = 10_000;

/** The wait the given count of wrong PINs in a row earns (0 for none). */
export function waitFor(failures: number): number {
  if (failures <= FREE_TRIES) return 0;
  return WAITS_MS[Math.min(failures - FREE_TRIES, WAITS_MS.length) - 1]!;
}

/** Why the lock signs the wallet out: too many wrong PINs, a record it cannot read, or a forgotten PIN. */
export type LockSignOut = 'tooMany' | 'unreadable' | 'forgot';

/** A question before money leaves or a secret shows, drawn above the wallet by the gate. */
export interface ConfirmRequest {
  readonly id: number;
  /** What the member is asked to confirm: "Confirm ZAR 25.00 to Sipho Dlamini". */
  readonly title: string;
  /** 'pin': a PIN (or the fingerprint) confirms; 'plain': a lock-less question, answered by a button. */
  readonly mode: 'pin' | 'plain';
  /** The question's further text, for a plain one. */
  readonly message: string | null;
}

export interface LockSnapshot {
  /** The stored record has been read (or found missing or unreadable). */
  readonly loaded: boolean;
  /** A PIN guards the wallet. */
  readonly set: boolean;
  /** The wallet is locked: nothing of it may be drawn until it is unlocked. */
  readonly locked: boolean;
  readonly biometrics: boolean;
  readonly lockAfterMs: LockAfter;
  readonly askOverCents: AskOver;
  /** Wrong PINs in a row. */
  readonly failures: number;
  /** Until when (on the clock that only moves forward) no PIN is taken; null when none. */
  readonly waitUntil: number | null;
  /** The member keeps the figures hidden. */
  readonly hidden: boolean;
  /** The member answered the offer of a lock with "Not now". */
  readonly offerDeclined: boolean;
  /** The question on screen, if any. */
  readonly confirm: ConfirmRequest | null;
  /** The lock asks the gate to sign out on this phone; null while it does not. */
  readonly signOut: LockSignOut | null;
}

/** What one PIN entry came to. */
export type PinAnswer =
  | { kind: 'right' }
  /** Not six digits: nothing was checked or counted. */
  | { kind: 'notSixDigits' }
  /** A wait is under way: nothing was checked or counted. */
  | { kind: 'waiting'; leftMs: number }
  /** Wrong, with this many tries left before a wait. */
  | { kind: 'wrong'; triesLeft: number }
  /** Wrong, and the member waits this long before the next try. */
  | { kind: 'wrongWait'; waitMs: number }
  /** Wrong for the last time: the wallet signs out on this phone. */
  | { kind: 'signOut' }
  /** The store failed: nothing is known about the PIN; the member may try again. */
  | { kind: 'failed' };

/** What a fingerprint check came to; a refused or closed one leaves the PIN to do it. */
export type BiometricAnswer = 'right' | 'refused' | 'cancelled' | 'unavailable';

export interface AppLockFacilities {
  /** The protected store: the record lives beside the session. */
  readonly credentials: KeyValueStore;
  /** The plain store: the declined offer and the hidden figures, neither of them about the PIN. */
  readonly preferences: KeyValueStore;
  readonly clock: Clock;
  readonly biometrics: Biometrics;
}

const loadPinHash = () => import('./pinHash');

export class AppLock extends Controller<LockSnapshot> {
  private _record: LockRecord | null = null;
  private _loading: Promise<void> | null = null;
  private _pausedAt: number | null = null;
  private _waitTimer: ReturnType<typeof setInterval> | null = null;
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
      set: false,
      locked: false,
      biometrics: false,
      lockAfterMs: DEFAULT_LOCK_AFTER,
      askOverCents: DEFAULT_ASK_OVER,
      failures: 0,
      waitUntil: null,
      hidden: false,
      offerDeclined: false,
      confirm: null,
      signOut: null,
    });
  }

  /**
   * Reads the record once per process; a stored PIN means the wallet starts locked. A record that
   * cannot be read never opens the wallet: the lock asks the gate to sign out. Never fails.
   */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const { credentials, preferences } = this._facilities;
    const [hidden, declined] = await Promise.all([
      readFlag(preferences, FIGURES_HIDDEN_KEY),
      readFlag(preferences, OFFER_DECLINED_KEY),
    ]);
    let text: string | null;
    try {
      text = await credentials.get(LOCK_KEY);
    } catch {
      // A store that cannot be read holds no session either: the gate offers the sign-in.
      this._publish({ loaded: true, hidden, offerDeclined: declined });
      return;
    }
    if (text === null) {
      this._publish({ loaded: true, hidden, offerDeclined: declined });
      return;
    }
    try {
      const record = readLockRecord(text);
      this._record = record;
      const now = this._facilities.clock.now();
      this._publish({
        ...this._settingsOf(record),
        loaded: true,
        set: true,
        locked: true,
        failures: record.failures,
        waitUntil: record.waitMs > 0 ? now + record.waitMs : null,
        hidden,
        offerDeclined: declined,
      });
      if (record.waitMs > 0) this._keepWaitWritten();
    } catch {
      // Whatever stops the record being read (LockUnreadable, mostly), the lock never opens on a
      // guess about it.
      this._publish({ loaded: true, locked: true, hidden, offerDeclined: declined, signOut: 'unreadable' });
    }
  }

  /**
   * Locks again after the chosen time in the background: at once on the way out when the choice is
   * "immediately", else on the way back in once that long has passed. Gives the unsubscribe.
   */
  watchLifecycle(lifecycle: Lifecycle): () => void {
    const stopPause = lifecycle.onPause(() => {
      if (this._checking > 0) return;
      this._pausedAt = this._facilities.clock.now();
      if (this.snapshot.set && this.snapshot.lockAfterMs === 0) this._lock();
    });
    const stopResume = lifecycle.onResume(() => {
      const pausedAt = this._pausedAt;
      this._pausedAt = null;
      if (pausedAt === null || !this.snapshot.set) return;
      if (this._facilities.clock.now() - pausedAt >= this.snapshot.lockAfterMs) this._lock();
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
  async unlockWithBiometrics(reason: string): Promise<BiometricAnswer> {
    const answer = await this.checkBiometrics(reason);
    if (answer === 'right') this._publish({ locked: false });
    return answer;
  }

  /**
   * Checks a PIN against the kept hash, by the count of wrong PINs in a row: the count is written
   * before the check and cleared after a right one.
   */
  async checkPin(text: string): Promise<PinAnswer> {
    const record = this._record;
    if (record === null) return { kind: 'failed' };
    const pin = readPin(text);
    if (pin === null) return { kind: 'notSixDigits' };
    const left = this._waitLeft();
    if (left > 0) return { kind: 'waiting', leftMs: left };
    const failures = record.failures + 1;
    const waitMs = waitFor(failures);
    try {
      await this._write({ ...record, failures, waitMs });
    } catch {
      // The try could not be counted, so it is not made: the member may try again.
      return { kind: 'failed' };
    }
    const { pinMatches } = await loadPinHash();
    if (await pinMatches(pin, record.pin)) {
      await this._cleared();
      return { kind: 'right' };
    }
    if (failures >= SIGN_OUT_AFTER) {
      this._publish({ failures, signOut: 'tooMany' });
      return { kind: 'signOut' };
    }
    if (waitMs === 0) {
      this._publish({ failures });
      return { kind: 'wrong', triesLeft: FREE_TRIES + 1 - failures };
    }
    this._publish({ failures, waitUntil: this._facilities.clock.now() + waitMs });
    this._keepWaitWritten();
    return { kind: 'wrongWait', waitMs };
  }

  /** The fingerprint instead of the PIN, when the member turned it on. */
  async checkBiometrics(reason: string): Promise<BiometricAnswer> {
    if (this._record === null || !this._record.biometrics) return 'unavailable';
    const result = await this._verify(reason);
    if (result !== 'recognised') return result;
    await this._cleared().catch(() => {
      // A recognised owner ends a run of wrong PINs as a right PIN does; a count that cannot be
      // cleared stays, which costs the member nothing until the next wrong PIN.
    });
    return 'right';
  }

  /** Whether the phone recognises its owner now, whatever the lock's own fingerprint setting. */
  async biometricsRecognised(reason: string): Promise<boolean> {
    return (await this._verify(reason)) === 'recognised';
  }

  /** The phone's check of its owner, during which a trip to the background does not count. */
  private async _verify(reason: string) {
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
    const { hashPin } = await loadPinHash();
    const record: LockRecord = {
      pin: await hashPin(pin, this._pinParams),
      biometrics: false,
      lockAfterMs: DEFAULT_LOCK_AFTER,
      askOverCents: DEFAULT_ASK_OVER,
      failures: 0,
      waitMs: 0,
    };
    await this._write(record);
    this._publish({ ...this._settingsOf(record), set: true, locked: false, failures: 0, waitUntil: null });
  }

  /** A new PIN once the old one was checked (by `checkPin`); the settings stay. */
  async changePin(pin: string): Promise<void> {
    const record = this._record;
    if (record === null) return this.setPin(pin);
    const { hashPin } = await loadPinHash();
    await this._write({ ...record, pin: await hashPin(pin, this._pinParams), failures: 0, waitMs: 0 });
    this._publish({ failures: 0, waitUntil: null });
  }

  /** Removes the lock once the PIN was checked; the wallet opens without one from now on. */
  async removePin(): Promise<void> {
    await this._facilities.credentials.remove(LOCK_KEY);
    this._record = null;
    this._stopWaitWriting();
    this._publish({
      set: false,
      locked: false,
      biometrics: false,
      lockAfterMs: DEFAULT_LOCK_AFTER,
      askOverCents: DEFAULT_ASK_OVER,
      failures: 0,
      waitUntil: null,
    });
  }

  async setBiometrics(on: boolean): Promise<void> {
    await this._change({ biometrics: on });
  }

  async setLockAfter(lockAfterMs: LockAfter): Promise<void> {
    await this._change({ lockAfterMs });
  }

  async setAskOver(askOverCents: AskOver): Promise<void> {
    await this._change({ askOverCents });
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
    this._record = null;
    this._stopWaitWriting();
    this._publish({
      set: false,
      locked: false,
      biometrics: false,
      lockAfterMs: DEFAULT_LOCK_AFTER,
      askOverCents: DEFAULT_ASK_OVER,
      failures: 0,
      waitUntil: null,
      signOut: null,
    });
    await this._facilities.credentials.remove(LOCK_KEY);
  }

  /**
   * Asks the member before a send of `cents`: with a lock set and the amount over the chosen
   * threshold ("always" asks for every send), for the PIN or the fingerprint. True to go ahead.
   */
  confirmSend(cents: number, title: string): Promise<boolean> {
    const { set, askOverCents } = this.snapshot;
    if (!set || (askOverCents > 0 && cents <= askOverCents)) return Promise.resolve(true);
    return this.confirm(title, 'pin');
  }

  /**
   * Asks before a secret shows or a hidden figure comes back: with a lock set, for the PIN or the
   * fingerprint; without one, a plain question (`message`) answered by a button, when one is given.
   */
  confirmSecret(title: string, message: string | null): Promise<boolean> {
    if (this.snapshot.set) return this.confirm(title, 'pin');
    if (message === null) return Promise.resolve(true);
    return this.confirm(title, 'plain', message);
  }

  /** Opens a question; a second one while one is open is answered no at once. */
  confirm(title: string, mode: ConfirmRequest['mode'], message: string | null = null): Promise<boolean> {
    if (this._answer !== null) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._answer = resolve;
      this._publish({ confirm: { id: this._nextConfirm++, title, mode, message } });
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

  private _settingsOf(record: LockRecord): Partial<LockSnapshot> {
    return {
      biometrics: record.biometrics,
      lockAfterMs: record.lockAfterMs,
      askOverCents: record.askOverCents,
    };
  }

  private async _change(patch: Partial<Pick<LockRecord, 'biometrics' | 'lockAfterMs' | 'askOverCents'>>) {
    const record = this._record;
    if (record === null) return;
    await this._write({ ...record, ...patch });
    this._publish(patch);
  }

  /** Clears the count of wrong PINs and any wait. */
  private async _cleared(): Promise<void> {
    this._stopWaitWriting();
    this._publish({ failures: 0, waitUntil: null });
    const record = this._record;
    if (record !== null && (record.failures !== 0 || record.waitMs !== 0)) {
      await this._write({ ...record, failures: 0, waitMs: 0 });
    }
  }

  private async _write(record: LockRecord): Promise<void> {
    await this._facilities.credentials.set(LOCK_KEY, writeLockRecord(record));
    this._record = record;
  }

  /** While a wait runs, what is left of it is written now and then, so a restart resumes it there. */
  private _keepWaitWritten(): void {
    this._stopWaitWriting();
    this._waitTimer = setInterval(() => {
      const record = this._record;
      if (record === null) return this._stopWaitWriting();
      const left = this._waitLeft();
      if (left === 0) this._stopWaitWriting();
      this._write({ ...record, waitMs: left }).catch(() => {
        // The record keeps the longer wait it holds: a restart can only lengthen the wait.
      });
    }, WAIT_SAVE_MS);
  }

  private _stopWaitWriting(): void {
    if (this._waitTimer !== null) clearInterval(this._waitTimer);
    this._waitTimer = null;
  }
}

async function readFlag(store: KeyValueStore, key: string): Promise<boolean> {
  try {
    return (await store.get(key)) === '1';
  } catch {
    // An unreadable flag is the default: figures shown, the offer made.
    return false;
  }
}
