// The sandbox's embedded database: schema, opening, and the wipe that the lab's reset uses.

import Database from 'better-sqlite3';

export type SandboxDb = Database.Database;

// What an entry adds to its member's balance and pending balance; the triggers take off what an
// entry added before it changed or went, and add what it adds after.
const doneCents = (entry: 'NEW' | 'OLD') => `CASE ${entry}.state WHEN 'done' THEN ${entry}.cents ELSE 0 END`;
const pendingCents = (entry: 'NEW' | 'OLD') =>
  `CASE ${entry}.state WHEN 'pending' THEN ${entry}.cents ELSE 0 END`;
const addEntry = `INSERT INTO balances (member_id, balance_cents, pending_cents)
    VALUES (NEW.member_id, ${doneCents('NEW')}, ${pendingCents('NEW')})
    ON CONFLICT (member_id) DO UPDATE SET
      balance_cents = balance_cents + excluded.balance_cents,
      pending_cents = pending_cents + excluded.pending_cents;`;
const takeEntry = `UPDATE balances SET
      balance_cents = balance_cents - ${doneCents('OLD')},
      pending_cents = pending_cents - ${pendingCents('OLD')}
    WHERE member_id = OLD.member_id;`;
const ledgerTotals = `
  CREATE TRIGGER IF NOT EXISTS ledger_totals_insert AFTER INSERT ON ledger BEGIN ${addEntry} END;
  CREATE TRIGGER IF NOT EXISTS ledger_totals_delete AFTER DELETE ON ledger BEGIN ${takeEntry} END;
  CREATE TRIGGER IF NOT EXISTS ledger_totals_update AFTER UPDATE OF member_id, cents, state ON ledger
  BEGIN ${takeEntry} ${addEntry} END;`;

/**
 * Tables in creation order; the wipe runs backwards so references never dangle.
 * Later features (offline slips, releases) add their tables here, and raise schemaVersion when an
 * existing table changes.
 */
const tables: ReadonlyArray<{ name: string; ddl: string }> = [
  {
    name: 'members',
    ddl: `CREATE TABLE IF NOT EXISTS members (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      country TEXT NOT NULL,
      currency TEXT NOT NULL,
      gateway TEXT NOT NULL,
      mpesa_prompt INTEGER NOT NULL DEFAULT 0,
      on_this_phone TEXT NOT NULL DEFAULT '[]',
      cash_at_a_till TEXT NOT NULL DEFAULT '[]',
      card_code TEXT NOT NULL UNIQUE,
      card_url TEXT NOT NULL,
      nfc_note TEXT NOT NULL,
      bt_secret TEXT NOT NULL,
      bt_name TEXT NOT NULL,
      bt_note TEXT NOT NULL,
      bt_service TEXT NOT NULL,
      closed_at INTEGER
    )`,
  },
  {
    // Only the SHA-256 of a session token is kept; the clear token exists only in answers.
    name: 'sessions',
    ddl: `CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      created_at INTEGER NOT NULL
    )`,
  },
  {
    // state: 'open' until used, or 'replaced' when a newer code went to the same phone.
    name: 'sms_codes',
    ddl: `CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      confirm_hash TEXT NOT NULL UNIQUE,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      tries_left INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'open',
      created_at INTEGER NOT NULL
    )`,
  },
  {
    // The development inbox: SMS texts land here and nowhere else.
    name: 'sms_inbox',
    ddl: `CREATE TABLE IF NOT EXISTS sms_inbox (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      text TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
  },
  {
    // Each member's balance and pending balance, kept by the ledger's triggers (ledgerTotals below)
    // in the statement that changes an entry, so a balance is one row to read at any ledger size and
    // always equals the sum of the member's entries. Wiped after the ledger, whose deletes update it.
    name: 'balances',
    ddl: `CREATE TABLE IF NOT EXISTS balances (
      member_id INTEGER PRIMARY KEY REFERENCES members(id),
      balance_cents INTEGER NOT NULL DEFAULT 0,
      pending_cents INTEGER NOT NULL DEFAULT 0
    )`,
  },
  {
    // Every movement of money, in integer cents: credits positive, debits negative.
    // entry_type: 'opening', 'load', 'send' (the payer's debit), 'receive' (the payee's credit) and,
    // later, slips. kind: how a load was paid ('card', 'eft', 'cash', 'mpesa').
    // state: 'done' counts in the balance, 'pending' in the pending balance, 'failed' and 'cancelled'
    // in neither; a failed load is still listed so the member sees it was not credited.
    // reference is unique per member where given (a load's reference, a send's reference shared by
    // its two sides, a slip's nonce), so a retry books once.
    name: 'ledger',
    ddl: `CREATE TABLE IF NOT EXISTS ledger (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id),
      cents INTEGER NOT NULL,
      entry_type TEXT NOT NULL,
      kind TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL CHECK (state IN ('done', 'pending', 'failed', 'cancelled')),
      name TEXT NOT NULL DEFAULT '',
      reference TEXT,
      counterparty_id INTEGER REFERENCES members(id),
      at INTEGER NOT NULL,
      UNIQUE (member_id, reference)
    );
    ${ledgerTotals}`,
  },
  {
    // Every offline slip the ledger booked, by its nonce: a slip submitted again (by the other phone)
    // is recognised here and answered as booked, and a nonce that comes back with other content is
    // refused. Refused slips are not kept.
    name: 'offline_slips',
    ddl: `CREATE TABLE IF NOT EXISTS offline_slips (
      nonce TEXT PRIMARY KEY,
      payer TEXT NOT NULL,
      payee TEXT NOT NULL,
      cents INTEGER NOT NULL,
      exp INTEGER NOT NULL,
      note TEXT NOT NULL,
      mac TEXT NOT NULL,
      booked_at INTEGER NOT NULL
    )`,
  },
  {
    // A load as the gateway sees it. 'awaiting': the pay page is open, no money has moved and the
    // ledger knows nothing yet; 'awaiting_cash': the member will pay at a till. From 'pending' on the
    // load has its ledger entry (same reference) whose state follows the load's.
    name: 'loads',
    ddl: `CREATE TABLE IF NOT EXISTS loads (
      id INTEGER PRIMARY KEY,
      reference TEXT NOT NULL UNIQUE,
      member_id INTEGER NOT NULL REFERENCES members(id),
      cents INTEGER NOT NULL CHECK (cents > 0),
      state TEXT NOT NULL
        CHECK (state IN ('awaiting', 'awaiting_cash', 'pending', 'done', 'failed', 'cancelled')),
      kind TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL DEFAULT '',
      scode TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER,
      settled_at INTEGER
    )`,
  },
];

/** Raised whenever a table's shape changes, so an older data file is migrated or rebuilt, never misread. */
const schemaVersion = 4;

/**
 * The steps that bring a data file of an older schema to the next one, keeping its data, by the
 * version they start from.
 */
const migrations: Readonly<Record<number, (db: SandboxDb) => void>> = {
  // The kept balances, summed once from the entries already booked.
  3: (db) => {
    db.exec(tables.find((table) => table.name === 'balances')!.ddl);
    db.exec(ledgerTotals);
    db.exec(`INSERT INTO balances (member_id, balance_cents, pending_cents)
      SELECT member_id,
             COALESCE(SUM(CASE WHEN state = 'done' THEN cents END), 0),
             COALESCE(SUM(CASE WHEN state = 'pending' THEN cents END), 0)
      FROM ledger GROUP BY member_id`);
  },
};

/**
 * Opens (or creates) the database. A data file of an older schema that a migration reaches is
 * migrated in one transaction; one older still holds only demo data, so it is dropped and rebuilt
 * empty, and the caller seeds it again.
 */
export function openDatabase(file: string): SandboxDb {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== schemaVersion) {
    db.transaction(() => {
      if (migrates(version)) {
        for (let step = version; step < schemaVersion; step += 1) migrations[step]!(db);
      } else {
        for (const table of [...tables].reverse()) db.exec(`DROP TABLE IF EXISTS ${table.name}`);
        for (const table of tables) db.exec(table.ddl);
      }
      db.pragma(`user_version = ${schemaVersion}`);
    })();
  }
  return db;
}

/** Whether every step from `version` to the current schema has a migration. */
function migrates(version: number): boolean {
  if (version <= 0 || version > schemaVersion) return false;
  for (let step = version; step < schemaVersion; step += 1) if (migrations[step] === undefined) return false;
  return true;
}

/** Empties every table; the caller reseeds. */
export function wipeDatabase(db: SandboxDb): void {
  for (const table of [...tables].reverse()) db.prepare(`DELETE FROM ${table.name}`).run();
}

export function isEmpty(db: SandboxDb): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  return row.n === 0;
}
