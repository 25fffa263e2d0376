// What the session gate shows, what it is built with, and the narrow handle through which its steps
// (restore, refresh and sign-out, each in its own module) read and redraw it.
import type { Message } from '../i18n/message';
import type { Live } from '../lib/controller';
import type { ConfirmRequest } from '../lock/appLock';
import type { Presence } from '../nearby/presence';
import type { WalletProfile } from '../domain/walletProfile';
import type { OfflineFigures } from '../wallet/offlineFigures';
import type { GateServices } from './gateServices';

export interface GateSnapshot {
  /** True until the restore has decided what to show: the waiting view. */
  readonly starting: boolean;
  /** The member signed in; null while nobody is. */
  readonly profile: WalletProfile | null;
  /** A line for the sign-in screen. */
  readonly notice: Message | null;
  /** A line for the wallet home; written by the settlement pass, cleared by sign-out. */
  readonly slipNotice: Message | null;
  /** Set while the last fetch of the figures shown (a start's or a refresh's) found no connection. */
  readonly offline: OfflineFigures | null;
  /** Whether the store held a token, once read; null before. */
  readonly tokenFound: boolean | null;
  /**
   * The screen shown or about to show, so the sign-in screen's code loads as soon as the store holds
   * no token: while the session is restored, the wallet home once a token was found; null before
   * the store is read.
   */
  readonly screen: 'signIn' | 'wallet' | null;
  /** The app lock holds the wallet closed (mirrored from the lock). */
  readonly locked: boolean;
  /** After a sign-in: the offer of a lock comes before the wallet home. */
  readonly offerLock: boolean;
  /** The lock's question before money leaves or a secret shows (mirrored from the lock). */
  readonly confirm: ConfirmRequest | null;
  /** The wallet's presence among nearby phones, while a member is signed in. */
  readonly presence: Presence | null;
  /**
   * What the gate draws: the waiting view, the sign-in screen, the lock screen, the offer of a
   * lock, or the wallet home. A locked wallet shows the lock screen as soon as the stored token and
   * the lock are read, while the rest of the restore runs behind it.
   */
  readonly shows: 'waiting' | 'signIn' | 'lock' | 'protect' | 'wallet';
}

export interface GateOptions {
  /** Whether showing the gate starts the restore; a test that starts it itself says false. */
  restoreOnShow?: boolean;
  /**
   * Fetches the sign-in screen's code, which comes apart from the entry. Asked once: as soon as the
   * sign-in screen is the one to show (before it is drawn), or else once the wallet home has been
   * painted, so a sign-out finds it at hand and it never stands in the way of the wallet's first paint.
   */
  prepareSignIn?: () => void;
  /** Fetches the lock screen's code: as soon as a lock is known to guard the wallet. */
  prepareLock?: () => void;
  /** Fetches the lock offer's code: as a session opens, while the member waits for it. */
  prepareProtect?: () => void;
}

/** The gate as its steps see it. */
export interface GateHandle {
  readonly services: GateServices;
  read(): Readonly<GateSnapshot>;
  isShown(): boolean;
  /** A redraw with `patch`. */
  publish(patch?: Partial<GateSnapshot>): void;
  /** `patch` without a redraw: the next redraw carries it. */
  stage(patch: Partial<GateSnapshot>): void;
  /** "Still this session": shown, and no sign-out begun since; never while one runs. */
  whileSession(): Live;
  /** When the shown profile was fetched; null when unknown (a copy an older build stored). */
  fetchedAt(): number | null;
  setFetchedAt(at: number | null): void;
}
