// The money of a member as the ledger gives it: balances and recent loads, all from integer cents.

import type { SandboxDb } from './db';

export interface Balances {
  balanceCents: number;
  pendingCents: number;
}

export interface LoadEntry {
  cents: number;
  state: string;
  kind: string;
  name: string;
}

export function balances(db: SandboxDb, memberId: number): Balances {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN state = 'done' THEN cents END), 0) AS balanceCents,
              COALESCE(SUM(CASE WHEN state = 'pending' THEN cents END), 0) AS pendingCents
       FROM ledger WHERE member_id = ?`,
    )
    .get(memberId) as Balances;
  return row;
}

/** Newest first; the id breaks ties between entries booked in the same millisecond. */
export function recentLoads(db: SandboxDb, memberId: number, limit = 10): LoadEntry[] {
  return db
    .prepare(
      `SELECT cents, state, kind, name FROM ledger
       WHERE member_id = ? AND entry_type = 'load' AND state <> 'cancelled'
       ORDER BY at DESC, id DESC LIMIT ?`,
    )
    .all(memberId, limit) as LoadEntry[];
}

/** Cents as a JSON number of rand. */
export function rand(cents: number): number {
  return cents / 100;
}
