// Loads through the stand-in gateway: making one, paying or cancelling it on its pay page, and the
// gateway's confirmation or failure, each step keeping the load's ledger entry in step with it.

import { randomInt } from 'node:crypto';
import type { SandboxDb } from './db';
import { SandboxError } from './errors';
import type { MemberRow } from './members';

export type LoadState = 'awaiting' | 'awaiting_cash' | 'pending' | 'done' | 'failed' | 'cancelled';
export type PayMethod = 'card' | 'eft' | 'cash' | 'mpesa';

export interface LoadRecord {
  id: number;
  reference: string;
  member_id: number;
  cents: number;
  state: LoadState;
  kind: string;
  name: string;
  scode: string;
  created_at: number;
  paid_at: number | null;
  settled_at: number | null;
}

/** What each way of paying is called in the member's list of loads. */
export const methodNames: Readonly<Record<PayMethod, string>> = {
  card: 'PayFast card',
  eft: 'Instant EFT',
  cash: 'Cash at a till',
  mpesa: 'M-Pesa',
};

/** The ways the member's gateway offers: the M-Pesa prompt in Lesotho, PayFast everywhere else. */
export function methodsFor(member: MemberRow): readonly PayMethod[] {
  return member.mpesa_prompt === 1 ? ['mpesa'] : ['card', 'eft', 'cash'];
}

// No look-alikes, so a reference read aloud at a till or typed into a URL survives.
const referenceAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const referencePattern = /^DZ[A-HJ-NP-Z2-9]{10}$/;

function mintReference(): string {
  let text = 'DZ';
  for (let i = 0; i < 10; i++) text += referenceAlphabet[randomInt(referenceAlphabet.length)];
  return text;
}

/** The ten-digit payment code a till scans or types for a cash load. */
function mintScode(): string {
  let text = String(randomInt(1, 10));
  for (let i = 1; i < 10; i++) text += String(randomInt(10));
  return text;
}

export function loadByReference(db: SandboxDb, reference: string): LoadRecord | undefined {
  if (!referencePattern.test(reference)) return undefined;
  return db.prepare('SELECT * FROM loads WHERE reference = ?').get(reference) as LoadRecord | undefined;
}

/** A new load awaiting payment; it touches neither balance until the member pays on its page. */
export function createLoad(db: SandboxDb, memberId: number, cents: number, now: number): LoadRecord {
  const insert = db.prepare(
    `INSERT INTO loads (reference, member_id, cents, state, scode, created_at)
     VALUES (?, ?, ?, 'awaiting', ?, ?)`,
  );
  // A clash among 32^10 references is next to impossible; the retry only keeps it from being fatal.
  for (let attempt = 0; ; attempt++) {
    const reference = mintReference();
    try {
      insert.run(reference, memberId, cents, mintScode(), now);
      return loadByReference(db, reference)!;
    } catch (error) {
      if (attempt >= 3 || (error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
    }
  }
}

/**
 * The member paid, or chose to pay at a till. Only an awaiting load moves, so a form sent twice
 * books once; the answer says whether this call moved it.
 */
export function payLoad(db: SandboxDb, reference: string, method: PayMethod, now: number): boolean {
  return db
    .transaction(() => {
      const load = loadByReference(db, reference);
      if (!load || load.state !== 'awaiting') return false;
      const name = methodNames[method];
      if (method === 'cash') {
        // No money has moved until a till takes the cash, so the ledger stays untouched.
        db.prepare("UPDATE loads SET state = 'awaiting_cash', kind = ?, name = ? WHERE id = ?").run(
          method,
          name,
          load.id,
        );
        return true;
      }
      db.prepare("UPDATE loads SET state = 'pending', kind = ?, name = ?, paid_at = ? WHERE id = ?").run(
        method,
        name,
        now,
        load.id,
      );
      db.prepare(
        `INSERT INTO ledger (member_id, cents, entry_type, kind, state, name, reference, at)
         VALUES (?, ?, 'load', ?, 'pending', ?, ?, ?)`,
      ).run(load.member_id, load.cents, method, name, load.reference, now);
      return true;
    })
    .immediate();
}

/** The member gave up on the page; a load already paid cannot be taken back from here. */
export function cancelLoad(db: SandboxDb, reference: string, now: number): boolean {
  const { changes } = db
    .prepare(
      `UPDATE loads SET state = 'cancelled', settled_at = ?
       WHERE reference = ? AND state IN ('awaiting', 'awaiting_cash')`,
    )
    .run(now, reference);
  return changes === 1;
}

/**
 * The gateway's word on a pending load or one awaiting cash: 'done' credits the balance, 'failed'
 * credits nothing. The load and its ledger entry change in one transaction.
 */
export function settleLoad(
  db: SandboxDb,
  reference: string,
  outcome: 'done' | 'failed',
  now: number,
): LoadRecord {
  return db
    .transaction(() => {
      const load = loadByReference(db, reference);
      if (!load) throw new SandboxError(404, 'unknown_load', 'No load has this reference.');
      if (load.state === 'pending') {
        db.prepare(
          "UPDATE ledger SET state = ? WHERE member_id = ? AND reference = ? AND entry_type = 'load'",
        ).run(outcome, load.member_id, load.reference);
      } else if (load.state === 'awaiting_cash') {
        // The till's answer is the first the ledger hears of this load.
        db.prepare(
          `INSERT INTO ledger (member_id, cents, entry_type, kind, state, name, reference, at)
           VALUES (?, ?, 'load', ?, ?, ?, ?, ?)`,
        ).run(load.member_id, load.cents, load.kind, outcome, load.name, load.reference, now);
      } else {
        throw new SandboxError(
          409,
          'load_state',
          `This load is ${load.state}; only a pending load or one awaiting cash can be settled.`,
        );
      }
      db.prepare('UPDATE loads SET state = ?, settled_at = ? WHERE id = ?').run(outcome, now, load.id);
      return loadByReference(db, reference)!;
    })
    .immediate();
}

/** Confirms every pending load paid at least `afterMs` ago, as a gateway that confirms by itself. */
export function settleDueLoads(db: SandboxDb, now: number, afterMs: number): void {
  db.transaction(() => {
    const due = db
      .prepare("SELECT reference FROM loads WHERE state = 'pending' AND paid_at <= ?")
      .all(now - afterMs) as Array<{ reference: string }>;
    for (const { reference } of due) settleLoad(db, reference, 'done', now);
  }).immediate();
}

export interface LoadListing extends LoadRecord {
  phone: string;
}

/** Every load, newest first, with its member's phone. */
export function listLoads(db: SandboxDb): LoadListing[] {
  return db
    .prepare(
      `SELECT l.*, m.phone FROM loads l JOIN members m ON m.id = l.member_id
       ORDER BY l.created_at DESC, l.id DESC`,
    )
    .all() as LoadListing[];
}
