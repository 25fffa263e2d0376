// Online sends between members: the balance check and both sides of the booking as one transaction.

import { randomBytes } from 'node:crypto';
import type { SandboxDb } from './db';
import { SandboxError } from './errors';
import { balances } from './ledger';
import type { MemberRow } from './members';
import { formatCents } from './money';

/**
 * Moves `cents` from payer to payee, or refuses when the payer's available balance (credited money
 * only, never pending loads) does not cover it. The check and both entries share one immediate
 * transaction, so no other writer can spend the same money in between, in this process or another.
 * Both entries carry the same reference, a fresh one unless the caller gives its own (an offline
 * slip's nonce). Gives that reference.
 */
export function bookSend(
  db: SandboxDb,
  payer: MemberRow,
  payee: MemberRow,
  cents: number,
  now: number,
  options: { reference?: string; kind?: 'online' | 'nearby' } = {},
): string {
  const reference = options.reference ?? `TX${randomBytes(9).toString('hex').toUpperCase()}`;
  const kind = options.kind ?? 'online';
  const insert = db.prepare(
    `INSERT INTO ledger (member_id, cents, entry_type, kind, state, name, reference, counterparty_id, at)
     VALUES (?, ?, ?, ?, 'done', ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    if (balances(db, payer.id).balanceCents < cents) {
      throw new SandboxError(
        409,
        'insufficient_funds',
        `Your available balance does not cover ${formatCents(payer.currency, cents)}.`,
      );
    }
    insert.run(payer.id, -cents, 'send', kind, `To ${payee.name}`, reference, payee.id, now);
    insert.run(payee.id, cents, 'receive', kind, `From ${payer.name}`, reference, payer.id, now);
  }).immediate();
  return reference;
}
