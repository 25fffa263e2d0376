// Members and their sessions: lookups by phone, card and session token, sign-in and closing.

import type { SandboxDb } from './db';
import { mintToken, sha256Hex } from './secrets';

export interface MemberRow {
  id: number;
  phone: string;
  name: string;
  country: string;
  currency: string;
  gateway: string;
  mpesa_prompt: number;
  on_this_phone: string;
  cash_at_a_till: string;
  card_code: string;
  card_url: string;
  nfc_note: string;
  bt_secret: string;
  bt_name: string;
  bt_note: string;
  bt_service: string;
  closed_at: number | null;
}

export function memberByPhone(db: SandboxDb, phone: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

export function memberByCard(db: SandboxDb, cardCode: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE card_code = ?').get(cardCode) as MemberRow | undefined;
}

/** The member a session token belongs to, closed accounts included; the caller decides. */
export function memberBySessionToken(db: SandboxDb, token: string): MemberRow | undefined {
  if (token === '') return undefined;
  return db
    .prepare('SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?')
    .get(sha256Hex(token)) as MemberRow | undefined;
}

/** Mints a session token for the member; only its hash is stored. */
export function openSession(db: SandboxDb, memberId: number, now: number): string {
  const token = mintToken();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    sha256Hex(token),
    memberId,
    now,
  );
  return token;
}

export function closeMember(db: SandboxDb, memberId: number, now: number): void {
  db.prepare('UPDATE members SET closed_at = COALESCE(closed_at, ?) WHERE id = ?').run(now, memberId);
}

export function listMembers(db: SandboxDb): MemberRow[] {
  return db.prepare('SELECT * FROM members ORDER BY id').all() as MemberRow[];
}
