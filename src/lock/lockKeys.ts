// Where the app lock keeps what it keeps, and the choices its settings offer: what a start needs to
// know before the lock's own code has loaded.
import type { MessageKey } from '../i18n/messages';

/** Protected store: the lock's record (lockRecord.ts). */
export const LOCK_KEY = 'dazoreverez.lock';
/**
 * Protected store, beside the session: "1" while a lock guards the session, written with the record
 * and removed with it. A start that finds the mark and no readable record signs out rather than open.
 */
export const LOCK_MARK_KEY = 'dazoreverez.session_locked';
/** Plain preference store: "1" once the member answered the offer of a lock with "Not now". */
export const OFFER_DECLINED_KEY = 'dazoreverez.lock_offer_declined';
/** Plain preference store: "1" while the member keeps the figures hidden. */
export const FIGURES_HIDDEN_KEY = 'dazoreverez.figures_hidden';

/** How long the app may stay in the background before it locks: at once, 1 minute, 5 minutes. */
export const LOCK_AFTER_CHOICES = [0, 60_000, 300_000] as const;
export type LockAfter = (typeof LOCK_AFTER_CHOICES)[number];
export const DEFAULT_LOCK_AFTER: LockAfter = 60_000;

/** Sends at or under this many cents go without a confirmation: always ask, over 100, over 500. */
export const ASK_OVER_CHOICES = [0, 10_000, 50_000] as const;
export type AskOver = (typeof ASK_OVER_CHOICES)[number];
export const DEFAULT_ASK_OVER: AskOver = 0;

/** The lock with no PIN set: what a first start, a sign-out and a removed PIN all come to. */
export const NO_LOCK = {
  set: false,
  locked: false,
  biometrics: false,
  lockAfterMs: DEFAULT_LOCK_AFTER,
  askOverCents: DEFAULT_ASK_OVER,
  failures: 0,
  waitUntil: null,
} as const;

/** Why the lock signs the wallet out: too many wrong PINs, a record it cannot read, or a forgotten PIN. */
export type LockSignOut = 'tooMany' | 'unreadable' | 'forgot';

/** The key of the sign-in screen's notice after the lock signed the wallet out, by why it did. */
export const SIGNED_OUT_NOTICE: Record<LockSignOut, MessageKey> = {
  tooMany: 'lock.signedOutTooMany',
  unreadable: 'lock.signedOutUnreadable',
  forgot: 'lock.signedOutForgot',
};
