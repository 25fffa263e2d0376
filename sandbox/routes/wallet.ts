// Money routes of the wallet protocol: asking for a load, looking up a card, and sending to a card.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PayUrlForm, SandboxContext } from '../context';
import { SandboxError } from '../errors';
import { createLoad } from '../loads';
import { memberByCard, type MemberRow } from '../members';
import { centsOf, formatCents } from '../money';
import { memberForToken, sessionEnded } from '../sessions';
import { bookSend } from '../transfers';
import { codePattern } from '../../src/domain/cardCode';
import { WALLET_PATHS } from '../../src/domain/walletPaths';

/** The largest load the sandbox takes, in cents: a sensible cap, as a real gateway has one. */
export const maxLoadCents = 5_000_000;

interface LoadBody {
  token: string;
  amount: unknown;
}

interface SendBody {
  token: string;
  card_code: string;
  amount: unknown;
}

// "amount" is left untyped here so that a string or a bool gets the member's own "bad_amount"
// sentence rather than the generic malformed-request one.
const loadSchema = {
  type: 'object',
  required: ['token', 'amount'],
  properties: { token: { type: 'string', maxLength: 512 }, amount: {} },
} as const;

const sendSchema = {
  type: 'object',
  required: ['token', 'card_code', 'amount'],
  properties: {
    token: { type: 'string', maxLength: 512 },
    card_code: { type: 'string', maxLength: 64 },
    amount: {},
  },
} as const;

const cardParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

const refuse = {
  loadAmount: () =>
    new SandboxError(
      400,
      'bad_amount',
      `Type an amount from ZAR 1.00 to ${formatCents('ZAR', maxLoadCents)}, with at most two decimals.`,
    ),
  sendAmount: () =>
    new SandboxError(400, 'bad_amount', 'Type the amount in rand, with at most two decimals.'),
  tooSmall: () => new SandboxError(400, 'amount_too_small', 'Send at least ZAR 1.00.'),
  selfSend: () => new SandboxError(400, 'self_send', 'Choose someone else.'),
  unknownCard: () => new SandboxError(404, 'unknown_card', 'No dazorEverez member has this card.'),
};

/** The open member a card code names, or the "unknown_card" refusal. */
function payeeByCard(ctx: SandboxContext, code: string): MemberRow {
  const member = codePattern.test(code) ? memberByCard(ctx.db, code) : undefined;
  if (!member || member.closed_at !== null) throw refuse.unknownCard();
  return member;
}

const payUrlForms: readonly PayUrlForm[] = ['absolute', 'relative', 'bare'];
// A Host header fit to put into a URL: a name or IPv4 address, or a bracketed IPv6 one, and a port.
const usableHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The pay page's address in one of the real server's three spellings: the lab's chosen form, else
 * the forms in turn. The absolute form uses the sandbox origin the app reached, so it works on any
 * port; with a Host header unfit for a URL it falls back to the relative form.
 */
function payUrl(ctx: SandboxContext, request: FastifyRequest, reference: string): string {
  let form = ctx.faults.pay_url_form;
  if (form === null) form = payUrlForms[ctx.payUrlTurn++ % payUrlForms.length] ?? 'relative';
  if (form === 'absolute' && usableHost.test(request.host)) {
    return `${request.protocol}://${request.host}/p/${reference}`;
  }
  return form === 'bare' ? `p/${reference}` : `/p/${reference}`;
}

function loadMessage(member: MemberRow, cents: number): string {
  if (member.mpesa_prompt === 1) {
    return `An M-Pesa prompt was sent to ${member.phone}. Approve it with your M-Pesa PIN.`;
  }
  return (
    `PayFast is open for ${formatCents(member.currency, cents)}. ` +
    'Pay there; this wallet shows the load as pending until PayFast confirms it.'
  );
}

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.post<{ Body: LoadBody }>(WALLET_PATHS.load, { schema: { body: loadSchema } }, async (request) => {
    const member = memberForToken(ctx, request.body.token, sessionEnded);
    const cents = centsOf(request.body.amount);
    if (cents === undefined || cents < 100 || cents > maxLoadCents) throw refuse.loadAmount();
    const load = createLoad(ctx.db, member.id, cents, ctx.now());
    return {
      success: true,
      pay_url: payUrl(ctx, request, load.reference),
      reference: load.reference,
      message: loadMessage(member, cents),
    };
  });

  // No token: the card code is public (it is printed on stickers), so only the name comes back.
  app.get<{ Params: { code: string } }>(
    `${WALLET_PATHS.card}:code`,
    { schema: { params: cardParams } },
    async (request) => {
      const member = payeeByCard(ctx, request.params.code);
      return { success: true, code: member.card_code, name: member.name };
    },
  );

  app.post<{ Body: SendBody }>(WALLET_PATHS.send, { schema: { body: sendSchema } }, async (request) => {
    const payer = memberForToken(ctx, request.body.token, sessionEnded);
    const cents = centsOf(request.body.amount);
    if (cents === undefined) throw refuse.sendAmount();
    if (cents < 100) throw refuse.tooSmall();
    if (request.body.card_code === payer.card_code) throw refuse.selfSend();
    const payee = payeeByCard(ctx, request.body.card_code);
    bookSend(ctx.db, payer, payee, cents, ctx.now());
    return { success: true, message: `Sent ${formatCents(payer.currency, cents)} to ${payee.name}.` };
  });
}
