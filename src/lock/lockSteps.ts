// The app lock's work on its record: reading it, checking a PIN by the count of wrong PINs in a row,
// the waits those earn, setting, changing and removing the PIN, and the settings kept beside it.
// Loaded apart from the entry, when a start finds a record or the member first uses the lock:
// most starts have no lock, and a locked one fetches this beside the lock screen's code.
//
// Wrong PINs are counted before the PIN is checked, so stopping the app during a check never wins
// a free try; a restart or a changed clock never shortens a wait: what is left of it is written to
// the store as it runs and counted again from there on the clock that only moves forward. Checks
// and every other write of the record take one turn, and each check starts from the record as
// stored, so n wrong PINs count n however they overlap: a double submit, or another instance of the
// app counting in the same store.
import type { AppLockFacilities, BiometricAnswer, LockSnapshot, PinAnswer } from './lockTypes';
import { DEFAULT_ASK_OVER, DEFAULT_LOCK_AFTER, LOCK_KEY, LOCK_MARK_KEY, NO_LOCK } from './lockKeys';
import { readLockRecord, writeLockRecord, type LockRecord } from './lockRecord';
import { readPin } from './pin';
import { diagnostics } from '../lib/diagnostics';
import { SerialQueue } from '../lib/serialQueue';
import type { PinHashParams } from './pinHash';
import { setAll, type BiometricResult } from '../platform';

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

/** What the steps need of the lock they work for. */
export interface LockHost {
  readonly facilities: AppLockFacilities;
  /** What a new PIN is hashed with, when not the app's own. */
  readonly pinParams: PinHashParams | undefined;
  snapshot(): LockSnapshot;
  publish(patch: Partial<LockSnapshot>): void;
  /** The phone's check of its owner, during which a trip to the background does not count. */
  verify(reason: string): Promise<BiometricResult>;
}

const loadPinHash = () => import('./pinHash');

export class LockSteps {
  private _record: LockRecord | null = null;
  private _waitTimer: ReturnType<typeof setInterval> | null = null;
  /** One check or write of the record at a time, in the order asked. */
  private readonly _turn = new SerialQueue();

  constructor(private readonly _host: LockHost) {}

  /** The stored text, read: the lock's settings and any wait, or an unreadable record. */
  adopt(text: string): void {
    let record: LockRecord;
    try {
      record = readLockRecord(text);
    } catch (error) {
      // Whatever stops the record being read (LockUnreadable, mostly), the lock never opens on a
      // guess about it.
      diagnostics.note('lock.unreadable', error);
      this._host.publish({ set: false, locked: true, signOut: 'unreadable' });
      return;
    }
    this._record = record;
    this._host.publish({
      ...settingsOf(record),
      set: true,
      locked: true,
      failures: record.failures,
      waitUntil: record.waitMs > 0 ? this._now() + record.waitMs : null,
      // A run that reached the limit was counted before its PIN was checked or its sign-out ended:
      // the app closed in between. The sign-out still stands, or closing the app at that moment
      // would buy one more try each time.
      ...(record.failures >= SIGN_OUT_AFTER ? { signOut: 'tooMany' as const } : {}),
    });
    if (record.waitMs > 0) this._keepWaitWritten();
  }

  /** The session ended: nothing of the record stays in this process. */
  forget(): void {
    this._record = null;
    this._stopWaitWriting();
  }

  /**
   * Checks a PIN against the kept hash, by the count of wrong PINs in a row: the count is written
   * before the check and cleared after a right one. A wait is judged in the check's turn, so a
   * check that queued behind the one that earned it is refused, not counted.
   */
  async checkPin(text: string): Promise<PinAnswer> {
    if (this._record === null) return { kind: 'failed' };
    const pin = readPin(text);
    if (pin === null) return { kind: 'notSixDigits' };
    return this._turn.run(() => this._checkPin(pin));
  }

  private async _checkPin(pin: string): Promise<PinAnswer> {
    let record: LockRecord | null;
    try {
      record = await this._stored();
    } catch (error) {
      // Nothing is known of the count, so the try is not made: the member may try again.
      diagnostics.note('lock.countTry', error);
      return { kind: 'failed' };
    }
    if (record === null) return { kind: 'failed' };
    const waitLeft = this._waitLeft();
    if (waitLeft > 0) return { kind: 'waiting', leftMs: waitLeft };
    const failures = record.failures + 1;
    const waitMs = waitFor(failures);
    try {
      await this._write({ ...record, failures, waitMs });
    } catch (error) {
      // The try could not be counted, so it is not made: the member may try again.
      diagnostics.note('lock.countTry', error);
      return { kind: 'failed' };
    }
    const { pinMatches } = await loadPinHash();
    if (await pinMatches(pin, record.pin)) {
      await this._cleared();
      return { kind: 'right' };
    }
    if (failures >= SIGN_OUT_AFTER) {
      this._host.publish({ failures, signOut: 'tooMany' });
      return { kind: 'signOut' };
    }
    if (waitMs === 0) {
      this._host.publish({ failures });
      return { kind: 'wrong', triesLeft: FREE_TRIES + 1 - failures };
    }
    this._host.publish({ failures, waitUntil: this._now() + waitMs });
    this._keepWaitWritten();
    return { kind: 'wrongWait', waitMs };
  }

  /**
   * The record as the store holds it now, taken as this process's own: another instance of the app
   * may have counted, cleared or changed it since. A wait it holds counts only where it is the
   * longer. A record gone from the store or unreadable leaves the one kept here, which the count's
   * write puts back: a lock read at start never opens for want of its record later.
   */
  private async _stored(): Promise<LockRecord | null> {
    const own = this._record;
    if (own === null) return null;
    const text = await this._host.facilities.credentials.get(LOCK_KEY);
    if (text === null || text === writeLockRecord(own)) return own;
    let stored: LockRecord;
    try {
      stored = readLockRecord(text);
    } catch (error) {
      diagnostics.note('lock.unreadable', error);
      return own;
    }
    this._record = stored;
    const longer = stored.waitMs > this._waitLeft() ? { waitUntil: this._now() + stored.waitMs } : {};
    this._host.publish({ ...settingsOf(stored), failures: stored.failures, ...longer });
    return stored;
  }

  /** The fingerprint instead of the PIN, when the member turned it on. */
  async checkBiometrics(reason: string): Promise<BiometricAnswer> {
    if (this._record === null || !this._record.biometrics) return 'unavailable';
    const result = await this._host.verify(reason);
    if (result !== 'recognised') return result;
    // A recognised owner ends a run of wrong PINs as a right PIN does; a count that cannot be
    // cleared stays, which costs the member nothing until the next wrong PIN.
    await this._turn
      .run(() => this._cleared())
      .catch((error: unknown) => diagnostics.note('lock.clearCount', error));
    return 'right';
  }

  /** Sets the first PIN, and the session's mark with it; the wallet stays unlocked. */
  setPin(pin: string): Promise<void> {
    return this._turn.run(async () => {
      const { hashPin } = await loadPinHash();
      const record: LockRecord = {
        pin: await hashPin(pin, this._host.pinParams),
        biometrics: false,
        lockAfterMs: DEFAULT_LOCK_AFTER,
        askOverCents: DEFAULT_ASK_OVER,
        failures: 0,
        waitMs: 0,
      };
      // The record first: a store that writes key by key and stops between them leaves a record
      // without its mark, which locks and gets its mark at the next start.
      await setAll(this._host.facilities.credentials, [
        [LOCK_KEY, writeLockRecord(record)],
        [LOCK_MARK_KEY, '1'],
      ]);
      this._record = record;
      this._host.publish({ ...settingsOf(record), set: true, locked: false, failures: 0, waitUntil: null });
    });
  }

  /** A new PIN once the old one was checked; the settings stay. */
  async changePin(pin: string): Promise<void> {
    if (this._record === null) return this.setPin(pin);
    const { hashPin } = await loadPinHash();
    const hash = await hashPin(pin, this._host.pinParams);
    await this._turn.run(async () => {
      const record = this._record;
      if (record === null) return;
      await this._write({ ...record, pin: hash, failures: 0, waitMs: 0 });
      this._host.publish({ failures: 0, waitUntil: null });
    });
  }

  /** Removes the lock and the session's mark; the wallet opens without one from now on. */
  removePin(): Promise<void> {
    return this._turn.run(async () => {
      // The mark first: a removal cut short leaves a record without one, which still locks.
      await this._host.facilities.credentials.remove(LOCK_MARK_KEY);
      await this._host.facilities.credentials.remove(LOCK_KEY);
      this.forget();
      this._host.publish(NO_LOCK);
    });
  }

  /** One of the settings kept beside the PIN. */
  change(patch: Partial<Pick<LockRecord, 'biometrics' | 'lockAfterMs' | 'askOverCents'>>): Promise<void> {
    return this._turn.run(async () => {
      const record = this._record;
      if (record === null) return;
      await this._write({ ...record, ...patch });
      this._host.publish(patch);
    });
  }

  /** Clears the count of wrong PINs and any wait; in the record's turn. */
  private async _cleared(): Promise<void> {
    this._stopWaitWriting();
    this._host.publish({ failures: 0, waitUntil: null });
    const record = this._record;
    if (record !== null && (record.failures !== 0 || record.waitMs !== 0)) {
      await this._write({ ...record, failures: 0, waitMs: 0 });
    }
  }

  private _now(): number {
    return this._host.facilities.clock.now();
  }

  private _waitLeft(): number {
    const until = this._host.snapshot().waitUntil;
    return until === null ? 0 : Math.max(0, until - this._now());
  }

  private async _write(record: LockRecord): Promise<void> {
    await this._host.facilities.credentials.set(LOCK_KEY, writeLockRecord(record));
    this._record = record;
  }

  /** While a wait runs, what is left of it is written now and then, so a restart resumes it there. */
  private _keepWaitWritten(): void {
    this._stopWaitWriting();
    this._waitTimer = setInterval(() => {
      // In the record's turn, so a count written meanwhile is never written over with an older one.
      this._turn
        .run(async () => {
          const record = this._record;
          if (record === null) return this._stopWaitWriting();
          const left = this._waitLeft();
          if (left === 0) this._stopWaitWriting();
          // The record keeps the longer wait it holds: a restart can only lengthen the wait.
          await this._write({ ...record, waitMs: left });
        })
        .catch((error: unknown) => diagnostics.note('lock.writeWait', error));
    }, WAIT_SAVE_MS);
  }

  private _stopWaitWriting(): void {
    if (this._waitTimer !== null) clearInterval(this._waitTimer);
    this._waitTimer = null;
  }
}

function settingsOf(record: LockRecord): Partial<LockSnapshot> {
  return {
    biometrics: record.biometrics,
    lockAfterMs: record.lockAfterMs,
    askOverCents: record.askOverCents,
  };
}
