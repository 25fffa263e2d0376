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

/** The member's balances as the ledger's triggers keep them: one row, whatever the ledger's size. */
export function balances(db: SandboxDb, memberId: number): Balances {
  const row = db
    .prepare(
      'SELECT balance_cents AS balanceCents, pending_cents AS pendingCents FROM balances WHERE member_id = ?',
    )
    .get(memberId) as Balances | undefined;
  return row ?? { balanceCents: 0, pendingCents: 0 };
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
