// What a member may still spend offline on this phone: the one figure the offline send checks an
// amount against and the Wallet tab shows, so the two never disagree.
//
// Offline nothing but this phone stands between a member and spending the same rand twice: against
// the balance it knows it counts what the member signed as payer and has not settled, and what the
// ledger booked of the member's slips after that balance was fetched (a pass that booked a slip and
// then could not fetch the profile leaves the balance without it). When the booked record cannot
// tell what was booked since (bookings of that time have left it), nothing is left to spend: a guess
// could let the same rand go twice.
import type { NearbyQueue } from './nearbyQueue';

/** When the profile shown was fetched: what the session store keeps beside its copy. */
export interface ProfileFetchTime {
  /** Milliseconds since the epoch, or null when unknown. Never fails. */
  readFetchedAt(): Promise<number | null>;
}

export interface OfflineSpending {
  /** Cents the member may still spend offline; below zero when the slips exceed the balance. */
  cents: number;
  /** Slips of the member that the figure counts: still queued, or booked since the fetch. */
  slips: number;
  /** False when the booked record could not tell what was booked since the fetch. */
  whole: boolean;
}

/**
 * The figure for `member`. `balanceCents` is read after the queue is asked, so a fresher profile
 * meanwhile only makes the count larger, never short.
 */
export async function offlineSpending(
  queue: Pick<NearbyQueue, 'waiting'>,
  session: ProfileFetchTime,
  member: string,
  balanceCents: () => number,
): Promise<OfflineSpending> {
  const fetchedAt = await session.readFetchedAt();
  const { owed, bookedSince } = await queue.waiting(member, fetchedAt);
  const left = balanceCents() - owed.cents - bookedSince.cents;
  return {
    cents: bookedSince.whole ? left : Math.min(left, 0),
    slips: owed.count + bookedSince.count,
    whole: bookedSince.whole,
  };
}
