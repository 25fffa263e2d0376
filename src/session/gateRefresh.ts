// Fresh figures for the session shown: the settlement pass over the offline slip queue, then the
// profile; the offline line when no connection answers, and its count of waiting sends.
import { VornsApiException } from '../api/vornsApi';
import type { Live } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import { TransportError } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import type { GateHandle, GateSnapshot } from './gateSnapshot';

/** The server's answers that end the session on this phone. */
export function mustSignOut(error: unknown): boolean {
  return (
    error instanceof VornsApiException && (error.code === 'auth_required' || error.code === 'unknown_phone')
  );
}

/** One profile fetch's place in line: an answer to a fetch asked before one already taken is stale. */
interface ProfileTurn {
  /** When the fetch was asked: the copy counts as fetched then, never later (see `showFresh`). */
  readonly askedAt: number;
  /** Takes the answer as the newest; false when a later fetch's answer was taken first. */
  take(): boolean;
  /** A later fetch's answer was taken already. */
  stale(): boolean;
  /** No later fetch's answer was taken since this one's. */
  newest(): boolean;
}

export class GateRefresh {
  private _asked = 0;
  private _taken = 0;

  constructor(
    private readonly _gate: GateHandle,
    private readonly _signOut: () => Promise<void>,
  ) {}

  /** The settlement pass, then the profile, while `live` holds. Gives how many slips the pass booked. */
  async refresh(live: Live): Promise<number> {
    // The pass first: a profile fetched beside it can be weighed against rows the pass has not yet
    // written, which makes a false "Balance went down" and "Money arrived" pair.
    const accepted = await this.flushSlips();
    const token = this._gate.read().profile?.token ?? '';
    if (token !== '') await this.fetchFresh(token, live);
    return accepted;
  }

  /**
   * After a received slip was queued: settle, with the profile as a refresh fetches it, so a booked
   * slip shows in the balance. Gives whether the server accepted at least one slip.
   */
  async onSlips(live: Live): Promise<boolean> {
    return (await this.refresh(live)) >= 1;
  }

  /**
   * The settlement pass over the offline slip queue; the gate alone writes the slip notice, and a
   * pass that refused nothing worth showing leaves it as it was. Gives how many slips were accepted.
   */
  async flushSlips(): Promise<number> {
    const outcome = await this._gate.services.settlement.settleQueuedSlips();
    if (outcome.notice !== null && this._gate.isShown()) this._gate.publish({ slipNotice: outcome.notice });
    await this.recountWaiting();
    return outcome.accepted;
  }

  /** Every slip waiting in the queue; a queue that cannot be read counts none. */
  async countWaiting(): Promise<number> {
    try {
      return (await this._gate.services.queue.waiting('')).total;
    } catch (error) {
      // The offline line then shows no count; the figures themselves are unaffected.
      diagnostics.note('session.countWaiting', error);
      return 0;
    }
  }

  /** While the offline line is up: its count of waiting sends read again. */
  async recountWaiting(): Promise<void> {
    if (this._gate.read().offline === null) return;
    const waiting = await this.countWaiting();
    const offline = this._gate.read().offline;
    if (!this._gate.isShown() || offline === null || offline.waiting === waiting) return;
    this._gate.publish({ offline: { ...offline, waiting } });
  }

  /** A fetch of the profile begins: its place among the fetches of this gate, a start's among them. */
  turn(): ProfileTurn {
    this._asked += 1;
    const mine = this._asked;
    return {
      askedAt: Date.now(),
      take: () => {
        if (mine < this._taken) return false;
        this._taken = mine;
        return true;
      },
      stale: () => mine < this._taken,
      newest: () => this._taken === mine,
    };
  }

  /**
   * Shows a fresh profile with `also` while it is stored, unless a later fetch's answer was taken
   * first (an answer that overtook this one), the gate went, or `holds` says the session it was
   * fetched for is no longer the one shown; a failed write is the caller's. The store's readers
   * (the home's "Updated" line, the offline spending check) wait for the write. It counts as
   * fetched when it was asked: a pass beside it may have booked a slip the answer left out, and
   * the offline spending check counts every booking heard since that time, so an early time
   * counts a booking twice, never none.
   */
  async showFresh(
    profile: WalletProfile,
    turn: ProfileTurn,
    also: Partial<GateSnapshot> = {},
    holds: () => boolean = () => true,
  ): Promise<void> {
    if (!turn.take()) return;
    const written = this._gate.services.session.writeProfile(profile, turn.askedAt);
    if (this._gate.isShown() && holds()) {
      this._gate.setFetchedAt(turn.askedAt);
      this._gate.publish({ ...also, profile, offline: null });
    }
    await written;
  }

  /** No connection answered: the figures shown are as old as their fetch. */
  async wentOffline(): Promise<void> {
    const waiting = await this.countWaiting();
    if (!this._gate.isShown() || this._gate.read().profile === null) return;
    this._gate.publish({ offline: { fetchedAt: this._gate.fetchedAt(), waiting } });
  }

  /**
   * Fetches the profile for a refresh; a refusal signs out, no connection shows the offline line.
   * An answer that comes after a sign-out began (`live` no longer holds) belongs to a session that
   * has ended: stored, it would bring that session back at the next start.
   */
  async fetchFresh(token: string, live: Live): Promise<void> {
    const turn = this.turn();
    try {
      const fresh = await this._gate.services.api.me(token);
      if (!live()) return;
      await this.showFresh(fresh, turn);
    } catch (error) {
      if (!live()) return;
      if (mustSignOut(error)) {
        await this._signOut();
      } else if (error instanceof TransportError) {
        // No connection: the offline line, unless a later fetch has answered meanwhile.
        if (!turn.stale()) await this.wentOffline();
      } else {
        // Any other failure leaves the profile on screen: the next return tries again.
        diagnostics.note('session.refresh', error);
      }
    }
  }
}
