// Sign-in routes of the wallet protocol: the login SMS, opening a session, and the profile fetch.

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { SandboxError } from '../errors';
import { memberByPhone, openSession, type MemberRow } from '../members';
import { normalisePhone } from '../phone';
import { profileAnswer } from '../profile';
import { mintSmsCode, mintToken, sameDigest, sha256Hex, smsCodeHash } from '../secrets';
import { memberForToken, sessionEnded, walletClosed } from '../sessions';
import { WALLET_PATHS } from '../../src/domain/walletPaths';

export const smsCodeLifetimeMs = 5 * 60_000;
export const smsCodeTries = 5;
/** One SMS code per phone number in this long, and no more than smsCodesPerHour in any hour. */
export const smsCodeSpacingMs = 30_000;
export const smsCodesPerHour = 5;
const hourMs = 3_600_000;

interface SendOtpBody {
  phone: string;
  purpose: 'login';
}

interface SessionBody {
  phone: string;
  sync_token?: string;
  phone_otp?: string;
  phone_otp_token?: string;
}

const sendOtpSchema = {
  type: 'object',
  required: ['phone', 'purpose'],
  properties: {
    phone: { type: 'string', maxLength: 64 },
    purpose: { type: 'string', const: 'login' },
  },
} as const;

const sessionSchema = {
  type: 'object',
  required: ['phone'],
  properties: {
    phone: { type: 'string', maxLength: 64 },
    sync_token: { type: 'string', maxLength: 512 },
    phone_otp: { type: 'string', maxLength: 64 },
    phone_otp_token: { type: 'string', maxLength: 512 },
  },
} as const;

const meSchema = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 512 } },
} as const;

interface SmsCodeRow {
  id: number;
  phone: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
  state: string;
}

const refuse = {
  phoneRequired: () =>
    new SandboxError(400, 'phone_required', 'Type the phone number of your dazorEverez wallet.'),
  unknownPhone: () =>
    new SandboxError(404, 'unknown_phone', 'There is no dazorEverez wallet for this phone number.'),
  closed: walletClosed,
  badSession: () =>
    new SandboxError(
      401,
      'auth_required',
      'This profile code does not open a wallet. Sign in with your phone and an SMS code.',
    ),
  phoneMismatch: () =>
    new SandboxError(401, 'phone_mismatch', 'This profile code belongs to another phone number.'),
  otpRequired: () =>
    new SandboxError(400, 'otp_required', 'Type the SMS code we sent you, or a profile code you saved.'),
  otpNotRequested: () =>
    new SandboxError(400, 'otp_not_requested', 'Ask for an SMS code first, then type it here.'),
  otpForeign: () =>
    new SandboxError(401, 'otp_invalid', 'That SMS code is not for this phone number. Ask for a new one.'),
  otpUsed: () => new SandboxError(401, 'otp_used', 'That SMS code was already used. Ask for a new one.'),
  otpReplaced: () =>
    new SandboxError(401, 'otp_replaced', 'A newer SMS code was sent. Type the code from the newest SMS.'),
  otpExpired: () => new SandboxError(401, 'otp_expired', 'That SMS code has expired. Ask for a new one.'),
  otpTries: () =>
    new SandboxError(401, 'otp_tries', 'That SMS code was typed wrong too many times. Ask for a new one.'),
  otpWrong: (left: number) =>
    new SandboxError(
      401,
      'otp_invalid',
      `That SMS code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
    ),
  smsTooSoon: () =>
    new SandboxError(429, 'sms_rate_limited', 'Wait a moment before asking for another SMS code.'),
  smsTooMany: () =>
    new SandboxError(429, 'sms_rate_limited', 'Too many SMS codes for this number. Try again in an hour.'),
};

/** The open account of a typed phone number, or the refusal a member sees. */
function openMemberByPhone(ctx: SandboxContext, typed: string): MemberRow {
  const phone = normalisePhone(typed);
  if (phone === '') throw refuse.phoneRequired();
  const member = memberByPhone(ctx.db, phone);
  if (!member) throw refuse.unknownPhone();
  if (member.closed_at !== null) throw refuse.closed(404);
  return member;
}

/**
 * Refuses a code for a number that had one in the last 30 seconds, or five in the last hour: each
 * fresh code brings its own tries, so without a limit the tries would be endless. The codes sent
 * are the record, so the lab's reset (which empties them) clears the limits too.
 */
function checkSmsRate(ctx: SandboxContext, phone: string, now: number): void {
  const sent = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND created_at > ?',
    )
    .get(phone, now - hourMs) as { n: number; last: number | null };
  // The hourly rule first: "wait a moment" would be untrue when the wait is an hour.
  if (sent.n >= smsCodesPerHour) throw refuse.smsTooMany();
  if (sent.last !== null && now - sent.last < smsCodeSpacingMs) throw refuse.smsTooSoon();
}

function sendLoginSms(ctx: SandboxContext, typedPhone: string): { token: string; phone: string } {
  const member = openMemberByPhone(ctx, typedPhone);
  const now = ctx.now();
  const confirmToken = mintToken();
  const code = mintSmsCode();
  ctx.db.transaction(() => {
    checkSmsRate(ctx, member.phone, now);
    // Only the newest code of a phone opens a session, as the app keeps only the newest token.
    ctx.db
      .prepare("UPDATE sms_codes SET state = 'replaced' WHERE phone = ? AND state = 'open'")
      .run(member.phone);
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, confirm_hash, code_hash, expires_at, tries_left, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        member.phone,
        sha256Hex(confirmToken),
        smsCodeHash(confirmToken, code),
        now + smsCodeLifetimeMs,
        smsCodeTries,
        now,
      );
    ctx.db
      .prepare('INSERT INTO sms_inbox (phone, text, at) VALUES (?, ?, ?)')
      .run(
        member.phone,
        `Your dazorEverez code is ${code}. It expires in ${smsCodeLifetimeMs / 60_000} minutes. Never share it with anyone.`,
        now,
      );
  })();
  return { token: confirmToken, phone: member.phone };
}

/**
 * Checks the SMS code against its confirmation token and gives the code's row id. A wrong code
 * uses up one try at once, so a refusal never rolls the count back.
 */
function checkSmsCode(ctx: SandboxContext, member: MemberRow, confirmToken: string, code: string): number {
  const row = ctx.db
    .prepare(
      'SELECT id, phone, code_hash, expires_at, tries_left, state FROM sms_codes WHERE confirm_hash = ?',
    )
    .get(sha256Hex(confirmToken)) as SmsCodeRow | undefined;
  if (!row || row.phone !== member.phone) throw refuse.otpForeign();
  if (row.state === 'used') throw refuse.otpUsed();
  if (row.state === 'replaced') throw refuse.otpReplaced();
  if (ctx.now() >= row.expires_at) throw refuse.otpExpired();
  if (row.tries_left <= 0) throw refuse.otpTries();
  if (!sameDigest(smsCodeHash(confirmToken, code), row.code_hash)) {
    const left = row.tries_left - 1;
    ctx.db.prepare('UPDATE sms_codes SET tries_left = ? WHERE id = ?').run(left, row.id);
    throw left === 0 ? refuse.otpTries() : refuse.otpWrong(left);
  }
  return row.id;
}

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.post<{ Body: SendOtpBody }>(
    WALLET_PATHS.loginSms,
    { schema: { body: sendOtpSchema } },
    async (request) => {
      const sent = sendLoginSms(ctx, request.body.phone);
      return { success: true, token: sent.token, message: `We sent a code to ${sent.phone}.` };
    },
  );

  app.post<{ Body: SessionBody }>(
    WALLET_PATHS.session,
    { schema: { body: sessionSchema } },
    async (request) => {
      const { phone, sync_token: syncToken, phone_otp: code, phone_otp_token: confirmToken } = request.body;

      // A profile code, when given, decides alone: it is the session itself.
      if (syncToken) {
        const member = memberForToken(ctx, syncToken, refuse.badSession);
        const typed = normalisePhone(phone);
        if (typed !== '' && typed !== member.phone) throw refuse.phoneMismatch();
        return profileAnswer(ctx, member, syncToken);
      }

      const member = openMemberByPhone(ctx, phone);
      if (!code) throw refuse.otpRequired();
      if (!confirmToken) throw refuse.otpNotRequested();
      const codeId = checkSmsCode(ctx, member, confirmToken, code);
      const minted = ctx.db.transaction(() => {
        ctx.db.prepare("UPDATE sms_codes SET state = 'used' WHERE id = ?").run(codeId);
        return openSession(ctx.db, member.id, ctx.now());
      })();
      return profileAnswer(ctx, member, minted);
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    WALLET_PATHS.me,
    { schema: { querystring: meSchema } },
    async (request) => {
      const hold = ctx.faults.hold_profile_ms;
      if (hold !== null && hold > 0) await new Promise((resolve) => setTimeout(resolve, hold));
      const token = request.query.token ?? '';
      const member = memberForToken(ctx, token, sessionEnded);
      return profileAnswer(ctx, member, token);
    },
  );
}
