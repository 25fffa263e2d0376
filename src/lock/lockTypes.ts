// The app lock's shapes, shared by the lock (appLock.ts) and its work on the record (lockSteps.ts).
import type { Message } from '../i18n/message';
import type { Biometrics, Clock, KeyValueStore } from '../platform';
import type { AskOver, LockAfter, LockSignOut } from './lockKeys';

/** A question before money leaves or a secret shows, drawn above the wallet by the gate. */
export interface ConfirmRequest {
  readonly id: number;
  /** What the member is asked to confirm: "Confirm ZAR 25.00 to Sipho Dlamini". */
  readonly title: Message;
  /** 'pin': a PIN (or the fingerprint) confirms; 'plain': a lock-less question, answered by a button. */
  readonly mode: 'pin' | 'plain';
  /** The question's further text, for a plain one. */
  readonly message: Message | null;
  /** Before a send: whom, how much and how it goes, drawn above the answer. */
  readonly review?: SendReview;
}

/** What a send's review shows before anything is sent or signed. */
export interface SendReview {
  /** The payee's name as drawn: the server's words, or the stand-in for a payee it did not name. */
  readonly payee: Message;
  readonly code: string;
  /** The amount as every language writes it: "ZAR 25.00". */
  readonly amount: string;
  /** 'online': the wallet server books it now; 'offline': an offline slip that settles later. */
  readonly route: 'online' | 'offline';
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
