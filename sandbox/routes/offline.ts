// The offline slip route: a slip signed on a phone with no connection is checked the way the wallet
// server must check it (shape, the payer's MAC over the canonical text with the app's own slip tag,
// both cards, expiry, the nonce, the payer's balance) and booked once, however often and by whichever
// phone it is submitted.

import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SLIP_TAG } from '../../src/domain/slipTag';
import type { SandboxContext } from '../context';
import { SandboxError } from '../errors';
import { memberByCard, type MemberRow } from '../members';
import { formatCents } from '../money';
import { sameDigest } from '../secrets';
import { bookSend } from '../transfers';
import { codePattern } from '../../src/domain/cardCode';
import { WALLET_PATHS } from '../../src/domain/walletPaths';

export const offlinePath = WALLET_PATHS.offline;

const macPattern = /^[0-9a-f]{64}$/;

export interface Slip {
  payer: string;
  payee: string;
  cents: number;
  nonce: string;
  exp: number;
  note: string;
  mac: string;
}

export const refuseSlip = {
  invalid: () =>
    new SandboxError(400, 'slip_invalid', 'This nearby send is not a slip dazorEverez can read.'),
  unknownCard: () => new SandboxError(404, 'unknown_card', 'No dazorEverez member has this card.'),
  forged: () =>
    new SandboxError(
      409,
      'slip_mismatch',
      'This nearby send does not match what the payer\u2019s phone signed, so it was not booked.',
    ),
  nonceReused: () =>
    new SandboxError(
      409,
      'slip_mismatch',
      'This nearby send carries the number of a different payment, so it was not booked.',
    ),
  selfPay: () => new SandboxError(400, 'slip_rejected', 'A nearby send must go to someone else.'),
  expired: () =>
    new SandboxError(400, 'slip_expired', 'This nearby send expired before it reached dazorEverez.'),
  short: (currency: string, cents: number) =>
    new SandboxError(
      409,
      'send_rejected',
      `The payer\u2019s available balance did not cover ${formatCents(currency, cents)}, so the nearby send was not booked.`,
    ),
};

function text(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > max) throw refuseSlip.invalid();
  return value;
}

function whole(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw refuseSlip.invalid();
  return value;
}

/** The slip in a request body, or the "slip_invalid" refusal for anything else. */
export function readSlip(body: unknown): Slip {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuseSlip.invalid();
  const fields = body as Record<string, unknown>;
  const slip: Slip = {
    payer: text(fields, 'payer', 64),
    payee: text(fields, 'payee', 64),
    cents: whole(fields, 'cents'),
    nonce: text(fields, 'nonce', 128),
    exp: whole(fields, 'exp'),
    note: text(fields, 'note', 256),
    mac: text(fields, 'mac', 64),
  };
  if (
    !codePattern.test(slip.payer) ||
    !codePattern.test(slip.payee) ||
    slip.cents < 100 ||
    slip.nonce.length < 16 ||
    !macPattern.test(slip.mac)
  ) {
    throw refuseSlip.invalid();
  }
  return slip;
}

/** The text the payer's phone signed: the slip tag, then the fields in key order without the MAC. */
export function canonicalText(slip: Omit<Slip, 'mac'>): string {
  return [SLIP_TAG, slip.payer, slip.payee, String(slip.cents), slip.nonce, String(slip.exp), slip.note].join(
    '\n',
  );
}

export function slipMac(slip: Omit<Slip, 'mac'>, secret: string): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(canonicalText(slip), 'utf8').digest('hex');
}

function openMember(ctx: SandboxContext, code: string): MemberRow {
  const member = memberByCard(ctx.db, code);
  if (!member || member.closed_at !== null) throw refuseSlip.unknownCard();
  return member;
}

interface BookedSlip extends Omit<Slip, 'mac'> {
  mac: string;
}

/**
 * Checks and books one slip. The nonce lookup, the balance check and the booking share one
 * immediate transaction, so two submissions of the same slip at once book it a single time.
 * Gives the member's sentence.
 */
export function settleSlip(ctx: SandboxContext, slip: Slip): string {
  const findBooked = ctx.db.prepare(
    'SELECT nonce, payer, payee, cents, exp, note, mac FROM offline_slips WHERE nonce = ?',
  );
  const record = ctx.db.prepare(
    `INSERT INTO offline_slips (nonce, payer, payee, cents, exp, note, mac, booked_at)
     VALUES (@nonce, @payer, @payee, @cents, @exp, @note, @mac, @at)`,
  );
  return ctx.db
    .transaction((): string => {
      // The same slip again, from the other phone or a retry: already booked, answered as a success.
      const booked = findBooked.get(slip.nonce) as BookedSlip | undefined;
      if (booked) {
        const same =
          booked.payer === slip.payer &&
          booked.payee === slip.payee &&
          booked.cents === slip.cents &&
          booked.exp === slip.exp &&
          booked.note === slip.note &&
          booked.mac === slip.mac;
        if (!same) throw refuseSlip.nonceReused();
        return 'This nearby send was already booked.';
      }
      if (slip.payer === slip.payee) throw refuseSlip.selfPay();
      const payer = openMember(ctx, slip.payer);
      const payee = openMember(ctx, slip.payee);
      if (!sameDigest(slipMac(slip, payer.bt_secret), slip.mac)) throw refuseSlip.forged();
      if (slip.exp < Math.floor(ctx.now() / 1000)) throw refuseSlip.expired();
      const now = ctx.now();
      try {
        bookSend(ctx.db, payer, payee, slip.cents, now, { reference: slip.nonce, kind: 'nearby' });
      } catch (error) {
        if (error instanceof SandboxError && error.code === 'insufficient_funds') {
          throw refuseSlip.short(payer.currency, slip.cents);
        }
        throw error;
      }
      record.run({ ...slip, at: now });
      return `Booked ${formatCents(payer.currency, slip.cents)} from ${payer.name} to ${payee.name}.`;
    })
    .immediate();
}

export async function offlineRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  // In this plugin only: a body that is not JSON is a slip that cannot be read, not a bad request.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body)) as unknown);
    } catch {
      // Answered: the slip is refused as unreadable.
      done(refuseSlip.invalid(), undefined);
    }
  });

  app.post(offlinePath, async (request) => ({
    success: true,
    message: settleSlip(ctx, readSlip(request.body)),
  }));
}
