// A slip handed over by the other phone, over Bluetooth or as a code on its screen: only a complete
// slip that names this member is taken; it is queued (the queue decides about a slip under a nonce
// it already holds, and about a flood of received slips) and then settled. What the member is told
// is this slip's own answer, never another slip's of the same pass.
import { diagnostics } from '../lib/diagnostics';
import { message, outsideText, type Message, type MessageKey } from '../i18n/message';
import { NearbySlip } from '../domain/nearbySlip';
import type { ActivityLog } from './activityLog';
import type { MemberDirectory } from './memberDirectory';
import type { NearbyQueue } from './nearbyQueue';

export const SLIP_REACHED: MessageKey = 'nearby.slipReached';
/** The slip is stored and waits for the next settlement. */
export const SLIP_SAVED: MessageKey = 'nearby.slipSaved';
export const SLIP_FLOOD: MessageKey = 'nearby.slipFlood';
export const slipConflict = (payer: string): Message => message('nearby.slipConflict', { payer });

/** The slip in `raw` when it is complete and names `own` as payer or payee; null otherwise. */
export function slipFor(raw: unknown, own: string): NearbySlip | null {
  const slip = NearbySlip.tryParse(raw);
  if (slip === null || !slip.complete) return null;
  if (own === '' || (slip.payer !== own && slip.payee !== own)) return null;
  return slip;
}

export class IncomingSlips {
  constructor(
    private readonly _queue: NearbyQueue,
    private readonly _activity: ActivityLog,
    /** Where the payer's name is found, or asked of the server while the phone is online. */
    private readonly _names?: Pick<MemberDirectory, 'ask' | 'shown'>,
  ) {}

  /**
   * Takes the slip: null when it is not this member's; else the queueing, its row in the activity
   * record and the settlement pass, answering what to tell the member. `recorded` runs each
   * time the record changed, so a list on screen can read it again. A failure to store the slip is
   * the caller's; a row that could not be written, or a pass that failed, is noted and changes
   * nothing else.
   */
  takeIncomingSlip(
    raw: unknown,
    own: string,
    currency: string,
    settle: () => Promise<unknown>,
    recorded: () => void = () => undefined,
  ): Promise<Message> | null {
    const slip = slipFor(raw, own);
    if (slip === null) return null;
    return this._queue.add(slip, { member: own }).then(async (outcome) => {
      // Not stored: the payer's phone still holds the slip and settles it once it is online.
      if (outcome === 'full') return message(SLIP_FLOOD);
      // The rows and the notice name the payer once the server has said who that is; the lookup
      // runs beside the settlement, and never fails.
      const named = this._names?.ask(slip.payer);
      // A different slip under a queued nonce was kept aside and nothing new was queued, so there is
      // nothing to settle; a settlement now would only resubmit what waits already.
      if (outcome === 'conflict') {
        await this._activity
          .keptAside(slip, { currency })
          .catch((error: unknown) => diagnostics.note('incomingSlip.recordAside', error));
        recorded();
        await named;
        return slipConflict(this._names?.shown(slip.payer) ?? slip.payer);
      }
      // Before the settlement, whose fresh profile redraws the list with this row.
      await this._activity
        .queued(slip, { name: '', currency })
        .catch((error: unknown) => diagnostics.note('incomingSlip.record', error));
      recorded();
      try {
        await settle();
      } catch (error) {
        // The slip is stored; the next pass settles it, and the member is told it waits.
        diagnostics.note('incomingSlip.settle', error);
      }
      // The pass may have answered it even when the profile could not be fetched afterwards.
      recorded();
      return this._told(slip);
    });
  }

  /** What became of this slip, as the member is told. */
  private async _told(slip: NearbySlip): Promise<Message> {
    try {
      const answer = await this._queue.answerFor(slip);
      if (answer.kind === 'booked') return message(SLIP_REACHED);
      // The server's own words, as it sent them.
      if (answer.kind === 'refused')
        return answer.refusal.message !== '' ? outsideText(answer.refusal.message) : message(SLIP_SAVED);
    } catch (error) {
      // The slip was stored: told as waiting, which the next pass settles either way.
      diagnostics.note('incomingSlip.answer', error);
    }
    return message(SLIP_SAVED);
  }
}
