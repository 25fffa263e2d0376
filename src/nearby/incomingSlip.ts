// A slip handed over by the other phone, over Bluetooth or as a code on its screen: only a complete
// slip that names this member is taken; it is queued (the queue decides about a slip under a nonce
// it already holds) and then settled.
import { NearbySlip } from '../domain/nearbySlip';
import { NearbyQueue } from './nearbyQueue';

export const SLIP_REACHED = 'A nearby send reached the ledger.';
export const SLIP_SAVED = 'A nearby send was saved. The ledger settles when either phone is next online.';
export const slipConflict = (payer: string): string =>
  `A second slip with the same reference arrived from ${payer}. The first one is kept.`;

/** The slip in `raw` when it is complete and names `own` as payer or payee; null otherwise. */
export function slipFor(raw: unknown, own: string): NearbySlip | null {
  const slip = NearbySlip.tryParse(raw);
  if (slip === null || !slip.complete) return null;
  if (own === '' || (slip.payer !== own && slip.payee !== own)) return null;
  return slip;
}

/**
 * Takes the slip: null when it is not this member's; else the queueing and the settlement pass,
 * answering the sentence to show the member. A failure to store is the caller's.
 */
export function takeIncomingSlip(
  raw: unknown,
  own: string,
  settle: () => Promise<boolean>,
): Promise<string> | null {
  const slip = slipFor(raw, own);
  if (slip === null) return null;
  return NearbyQueue.add(slip).then(async (outcome) => {
    // A different slip under a queued nonce was kept aside and nothing new was queued, so there is
    // nothing to settle; a settlement now would only resubmit what waits already.
    if (outcome === 'conflict') return slipConflict(slip.payer);
    return (await settle()) ? SLIP_REACHED : SLIP_SAVED;
  });
}
