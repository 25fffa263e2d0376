// The stand-in gateway's pay pages: PayFast (card, Instant EFT, cash at a till) and the Lesotho
// M-Pesa prompt. Forms post here and are answered with a redirect to the load's result page.

import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml as h, sendPage } from '../html';
import { cancelLoad, loadByReference, methodsFor, payLoad, type LoadRecord, type PayMethod } from '../loads';
import type { MemberRow } from '../members';
import { formatCents } from '../money';

/** Banks offered for Instant EFT: form value and shown name. */
export const eftBanks: ReadonlyArray<readonly [string, string]> = [
  ['absa', 'Absa'],
  ['capitec', 'Capitec'],
  ['discovery', 'Discovery Bank'],
  ['fnb', 'FNB'],
  ['nedbank', 'Nedbank'],
  ['standard', 'Standard Bank'],
  ['tyme', 'TymeBank'],
];

/**
 * The action part of a post's path must be in this set or the answer is the 404 page. The entries
 * besides cancel are pay methods, which the cast to PayMethod in the post route depends on.
 */
const actions = new Set(['card', 'eft', 'cash', 'mpesa', 'cancel']);

/**
 * The type promises a string for any key, but a field that was not sent reads as undefined, so
 * readers fall back to an empty string or compare against known values.
 */
type Form = Record<string, string>;

/** The first value of each field; repeated fields after the first are ignored. */
function readForm(text: string): Form {
  const form: Form = {};
  // For "bank=fnb&bank=absa" the form holds fnb. URLSearchParams has already decoded plus signs
  // and percent escapes here.
  for (const [key, value] of new URLSearchParams(text)) if (!(key in form)) form[key] = value;
  return form;
}

/** A card that passes as one: 12 to 19 digits, an expiry from this month on, a 3 or 4 digit CVV. */
function cardIsValid(form: Form, now: number): boolean {
  // Spaces and hyphens are dropped before counting, so "4242 4242 4242 4242" counts as 16 digits.
  // Length is the sole test on the number; there is no check digit test.
  const number = (form.card_number ?? '').replace(/[\s-]/g, '');
  // Group 1 is the month, 01 to 12, and group 2 the two-digit year. "12/30" and "12 / 30" both
  // match, "1/30" does not.
  const expiry = /^\s*(0[1-9]|1[0-2])\s*\/\s*(\d{2})\s*$/.exec(form.expiry ?? '');
  if (!/^\d{12,19}$/.test(number) || !/^\d{3,4}$/.test((form.cvv ?? '').trim()) || !expiry) return false;
  const today = new Date(now);
  // Year and month become one running month count, so 01/25 gives 2025 * 12 + 1 = 24301 and 12/24
  // gives 24300.
  const expires = (2000 + Number(expiry[2])) * 12 + Number(expiry[1]);
  // getUTCMonth counts from 0, hence the added 1. In January 2025 the right side is 24301, so
  // 01/25 still passes and 12/24 is refused: a card is good through its expiry month, by UTC.
  return expires >= today.getUTCFullYear() * 12 + today.getUTCMonth() + 1;
}

/**
 * The cast assumes that the load's member row exists; a missing row would come back as undefined
 * and fail in the callers.
 */
function memberOf(app: FastifyInstance, load: LoadRecord): MemberRow {
  return app.sandbox.db.prepare('SELECT * FROM members WHERE id = ?').get(load.member_id) as MemberRow;
}

/**
 * This tests the same flag as the awaiting case in loadBody. The two must agree, or the page would
 * carry one gateway's name above the other's form.
 */
function gatewayName(member: MemberRow): string {
  return member.mpesa_prompt === 1 ? 'M-Pesa' : 'PayFast';
}

function summary(member: MemberRow, load: LoadRecord): string {
  return (
    '<section id="pay-summary">' +
    `<p class="muted">dazorEverez wallet load for <strong id="pay-member">${h(member.name)}</strong></p>` +
    `<p class="amount" id="pay-amount">${h(formatCents(member.currency, load.cents))}</p>` +
    `<p class="muted">Reference <span id="pay-reference">${h(load.reference)}</span></p>` +
    '</section>'
  );
}

/**
 * The label and reference are escaped, but action and id go into the markup as they are, so
 * callers must pass fixed words. The action must also be listed in actions, or the button leads to
 * the 404 page.
 */
function actionForm(load: LoadRecord, action: string, id: string, label: string, secondary = false): string {
  return (
    `<form id="${id}-form" method="post" action="/p/${h(load.reference)}/${action}">` +
    `<button id="${id}" type="submit"${secondary ? ' class="secondary"' : ''}>${h(label)}</button></form>`
  );
}

function tillText(member: MemberRow, load: LoadRecord): string {
  return (
    `<p>Pay ${h(formatCents(member.currency, load.cents))} with this code at Shoprite, Usave, Checkers ` +
    'or a sister till, or choose Mukuru and pay at a Mukuru point.</p>'
  );
}

/**
 * The field names card_number, expiry, cvv and bank are the ones cardIsValid and refusal read, so
 * rename them together. The card field's 23 characters fit the longest accepted number, 19 digits
 * in groups of four with 4 separators, and the expiry's 7 fit "12 / 30". The blank first bank
 * option matches no entry in eftBanks, so posting it unchanged is refused.
 */
function payfastChoices(member: MemberRow, load: LoadRecord): string {
  const amount = h(formatCents(member.currency, load.cents));
  const ref = h(load.reference);
  const banks = eftBanks.map(([value, name]) => `<option value="${value}">${h(name)}</option>`).join('');
  return (
    '<section id="method-card"><h2>Card</h2>' +
    `<form id="card-form" method="post" action="/p/${ref}/card" autocomplete="off">` +
    '<label for="card-number">Card number</label>' +
    '<input id="card-number" name="card_number" inputmode="numeric" maxlength="23" placeholder="4242 4242 4242 4242">' +
    '<div class="row"><div><label for="card-expiry">Expiry (MM/YY)</label>' +
    '<input id="card-expiry" name="expiry" inputmode="numeric" maxlength="7" placeholder="12/30"></div>' +
    '<div><label for="card-cvv">CVV</label>' +
    '<input id="card-cvv" name="cvv" inputmode="numeric" maxlength="4" placeholder="123"></div></div>' +
    `<button id="card-pay" type="submit">Pay ${amount}</button></form></section>` +
    '<section id="method-eft"><h2>Instant EFT</h2>' +
    `<form id="eft-form" method="post" action="/p/${ref}/eft">` +
    '<label for="eft-bank">Your bank</label>' +
    `<select id="eft-bank" name="bank"><option value="">Choose your bank</option>${banks}</select>` +
    '<button id="eft-pay" type="submit">Pay</button></form></section>' +
    '<section id="method-cash"><h2>Cash at a till</h2>' +
    '<p class="muted">Your SCode payment code</p>' +
    `<p class="code" id="cash-scode">${h(load.scode)}</p>` +
    tillText(member, load) +
    actionForm(load, 'cash', 'cash-till', 'I will pay at a till') +
    '</section>' +
    actionForm(load, 'cancel', 'cancel', 'Cancel payment', true)
  );
}

function mpesaPrompt(member: MemberRow, load: LoadRecord): string {
  return (
    '<section id="method-mpesa"><h2 id="mpesa-prompt">An M-Pesa prompt was sent to your phone</h2>' +
    `<p>Check ${h(member.phone)} for the prompt of ${h(formatCents(member.currency, load.cents))} ` +
    'and approve it with your M-Pesa PIN.</p>' +
    actionForm(load, 'mpesa', 'mpesa-approve', 'Approve on my phone') +
    '</section>' +
    actionForm(load, 'cancel', 'cancel', 'Cancel', true)
  );
}

/**
 * State, heading and text are escaped here, but extra is inserted as markup, so its caller must
 * escape any value inside it, as the SCode is in loadBody.
 */
function status(state: string, heading: string, text: string, extra = ''): string {
  return (
    `<section id="pay-status" data-state="${h(state)}"><h2 id="pay-status-title">${h(heading)}</h2>` +
    `<p id="pay-status-text">${h(text)}</p>${extra}</section>`
  );
}

/** What the load's page shows in its present state. */
function loadBody(member: MemberRow, load: LoadRecord): string {
  const gateway = gatewayName(member);
  const amount = formatCents(member.currency, load.cents);
  // There is no default case: a new load state needs its own case, or the function would return
  // undefined into the page.
  switch (load.state) {
    case 'awaiting':
      // This is the one state that offers ways to pay, matching the post route, which calls
      // payLoad just for an awaiting load.
      return member.mpesa_prompt === 1 ? mpesaPrompt(member, load) : payfastChoices(member, load);
    case 'awaiting_cash':
      return (
        status(
          load.state,
          'Pay at a till',
          'The wallet moves after that till takes the cash. You can go back to the dazorEverez app.',
          `<p class="muted">Your SCode payment code</p><p class="code" id="cash-scode">${h(load.scode)}</p>` +
            tillText(member, load),
        ) + actionForm(load, 'cancel', 'cancel', 'Cancel payment', true)
      );
    case 'pending':
      return status(
        load.state,
        'Your payment is being confirmed',
        `You can go back to the dazorEverez app. The load shows as pending until ${gateway} confirms it.`,
      );
    case 'done':
      return status(load.state, 'Payment confirmed', `${amount} is in your dazorEverez wallet.`);
    case 'failed':
      return status(
        load.state,
        'Payment failed',
        'Nothing was loaded. Go back to the dazorEverez app and start a new load.',
      );
    case 'cancelled':
      return status(
        load.state,
        'Payment cancelled',
        'Nothing was loaded. You can go back to the dazorEverez app.',
      );
  }
}

/**
 * The page is built from the load record passed in, not read again, so a caller that has changed
 * the load must fetch it anew or redirect. An error text appears between the summary and the
 * forms, which keeps the form available for another try.
 */
function showLoad(
  app: FastifyInstance,
  reply: FastifyReply,
  load: LoadRecord,
  httpStatus = 200,
  error?: string,
): FastifyReply {
  const member = memberOf(app, load);
  const gateway = gatewayName(member);
  const body =
    `<header><div class="brand">${h(gateway)}</div><div class="muted">Secure payment</div></header>` +
    summary(member, load) +
    (error ? `<p class="error" id="pay-error" role="alert">${h(error)}</p>` : '') +
    loadBody(member, load);
  return sendPage(reply, httpStatus, `${gateway}: ${formatCents(member.currency, load.cents)}`, body);
}

/**
 * The reference comes straight from the URL, so it is escaped before it is shown.
 */
function notFound(reply: FastifyReply, reference: string): FastifyReply {
  return sendPage(
    reply,
    404,
    'Payment not found',
    '<section id="not-found"><h1>Payment not found</h1>' +
      `<p>No payment has the reference ${h(reference)}.</p></section>`,
  );
}

/** Why a pay action is refused, or undefined when the load may go ahead. */
function refusal(member: MemberRow, action: PayMethod, form: Form, now: number): string | undefined {
  // The method is checked before its fields, so a method not open to this member gets this answer
  // even with a faulty card form. Cash and mpesa carry no fields and pass once the method is
  // allowed.
  if (!methodsFor(member).includes(action)) return 'This payment cannot be made that way.';
  if (action === 'card' && !cardIsValid(form, now)) {
    return 'Check the card number, the expiry (MM/YY) and the CVV.';
  }
  if (action === 'eft' && !eftBanks.some(([value]) => value === form.bank)) return 'Choose your bank.';
  return undefined;
}

export async function payPageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  // These pages take HTML form posts and nothing else; the wallet routes keep refusing form posts.
  app.removeAllContentTypeParsers();
  // A body over 4096 bytes, or one of another content type, fails before the route runs and ends
  // up in the error handler below.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, readForm(String(body))),
  );

  // A gateway page answers with a page, never with the wallet's JSON envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The page answers with two codes only: a 413 for an oversized form becomes 400, and a 503
    // becomes 500. Just the 5xx group is logged.
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'pay page failure');
    return sendPage(
      reply,
      status >= 500 ? 500 : 400,
      'Payment page',
      '<section id="pay-request-error"><h1>Payment page</h1>' +
        '<p>This payment page could not read the request. Go back and try again.</p></section>',
    );
  });

  // The three GET paths share this view, and the stored state alone decides what it shows: opening
  // /result on an unpaid load still shows the pay forms.
  const show = async (request: { params: { ref: string } }, reply: FastifyReply) => {
    const load = loadByReference(ctx.db, request.params.ref);
    return load ? showLoad(app, reply, load) : notFound(reply, request.params.ref);
  };
  app.get<{ Params: { ref: string } }>('/p/:ref', show);
  app.get<{ Params: { ref: string } }>('/p/:ref/pay', show);
  app.get<{ Params: { ref: string } }>('/p/:ref/result', show);

  // A post that is not refused ends in a 303, which the browser follows with a GET, so reloading
  // the result page does not send the form again.
  app.post<{ Params: { ref: string; action: string }; Body: Form | undefined }>(
    '/p/:ref/:action',
    async (request, reply) => {
      const { ref, action } = request.params;
      const load = loadByReference(ctx.db, ref);
      if (!load || !actions.has(action)) return notFound(reply, ref);
      const now = ctx.now();
      if (action === 'cancel') {
        // No state is checked here, so a cancel for a load that is already past awaiting also
        // reaches cancelLoad.
        cancelLoad(ctx.db, load.reference, now);
      } else if (load.state === 'awaiting') {
        const method = action as PayMethod;
        // A post without a body arrives as undefined; the empty form makes card and eft fail their
        // field checks instead of throwing.
        const refused = refusal(memberOf(app, load), method, request.body ?? {}, now);
        // Returning before payLoad leaves the load awaiting, so the member can correct the form
        // and post again.
        if (refused) return showLoad(app, reply, load, 400, refused);
        payLoad(ctx.db, load.reference, method, now);
      }
      // A load already past this step (a form sent twice, a back button) just shows where it is.
      return reply.code(303).header('location', `/p/${load.reference}/result`).send();
    },
  );
}
