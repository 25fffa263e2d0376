// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { demoMembers } from './seed';
import { testSandbox, type TestSandbox } from './testKit';

// No seeded loads, so her list shows only what a test did.
const annelie = demoMembers.find((member) => member.name.startsWith('Annelie'))!;
/**
 * Picked by country because that decides the way of paying: this member gets the M-Pesa prompt
 * instead of the card, EFT and cash choices.
 */
const lerato = demoMembers.find((member) => member.country === 'LS')!;
const loadPath = '/api/v1/dizavarozu/load';
/**
 * `DZ` and ten characters from a set that leaves out I, O, 0 and 1.
 */
const referencePattern = /^DZ[A-HJ-NP-Z2-9]{10}$/;
/**
 * Nothing listens here: requests are injected, and this is only the Host header, which the sandbox
 * repeats in absolute pay URLs.
 */
const sandboxHost = '127.0.0.1:8787';

let sandbox: TestSandbox;
/**
 * Must run before `askLoad`, `loadState` or any other use of `sandbox` in a test, as they all read
 * the shared variable.
 */
const fresh = () => (sandbox = testSandbox());
afterEach(() => sandbox?.app.close());

interface Ticket {
  pay_url: string;
  reference: string;
  message: string;
}

/**
 * Mints its own token on each call, so it also works right after a reset. The Host header is set
 * so that an absolute pay URL has a known start.
 */
async function askLoad(phone: string, amount: number): Promise<{ token: string; ticket: Ticket }> {
  const token = await sandbox.labToken(phone);
  const answer = await sandbox.app.inject({
    method: 'POST',
    url: loadPath,
    headers: { host: sandboxHost },
    payload: { token, amount },
  });
  // Stops with the status and body, so a refusal is not mistaken for a ticket with missing fields.
  if (answer.statusCode !== 200) throw new Error(`load answered ${answer.statusCode}: ${answer.body}`);
  return { token, ticket: answer.json() as Ticket };
}

/** The path the app opens for a pay URL: relative ones go on the wallet origin, "/pay" is added. */
function pagePath(payUrl: string): string {
  const absolute = /^https?:\/\//.test(payUrl)
    ? payUrl
    : `http://${sandboxHost}/${payUrl.replace(/^\//, '')}`;
  const url = new URL(absolute);
  // Only an absolute URL can fail here, by naming another host than the one the request was sent
  // to.
  expect(url.host).toBe(sandboxHost);
  return `${url.pathname}/pay`;
}

/**
 * Reads the state through the lab's list and gives undefined when no load has the reference.
 */
const loadState = async (reference: string) =>
  ((await sandbox.get('/lab/loads')).json() as Array<{ reference: string; state: string }>).find(
    (load) => load.reference === reference,
  )?.state;

/**
 * Valid in every field, with spaces in the number allowed, so a refusal test can spoil one field
 * and know that it is the cause.
 */
const cardForm = { card_number: '4242 4242 4242 4242', expiry: '12/30', cvv: '123' };

describe('asking for a load', () => {
  it('answers the three pay URL forms in turn, each naming a page that shows the load', async () => {
    fresh();
    const tickets: Ticket[] = [];
    // Three forms and four loads: the fourth shows that the turn wraps round to the absolute form.
    for (let i = 0; i < 4; i++) tickets.push((await askLoad(annelie.phone, 50)).ticket);

    const refs = tickets.map((ticket) => ticket.reference);
    expect(new Set(refs).size).toBe(4);
    for (const ref of refs) expect(ref).toMatch(referencePattern);
    expect(tickets.map((ticket) => ticket.pay_url)).toEqual([
      `http://${sandboxHost}/p/${refs[0]}`,
      `/p/${refs[1]}`,
      `p/${refs[2]}`,
      `http://${sandboxHost}/p/${refs[3]}`,
    ]);
    expect(tickets[0]!.message).toBe(
      'PayFast is open for ZAR 50.00. Pay there; this wallet shows the load as pending until PayFast confirms it.',
    );

    for (const ticket of tickets) {
      // The page must open both with the `/pay` the app adds and without it.
      for (const path of [pagePath(ticket.pay_url), `/p/${ticket.reference}`]) {
        const page = await sandbox.get(path);
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(page.body).toContain('id="card-pay" type="submit">Pay ZAR 50.00</button>');
        expect(page.body).toContain(`<span id="pay-reference">${ticket.reference}</span>`);
      }
    }
  });

  it('keeps the lab\u2019s chosen form until it is cleared, and a reset starts the turns again', async () => {
    const { post } = fresh();
    // Fixes the form to the one without scheme or leading slash, `p/REF`.
    await post('/lab/faults', { pay_url_form: 'bare' });
    const forms = [];
    for (let i = 0; i < 2; i++) forms.push((await askLoad(annelie.phone, 5)).ticket.pay_url);
    // Null hands the choice back to the turns. The two loads made under the fixed form used none
    // of them, so the next one is absolute; had they counted, it would be `p/REF`.
    await post('/lab/faults', { pay_url_form: null });
    forms.push((await askLoad(annelie.phone, 5)).ticket.pay_url);
    forms.push((await askLoad(annelie.phone, 5)).ticket.pay_url);
    // Two turns are used by now, so without the reset the next load would get `p/REF`. Getting the
    // absolute form shows that the count went back to the start.
    await post('/lab/reset', undefined);
    forms.push((await askLoad(annelie.phone, 5)).ticket.pay_url);
    // References differ on each run of the sandbox, so they are replaced before comparing.
    expect(forms.map((url) => url.replace(/DZ\w+$/, 'REF'))).toEqual([
      'p/REF',
      'p/REF',
      `http://${sandboxHost}/p/REF`,
      '/p/REF',
      `http://${sandboxHost}/p/REF`,
    ]);
    expect((await post('/lab/faults', { pay_url_form: 'ftp' })).statusCode).toBe(400);
  });

  it('does not touch the balances or the list before the member pays', async () => {
    const { me } = fresh();
    const { token } = await askLoad(annelie.phone, 50);
    // 75 rand is the member's seeded balance. A load that was only asked for is known to the lab's
    // list but not yet to the wallet.
    expect(await me(token)).toMatchObject({ balance: 75, pending_balance: 0, loads: [] });
  });

  it('words the answer as an M-Pesa prompt for the Lesotho member', async () => {
    fresh();
    const { ticket } = await askLoad(lerato.phone, 20);
    expect(ticket.message).toBe(
      `An M-Pesa prompt was sent to ${lerato.phone}. Approve it with your M-Pesa PIN.`,
    );
  });

  // The first and last rows are the smallest and largest amounts taken; the middle one checks that
  // single cents survive the way from JSON number to text.
  it.each([
    ['1', 1, 'ZAR 1.00'],
    ['50.07', 50.07, 'ZAR 50.07'],
    ['50000', 50000, 'ZAR 50000.00'],
  ])('takes %s', async (_case, amount, shown) => {
    fresh();
    expect((await askLoad(annelie.phone, amount)).ticket.message).toContain(`open for ${shown}.`);
  });

  // The amounts are JSON source text, not values. 0.99 lies a cent below the minimum and 50000.01
  // a cent above the cap.
  it.each([
    ['a string', '"50"'],
    ['a bool', 'true'],
    ['null', 'null'],
    ['0.99', '0.99'],
    ['zero', '0'],
    ['a negative amount', '-5'],
    ['three decimals', '1.005'],
    ['more than the cap', '50000.01'],
    ['an overflowing number', '1e400'],
  ])('refuses %s as the amount with bad_amount', async (_case, literal) => {
    const { app, labToken, get } = fresh();
    const token = await labToken(annelie.phone);
    // The body is put together by hand because `JSON.stringify` cannot write `1e400`: the number
    // is already Infinity in JavaScript and would come out as null, which is another row's case.
    const answer = await app.inject({
      method: 'POST',
      url: loadPath,
      headers: { 'content-type': 'application/json' },
      payload: `{"token": ${JSON.stringify(token)}, "amount": ${literal}}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error: 'bad_amount', message: expect.any(String) });
    // A refused amount must not leave a load behind.
    expect((await get('/lab/loads')).json()).toEqual([]);
  });

  it('refuses an unknown session and a closed wallet', async () => {
    const { post, labToken } = fresh();
    const unknown = await post(loadPath, { token: 'nope', amount: 50 });
    // Both refusals are 401, so the code is what tells an unknown session from a closed wallet.
    expect([unknown.statusCode, unknown.json().error]).toEqual([401, 'auth_required']);
    const token = await labToken(annelie.phone);
    // The token was minted while the wallet was open, so this shows that closing it also stops
    // sessions that already exist.
    await post(`/lab/members/${encodeURIComponent(annelie.phone)}/close`, undefined);
    const closed = await post(loadPath, { token, amount: 50 });
    expect([closed.statusCode, closed.json().error]).toEqual([401, 'unknown_phone']);
  });
});

describe('the PayFast pay page', () => {
  // The first column is both the last part of the form's path and the `kind` the wallet reports;
  // the third is the name shown in its list.
  it.each([
    ['card', cardForm, 'PayFast card'],
    ['eft', { bank: 'fnb' }, 'Instant EFT'],
  ])(
    'paying by %s makes the load pending, and the confirmation credits it once',
    async (kind, form, name) => {
      const { postForm, post, get, me } = fresh();
      const { token, ticket } = await askLoad(annelie.phone, 50);

      const paid = await postForm(`/p/${ticket.reference}/${kind}`, form);
      // A 303 makes the browser fetch the result with GET, so reloading that page does not send
      // the form again.
      expect(paid.statusCode).toBe(303);
      expect(paid.headers.location).toBe(`/p/${ticket.reference}/result`);
      const result = await get(paid.headers.location as string);
      expect(result.body).toContain('Your payment is being confirmed');
      expect(result.body).toContain('You can go back to the dazorEverez app.');
      // The 50 rand count as pending only; the balance stays at 75 until the confirmation.
      expect(await me(token)).toMatchObject({
        balance: 75,
        pending_balance: 50,
        loads: [{ amount: 50, state: 'pending', kind, name }],
      });

      // A form sent twice books nothing more.
      expect((await postForm(`/p/${ticket.reference}/${kind}`, form)).statusCode).toBe(303);
      const confirmed = await post(`/lab/loads/${ticket.reference}/confirm`, undefined);
      expect(confirmed.json()).toMatchObject({ success: true, load: { state: 'done', kind, amount: 50 } });
      expect(await me(token)).toMatchObject({
        balance: 125,
        pending_balance: 0,
        loads: [{ amount: 50, state: 'done', kind, name }],
      });
      // One entry of 5000 cents, 50 rand times 100, despite two form posts and a confirmation: the
      // pending entry itself becomes done, and no second one is booked.
      const ledger = (await get(`/lab/ledger?phone=${encodeURIComponent(annelie.phone)}`)).json();
      expect(ledger.filter((entry: { reference: string }) => entry.reference === ticket.reference)).toEqual([
        expect.objectContaining({ cents: 5000, entry_type: 'load', state: 'done', kind }),
      ]);

      // A done load cannot be confirmed again. The balance stays at 125; a second credit would
      // make it 175.
      const again = await post(`/lab/loads/${ticket.reference}/confirm`, undefined);
      expect([again.statusCode, again.json().error]).toEqual([409, 'load_state']);
      expect((await me(token)).balance).toBe(125);
    },
  );

  it('leaves a cash load off the balances until the till is confirmed', async () => {
    const { postForm, post, get, me } = fresh();
    const { token, ticket } = await askLoad(annelie.phone, 50);
    const page = (await get(`/p/${ticket.reference}/pay`)).body;
    // Captures the code so that the result page can be compared with it. If the page had none,
    // this would be undefined and the next check would fail.
    const scode = /id="cash-scode">(\d+)</.exec(page)?.[1];
    expect(scode).toMatch(/^\d{10}$/);
    expect(page).toContain('Shoprite, Usave, Checkers or a sister till');
    expect(page).toContain('Mukuru');

    await postForm(`/p/${ticket.reference}/cash`, {});
    // A state of its own, apart from `pending`: the member has chosen cash but paid nothing, so
    // the wallet shows neither an amount nor an entry.
    expect(await loadState(ticket.reference)).toBe('awaiting_cash');
    const waiting = (await get(`/p/${ticket.reference}/result`)).body;
    expect(waiting).toContain('Pay at a till');
    // The member may already have noted the code, so the result page must repeat the one from the
    // pay page.
    expect(waiting).toContain(`id="cash-scode">${scode}<`);
    expect(await me(token)).toMatchObject({ balance: 75, pending_balance: 0, loads: [] });

    // Goes straight from `awaiting_cash` to done, with no pending stage in between. A load still
    // in `awaiting`, where no way of paying was chosen, is refused instead.
    await post(`/lab/loads/${ticket.reference}/confirm`, undefined);
    expect(await me(token)).toMatchObject({
      balance: 125,
      pending_balance: 0,
      loads: [{ amount: 50, state: 'done', kind: 'cash', name: 'Cash at a till' }],
    });
  });

  it('cancelling leaves nothing pending or listed, and a later payment or confirmation changes nothing', async () => {
    const { postForm, post, get, me } = fresh();
    const { token, ticket } = await askLoad(annelie.phone, 50);
    const cancelled = await postForm(`/p/${ticket.reference}/cancel`, {});
    expect(cancelled.statusCode).toBe(303);
    expect((await get(`/p/${ticket.reference}/result`)).body).toContain('Payment cancelled');

    // The answer is not checked here; what counts is that the state read below is still
    // `cancelled`.
    await postForm(`/p/${ticket.reference}/card`, cardForm);
    expect((await post(`/lab/loads/${ticket.reference}/confirm`, undefined)).statusCode).toBe(409);
    expect(await loadState(ticket.reference)).toBe('cancelled');
    // The list is empty because cancelled loads are left out of it, unlike failed ones.
    expect(await me(token)).toMatchObject({ balance: 75, pending_balance: 0, loads: [] });
  });

  it('a failed load leaves the pending balance and is listed as failed', async () => {
    const { postForm, post, get, me } = fresh();
    const { token, ticket } = await askLoad(annelie.phone, 50);
    // Paying comes first because only a load in progress can fail; one still `awaiting` would be
    // answered with 409.
    await postForm(`/p/${ticket.reference}/card`, cardForm);
    const failed = await post(`/lab/loads/${ticket.reference}/fail`, undefined);
    expect(failed.json()).toMatchObject({ load: { state: 'failed' } });
    // The 50 rand leave the pending balance and never reach the real one, but the entry stays
    // listed so the member can see what became of it.
    expect(await me(token)).toMatchObject({
      balance: 75,
      pending_balance: 0,
      loads: [{ amount: 50, state: 'failed', kind: 'card' }],
    });
    expect((await get(`/p/${ticket.reference}/result`)).body).toContain('Payment failed');
  });

  // The sandbox clock stands in January 2025, so `12/24` is just past. `13/30` lies in the future
  // by year and can be refused only for its month. The last row is a way of paying that this
  // member is not offered.
  it.each([
    ['a short card number', { ...cardForm, card_number: '4242 4242' }, 'card'],
    ['letters in the card number', { ...cardForm, card_number: '4242 4242 4242 424x' }, 'card'],
    ['an expiry last month', { ...cardForm, expiry: '12/24' }, 'card'],
    ['month 13', { ...cardForm, expiry: '13/30' }, 'card'],
    ['a two-digit CVV', { ...cardForm, cvv: '12' }, 'card'],
    ['no fields', {}, 'card'],
    ['no bank', {}, 'eft'],
    ['a bank not on the list', { bank: 'nowhere' }, 'eft'],
    ['the M-Pesa prompt', {}, 'mpesa'],
  ])('refuses %s with the page and its error, and the load still awaits', async (_case, form, action) => {
    const { postForm } = fresh();
    const { ticket } = await askLoad(annelie.phone, 50);
    const answer = await postForm(`/p/${ticket.reference}/${action}`, form);
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // Asks for some text inside the error paragraph without fixing its wording.
    expect(answer.body).toMatch(/<p class="error" id="pay-error" role="alert">[^<]+<\/p>/);
    expect(answer.body).toContain('id="card-form"');
    // Still `awaiting`, not failed: the member can correct the form on the same page and pay the
    // same load.
    expect(await loadState(ticket.reference)).toBe('awaiting');
  });

  it('takes a card expiring this month (the sandbox clock is in January 2025)', async () => {
    const { postForm } = fresh();
    const { ticket } = await askLoad(annelie.phone, 50);
    // The near side of the expiry limit: `01/25` is the clock's own month and is taken, while
    // `12/24`, one month earlier, is refused above.
    expect((await postForm(`/p/${ticket.reference}/card`, { ...cardForm, expiry: '01/25' })).statusCode).toBe(
      303,
    );
    expect(await loadState(ticket.reference)).toBe('pending');
  });
});

describe('the M-Pesa prompt page', () => {
  it('offers only the prompt to the Lesotho member, and approving makes the load pending', async () => {
    const { get, postForm, me } = fresh();
    const { token, ticket } = await askLoad(lerato.phone, 20);
    const page = (await get(`/p/${ticket.reference}/pay`)).body;
    expect(page).toContain('An M-Pesa prompt was sent to your phone');
    expect(page).toContain('<button id="mpesa-approve" type="submit">Approve on my phone</button>');
    expect(page).toContain('<button id="cancel" type="submit" class="secondary">Cancel</button>');
    expect(page).not.toContain('id="card-form"');

    // Refused for this member although the card form is valid. The approval on the next line still
    // works, so the refusal left the load open.
    expect((await postForm(`/p/${ticket.reference}/card`, cardForm)).statusCode).toBe(400);
    expect((await postForm(`/p/${ticket.reference}/mpesa`, {})).statusCode).toBe(303);
    expect((await get(`/p/${ticket.reference}/result`)).body).toContain('until M-Pesa confirms it');
    const profile = await me(token);
    expect(profile.pending_balance).toBe(20);
    // The newest load is at index 0. `toEqual` also fixes the entry's shape: a further field, such
    // as the reference, would fail the test.
    expect((profile.loads as unknown[])[0]).toEqual({
      amount: 20,
      state: 'pending',
      kind: 'mpesa',
      name: 'M-Pesa',
    });
  });
});

describe('pay page safety', () => {
  it('escapes a hostile member name and sends a page that can run nothing', async () => {
    const { app, get } = fresh();
    // Contains all five characters that `escapeHtml` replaces, in both element and attribute form.
    const hostile = `<script>alert("x")</script><img src=x onerror='y'>&`;
    // Written straight into the database, so the test does not depend on which names the wallet's
    // routes would accept.
    app.sandbox.db.prepare('UPDATE members SET name = ? WHERE phone = ?').run(hostile, annelie.phone);
    const { ticket } = await askLoad(annelie.phone, 50);
    const page = await get(`/p/${ticket.reference}/pay`);
    // Holds for the whole page and not just the name, since the page shell has no script or image
    // of its own.
    expect(page.body).not.toContain('<script');
    expect(page.body).not.toContain('<img');
    expect(page.body).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=&#39;y&#39;&gt;&amp;',
    );
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The first reference is well formed but belongs to no load; the other two carry markup that
  // must not come back in the page.
  it.each([
    ['GET', '/p/DZAAAAAAAAAA/pay'],
    ['GET', `/p/${encodeURIComponent('<b>x</b>')}`],
    ['POST', `/p/${encodeURIComponent('<b>x</b>')}/card`],
  ])('answers %s %s, naming no load, with a plain 404 page', async (method, url) => {
    const { app } = fresh();
    const answer = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('Payment not found');
    expect(answer.body).not.toContain('<b>');
  });

  it('answers an unknown action or a JSON post with a page, not the wallet envelope', async () => {
    fresh();
    const { ticket } = await askLoad(annelie.phone, 50);
    // A real load with an action that does not exist, so the 404 is about the action and not the
    // reference.
    const unknown = await sandbox.postForm(`/p/${ticket.reference}/refund`, {});
    expect(unknown.statusCode).toBe(404);
    // The card fields are valid, so the body's JSON type is what gets it refused.
    const json = await sandbox.post(`/p/${ticket.reference}/card`, cardForm);
    expect(json.statusCode).toBe(400);
    expect(json.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(await loadState(ticket.reference)).toBe('awaiting');
  });
});

describe('the lab and loads', () => {
  it('lists every load newest first', async () => {
    const { get, advance } = fresh();
    const first = (await askLoad(annelie.phone, 50)).ticket;
    // Moves the clock between the two loads, so that their order in the list follows from their
    // times.
    advance(1000);
    const second = (await askLoad(lerato.phone, 20)).ticket;
    // `kind` is empty until the member picks a way to pay.
    expect((await get('/lab/loads')).json()).toEqual([
      expect.objectContaining({
        reference: second.reference,
        phone: lerato.phone,
        amount: 20,
        state: 'awaiting',
      }),
      expect.objectContaining({ reference: first.reference, phone: annelie.phone, amount: 50, kind: '' }),
    ]);
  });

  it.each(['confirm', 'fail'])('refuses to %s an unknown or unpaid load', async (action) => {
    const { post } = fresh();
    const { ticket } = await askLoad(annelie.phone, 50);
    const unknown = await post(`/lab/loads/DZAAAAAAAAAA/${action}`, undefined);
    expect([unknown.statusCode, unknown.json().error]).toEqual([404, 'unknown_load']);
    // The load exists but nobody has paid, so the answer is 409 for its state, where the unknown
    // reference above gets 404.
    const unpaid = await post(`/lab/loads/${ticket.reference}/${action}`, undefined);
    expect([unpaid.statusCode, unpaid.json().error]).toEqual([409, 'load_state']);
  });

  it('confirms pending loads by itself once auto_confirm_ms has passed', async () => {
    const { post, postForm, me, advance } = fresh();
    expect((await post('/lab/faults', { auto_confirm_ms: 1000 })).statusCode).toBe(200);
    const { token, ticket } = await askLoad(annelie.phone, 50);
    advance(5000); // waiting before paying does not count
    await postForm(`/p/${ticket.reference}/card`, cardForm);
    // Counts from the payment: after 999 ms the load is still pending, and the one millisecond
    // more below reaches the 1000 set above. No confirm call is made; reading the profile is
    // enough to show the change.
    advance(999);
    expect(await me(token)).toMatchObject({ balance: 75, pending_balance: 50 });
    advance(1);
    expect(await me(token)).toMatchObject({ balance: 125, pending_balance: 0 });
    // A negative delay is refused as a setting.
    expect((await post('/lab/faults', { auto_confirm_ms: -1 })).statusCode).toBe(400);
  });
});
