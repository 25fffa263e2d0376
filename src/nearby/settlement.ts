// The settlement pass over queued offline slips that the session gate runs before it restores or
// refreshes a session. Offline slips are not built yet, so there is never a queued slip to settle:
// the pass completes at once and sets no notice.
import type { VornsApi } from '../api/vornsApi';

export interface SettlementResult {
  /** A line for the wallet home, or undefined to leave the current one. */
  notice?: string | null;
  /** Whether any slip settled. */
  settled: boolean;
}

export async function settleQueuedSlips(_api: VornsApi): Promise<SettlementResult> {
  return { settled: false };
}
