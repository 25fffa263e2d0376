// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { demoMembers } from './seed';
import { testSandbox, type TestSandbox } from './testKit';

/**
 * The figures come from the seed: an opening 25,000 cents plus a done load of 10,000 make 350.00,
 * while the 5,000 load still pending is counted apart. The amounts expected below rest on these
 * entries, so a change to the demo loads breaks them.
 */
const thandi = demoMembers[0]!; // 350.00 available, 50.00 pending
const sipho = demoMembers[1]!; // 320.50 available
/**
 * Spelled out, not taken from `WALLET_PATHS`, so a changed route path fails here instead of moving
 * along with the constant.
 */
const sendPath = '/api/v1/dizavarozu/send';

let sandbox: TestSandbox;
/**
 * Stores the new sandbox as well as returning it, because `money()` and `ledger()` read the shared
 * variable. A test must call this before either of them.
 */
const fresh = () => (sandbox = testSandbox());
// Returning the result of `close()` lets Vitest wait for it before the next test starts.
afterEach(() => sandbox?.app.close());

/**
 * Balances of the whole member list in rand, keyed by phone, so comparing two snapshots also
 * catches money moved to or from a third member.
 */
async function money(): Promise<Record<string, { balance: number; pending_balance: number }>> {
  const members = (await sandbox.get('/lab/members')).json() as Array<{
    phone: string;
    balance: number;
    pending_balance: number;
  }>;
  return Object.fromEntries(
    members.map((m) => [m.phone, { balance: m.balance, pending_balance: m.pending_balance }]),
  );
}

/**
 * The phone must be encoded: a bare `+` in a query string is read as a space, and the number would
 * not match.
 */
async function ledger(phone: string): Promise<Array<Record<string, unknown>>> {
  return (await sandbox.get(`/lab/ledger?phone=${encodeURIComponent(phone)}`)).json();
}

describe('card lookup', () => {
  // `toEqual` takes the whole body, so an added field such as a phone or a balance would fail
  // here.
  it('names the member of a card with the code and name alone', async () => {
    const { get } = fresh();
    const answer = await get(`/api/v1/dizavarozu/card/${sipho.cardCode}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ success: true, code: sipho.cardCode, name: sipho.name });
  });

  // The last code has 13 characters, well under the schema's limit of 64, so it gets past
  // validation and is refused by the lookup with 404, not 400.
  it.each([
    ['a code of the alphabet that no member has', 'Zz9yXw8vUt7s'],
    ['a code with another case', sipho.cardCode.toLowerCase()],
    ['a code with a look-alike', 'Tq7bXk4mRz2O'],
    ['a code too long', `${sipho.cardCode}a`],
  ])('answers 404 unknown_card for %s', async (_case, code) => {
    const { get } = fresh();
    const answer = await get(`/api/v1/dizavarozu/card/${encodeURIComponent(code)}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({
      success: false,
      error: 'unknown_card',
      message: 'No dazorEverez member has this card.',
    });
  });

  it('answers unknown_card for a closed wallet', async () => {
    const { get, post } = fresh();
    await post(`/lab/members/${encodeURIComponent(sipho.phone)}/close`, undefined);
    expect((await get(`/api/v1/dizavarozu/card/${sipho.cardCode}`)).json().error).toBe('unknown_card');
  });
});

describe('sending to a card', () => {
  // Each row gives the amount, its text in the message, and the two balances afterwards. Sending
  // 350 empties the payer and brings the payee to 320.50 + 350 = 670.50.
  it.each([
    [15, 'ZAR 15.00', 335, 335.5],
    [350, 'ZAR 350.00', 0, 670.5],
    [12.34, 'ZAR 12.34', 337.66, 332.84],
  ])(
    'sends %s, books both sides under one reference and moves both balances',
    async (amount, shown, left, right) => {
      const { post, labToken } = fresh();
      const answer = await post(sendPath, {
        token: await labToken(thandi.phone),
        card_code: sipho.cardCode,
        amount,
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ success: true, message: `Sent ${shown} to Sipho Dlamini.` });

      const after = await money();
      expect(after[thandi.phone]).toEqual({ balance: left, pending_balance: 50 });
      expect(after[sipho.phone]).toEqual({ balance: right, pending_balance: 0 });

      const debits = (await ledger(thandi.phone)).filter((entry) => entry.entry_type === 'send');
      const credits = (await ledger(sipho.phone)).filter((entry) => entry.entry_type === 'receive');
      // The ledger holds whole cents, and a decimal amount times 100 can land a hair off an
      // integer in floating point.
      const cents = Math.round(amount * 100);
      expect(debits).toEqual([
        expect.objectContaining({
          cents: -cents,
          state: 'done',
          counterparty: sipho.phone,
          reference: expect.any(String),
        }),
      ]);
      // The reference is read from the debit, which ties the two entries together without knowing
      // how references are made.
      expect(credits).toEqual([
        expect.objectContaining({
          cents,
          state: 'done',
          counterparty: thandi.phone,
          reference: debits[0]!.reference,
        }),
      ]);
    },
  );

  // Each row changes one field of an otherwise valid send. 350.01 is 35,001 cents against 35,000
  // available, and 400 is exactly the available 350 plus the pending 50, so it would pass if
  // pending money counted.
  it.each([
    ['below R1', { amount: 0.99 }, 400, 'amount_too_small', 'Send at least ZAR 1.00.'],
    ['zero', { amount: 0 }, 400, 'amount_too_small', 'Send at least ZAR 1.00.'],
    ['a negative amount', { amount: -20 }, 400, 'amount_too_small', 'Send at least ZAR 1.00.'],
    ['to oneself', { card_code: thandi.cardCode }, 400, 'self_send', 'Choose someone else.'],
    [
      'to an unknown card',
      { card_code: 'Zz9yXw8vUt7s' },
      404,
      'unknown_card',
      'No dazorEverez member has this card.',
    ],
    [
      'one cent more than the available balance',
      { amount: 350.01 },
      409,
      'insufficient_funds',
      'Your available balance does not cover ZAR 350.01.',
    ],
    [
      'what only pending money would cover',
      { amount: 400 },
      409,
      'insufficient_funds',
      'Your available balance does not cover ZAR 400.00.',
    ],
    ['an amount as a string', { amount: '15' }, 400, 'bad_amount', expect.any(String)],
    ['three decimals', { amount: 15.001 }, 400, 'bad_amount', expect.any(String)],
    ['an unknown session', { token: 'nope' }, 401, 'auth_required', expect.any(String)],
  ])('refuses a send %s and books nothing', async (_case, change, status, error, message) => {
    const { post, labToken } = fresh();
    const before = await money();
    // `change` is spread last so that its field replaces the valid one.
    const body = { token: await labToken(thandi.phone), card_code: sipho.cardCode, amount: 15, ...change };
    const answer = await post(sendPath, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ success: false, error, message });
    expect(await money()).toEqual(before);
    expect((await ledger(thandi.phone)).some((entry) => entry.entry_type === 'send')).toBe(false);
  });

  it('refuses a closed payer and a closed payee', async () => {
    const { post, labToken } = fresh();
    const token = await labToken(thandi.phone);
    // Taken while the wallet is still open, so the last check shows that closing a wallet also
    // stops a session opened before.
    const siphoToken = await labToken(sipho.phone);
    await post(`/lab/members/${encodeURIComponent(sipho.phone)}/close`, undefined);
    const toClosed = await post(sendPath, { token, card_code: sipho.cardCode, amount: 15 });
    expect([toClosed.statusCode, toClosed.json().error]).toEqual([404, 'unknown_card']);
    const fromClosed = await post(sendPath, { token: siphoToken, card_code: thandi.cardCode, amount: 15 });
    expect([fromClosed.statusCode, fromClosed.json().error]).toEqual([401, 'unknown_phone']);
  });

  it('never overdraws under many sends at once', async () => {
    const { app, labToken } = fresh();
    const token = await labToken(thandi.phone);
    // 20 sends of 25.00 against 350.00: exactly 14 fit.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        app.inject({
          method: 'POST',
          url: sendPath,
          payload: { token, card_code: sipho.cardCode, amount: 25 },
        }),
      ),
    );
    // Reduces each answer to one word; 14 sent and 6 short of funds account for all 20, leaving no
    // room for another error.
    const outcomes = answers.map((answer) => (answer.statusCode === 200 ? 'sent' : answer.json().error));
    expect(outcomes.filter((outcome) => outcome === 'sent')).toHaveLength(14);
    expect(outcomes.filter((outcome) => outcome === 'insufficient_funds')).toHaveLength(6);

    const after = await money();
    expect(after[thandi.phone]!.balance).toBe(0);
    expect(after[sipho.phone]!.balance).toBe(320.5 + 350);
    expect((await ledger(thandi.phone)).filter((entry) => entry.entry_type === 'send')).toHaveLength(14);
  });
});

describe('malformed load and send bodies', () => {
  const loadPath = '/api/v1/dizavarozu/load';
  // The token "abc" opens no session, yet 400 is expected, not 401, as the schema is checked
  // before the handler runs. The numeric rows need type coercion to be off: Fastify's default
  // would turn 5 into "5" and let it through.
  it.each([
    ['load', loadPath, 'not JSON', '{"token": '],
    ['load', loadPath, 'a JSON list', '[]'],
    ['load', loadPath, 'no amount', '{"token": "abc"}'],
    ['load', loadPath, 'a numeric token', '{"token": 5, "amount": 50}'],
    ['send', sendPath, 'no body', undefined],
    ['send', sendPath, 'no card code', '{"token": "abc", "amount": 5}'],
    ['send', sendPath, 'a numeric card code', '{"token": "abc", "card_code": 5, "amount": 5}'],
  ])('a %s with %s gets 400 and the envelope', async (_op, url, _case, payload) => {
    const { app } = fresh();
    // Payloads are raw strings with an explicit content type, since an object would be serialised
    // into valid JSON and the broken body could not be sent.
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error: 'bad_request', message: expect.any(String) });
  });
});
