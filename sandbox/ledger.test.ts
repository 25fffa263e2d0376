/*
 * Checks that the balances kept by the ledger's triggers equal a sum taken afresh from the
 * entries, which `summed` works out without touching the `balances` table. One test makes a long
 * repeatable run of random writes and compares after each, one covers members without entries and
 * a wipe, and one opens a data file set back to the older schema. The first two use an in-memory
 * database; the last needs a real file, since it must survive a close and a second open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, wipeDatabase, type SandboxDb } from './db';
import { balances, type Balances } from './ledger';
import { seedDatabase } from './seed';

/** The balances as the sum of every entry: what the kept balances must always equal. */
function summed(db: SandboxDb, memberId: number): Balances {
  // Failed and cancelled entries count in neither sum: 5000 done, 2000 pending and 900 failed give
  // 5000 and 2000. A CASE without a match yields NULL, which SUM skips, and COALESCE turns a sum
  // over nothing into 0. The aggregate returns a row even for a member without entries.
  return db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN state = 'done' THEN cents END), 0) AS balanceCents,
              COALESCE(SUM(CASE WHEN state = 'pending' THEN cents END), 0) AS pendingCents
       FROM ledger WHERE member_id = ?`,
    )
    .get(memberId) as Balances;
}

/**
 * The fixed order lets lists of balances taken before and after a reopen be compared by position.
 */
const memberIds = (db: SandboxDb) =>
  (db.prepare('SELECT id FROM members ORDER BY id').all() as Array<{ id: number }>).map((row) => row.id);

const STATES = ['done', 'pending', 'failed', 'cancelled'] as const;

/** A small deterministic generator, so a failing sequence is the same on every run. */
function generator(seed: number): (below: number) => number {
  // The state lives in the closure, so each call moves the sequence on. Seed 7 first gives 7 ×
  // 1,103,515,245 + 12,345 = 7,724,619,060, which modulo 2^31 is 1,282,168,116. Adding or
  // reordering draws changes everything that follows.
  let state = seed;
  return (below) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

let dir: string | null = null;
afterEach(() => {
  if (dir !== null) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('kept balances', () => {
  it('equal the sum of the entries after any mix of bookings, state changes, moves and deletions', () => {
    const db = openDatabase(':memory:');
    seedDatabase(db, 0);
    const ids = memberIds(db);
    const next = generator(7);
    const insert = db.prepare(
      "INSERT INTO ledger (member_id, cents, entry_type, state, name, at) VALUES (?, ?, 'load', ?, 'Test', ?)",
    );
    // Read again at each step, since bookings and deletions change which ids exist.
    const entries = () =>
      (db.prepare('SELECT id FROM ledger').all() as Array<{ id: number }>).map((row) => row.id);
    for (let step = 0; step < 400; step += 1) {
      const all = entries();
      // Needs at least one entry, as a remainder by zero is NaN. Two of the five cases below book
      // and only one deletes, so the ledger tends to grow.
      const entry = all[next(all.length)]!;
      switch (next(5)) {
        case 0:
        case 1:
          // Amounts run from -10,000 to 9,999 cents, so both credits and debits are booked; the
          // step number serves as the entry's time.
          insert.run(ids[next(ids.length)], next(20_000) - 10_000, STATES[next(STATES.length)], step);
          break;
        case 2:
          db.prepare('UPDATE ledger SET state = ? WHERE id = ?').run(STATES[next(STATES.length)], entry);
          break;
        case 3:
          // Changes amount and owner in one update: the old owner must lose the old amount and the
          // new owner gain the new one. Both may be the same member.
          db.prepare('UPDATE ledger SET cents = ?, member_id = ? WHERE id = ?').run(
            next(20_000) - 10_000,
            ids[next(ids.length)],
            entry,
          );
          break;
        default:
          db.prepare('DELETE FROM ledger WHERE id = ?').run(entry);
      }
      // Checks all members, not just the one written to, so an amount booked to the wrong member
      // shows at the step that caused it.
      for (const id of ids)
        expect(balances(db, id), `member ${id} after step ${step}`).toEqual(summed(db, id));
    }
  });

  it('are zero for a member with no entries, and after a wipe and reseed match the seed again', () => {
    const db = openDatabase(':memory:');
    seedDatabase(db, 0);
    const ids = memberIds(db);
    db.prepare('DELETE FROM ledger WHERE member_id = ?').run(ids[0]);
    expect(balances(db, ids[0]!)).toEqual({ balanceCents: 0, pendingCents: 0 });
    // An id without a row in `balances` gets zeros from the fallback, not undefined.
    expect(balances(db, 9_999)).toEqual({ balanceCents: 0, pendingCents: 0 });

    wipeDatabase(db);
    // Rows left behind by the wipe could be added to when the seed is booked again.
    expect(db.prepare('SELECT COUNT(*) AS n FROM balances').get()).toEqual({ n: 0 });
    seedDatabase(db, 0);
    for (const id of memberIds(db)) expect(balances(db, id)).toEqual(summed(db, id));
  });

  it('are summed once from the entries of a data file of the schema before them, which keeps its data', () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-ledger-'));
    const file = join(dir, 'sandbox.db');
    // The schema before kept balances: the same tables without the balances table and its triggers.
    const before = openDatabase(file);
    seedDatabase(before, 0);
    // Setting the version back to 3 makes the next open treat the file as an older one and migrate
    // it.
    before.exec(`DROP TRIGGER ledger_totals_insert; DROP TRIGGER ledger_totals_delete;
      DROP TRIGGER ledger_totals_update; DROP TABLE balances; PRAGMA user_version = 3`);
    const [first, second] = memberIds(before);
    // Booked after the triggers are gone, so these 4,321 pending cents can reach the balances only
    // if the migration sums the entries.
    before
      .prepare(
        "INSERT INTO ledger (member_id, cents, entry_type, state, name, at) VALUES (?, ?, 'load', ?, 'Old', 1)",
      )
      .run(first, 4_321, 'pending');
    const entries = (db: SandboxDb) => db.prepare('SELECT * FROM ledger ORDER BY id').all();
    const stored = entries(before);
    // Taken from the entries before closing, since there is no balances table to read at this
    // point.
    const expected = memberIds(before).map((id) => summed(before, id));
    before.close();

    const after = openDatabase(file);
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(4);
      expect(entries(after)).toEqual(stored);
      expect(memberIds(after).map((id) => balances(after, id))).toEqual(expected);
      // The triggers keep the migrated balances from here on.
      after.prepare("UPDATE ledger SET state = 'done' WHERE name = 'Old'").run();
      // Together with the update above this tries two triggers: 4,321 cents move from pending to
      // done for the first member, and the second member's balance falls by 500.
      after
        .prepare(
          "INSERT INTO ledger (member_id, cents, entry_type, state, name, at) VALUES (?, -500, 'send', 'done', 'New', 2)",
        )
        .run(second);
      for (const id of memberIds(after)) expect(balances(after, id)).toEqual(summed(after, id));
    } finally {
      // Closes the file even when an assertion fails, before the hook removes its directory.
      after.close();
    }
  });
});
