// Fresh figures for the session shown: the settlement pass over the offline slip queue, then the
// profile; the offline line when no connection answers, and its count of waiting sends.
import { VornsApiException } from '../api/vornsApi';
import type { Live } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import { TransportError } from '../platform';
import type { GateHandle } from './gateSnapshot';

/** The server's answers that end the session on this phone. */
export function mustSignOut(error: unknown): boolean {
  return (
    error instanceof VornsApiException && (error.code === 'auth_required' || error.code === 'unknown_phone')
  );
}

export class GateRefresh {
  constructor(
    private readonly _gate: GateHandle,
    private readonly _signOut: () => Promise<void>,
  ) {}

  /** The settlement pass, then the profile, while `live` holds. */
  async refresh(live: Live): Promise<void> {
    await this.flushSlips();
    const token = this._gate.read().profile?.token ?? '';
    if (token === '') return;
    await this._fetchFresh(token, live);
  }

  /**
   * After a received slip was queued: settle, then fetch the profile as a refresh does, so a
   * booked slip shows in the balance. Gives whether the server accepted at least one slip.
   */
  async onSlips(live: Live): Promise<boolean> {
    const accepted = await this.flushSlips();
    const token = this._gate.read().profile?.token ?? '';
    if (token !== '') await this._fetchFresh(token, live);
    return accepted >= 1;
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

  /** A refresh found no connection: the figures shown are as old as their fetch. */
  private async _wentOffline(): Promise<void> {
    const waiting = await this.countWaiting();
    if (!this._gate.isShown() || this._gate.read().profile === null) return;
    this._gate.publish({ offline: { fetchedAt: this._gate.fetchedAt(), waiting } });
  }

  /**
   * Fetches the profile for a refresh; a refusal signs out, no connection shows the offline line.
   * An answer that comes after a sign-out began (`live` no longer holds) belongs to a session that
   * has ended: stored, it would bring that session back at the next start.
   */
  private async _fetchFresh(token: string, live: Live): Promise<void> {
    const { api, session } = this._gate.services;
    try {
      const fresh = await api.me(token);
      if (!live()) return;
      const fetchedAt = Date.now();
      await session.writeProfile(fresh, fetchedAt);
      if (!this._gate.isShown()) return;
      this._gate.setFetchedAt(fetchedAt);
      this._gate.publish({ profile: fresh, offline: null });
    } catch (error) {
      if (!live()) return;
      if (mustSignOut(error)) await this._signOut();
      else if (error instanceof TransportError) await this._wentOffline();
      // Any other failure leaves the profile on screen: the next return tries again.
      else diagnostics.note('session.refresh', error);
    }
  }
}
