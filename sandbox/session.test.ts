// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from './secrets';
import { demoMembers } from './seed';
import { smsCodeLifetimeMs, smsCodeSpacingMs, smsCodeTries } from './routes/session';
import { testSandbox, type TestSandbox } from './testKit';

/**
 * Follows a member through signing in and reading the profile: by SMS code, by profile code, with
 * a closed account, and with the limits on how often codes are sent. Each test starts from
 * fresh(), asks for a code or lab token through the testKit helpers, trades it at the session
 * route and checks the answer, often by calling /me with the token it got. Time is moved with
 * advance(), so expiry and spacing are tested to the millisecond without waiting. The later tests
 * also open the database directly, to search it for clear tokens and to write a ledger with known
 * sums.
 */
const thandi = demoMembers[0]!;
const sipho = demoMembers[1]!;
/**
 * Picked by country and not by position, because the M-Pesa test needs the member with a Lesotho
 * number wherever it stands in the seed.
 */
const lerato = demoMembers.find((member) => member.country === 'LS')!;
const session = '/api/v1/dizavarozu/session';

let sandbox: TestSandbox;
/**
 * Keeps the instance in the shared variable as well as returning it, because sendOtp and the calls
 * inside one of the tables below read sandbox directly.
 */
const fresh = () => (sandbox = testSandbox());
afterEach(() => sandbox?.app.close());

describe('sign-in by SMS code', () => {
  it('opens a session with the code from the inbox and the profile then answers /me', async () => {
    const { post, get, smsLogin } = fresh();
    const { confirmToken, code } = await smsLogin('082 123 4567');

    // The code was asked for with spaces in the number and is used here with dashes; both
    // normalise to +27821234567, so they count as the same phone.
    const opened = await post(session, {
      phone: '082-123-4567',
      phone_otp: code,
      phone_otp_token: confirmToken,
    });
    expect(opened.statusCode).toBe(200);
    const profile = opened.json();
    expect(profile).toMatchObject({ success: true, name: thandi.name, phone: thandi.phone });
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character
    // is 42.7, rounded up.
    expect(profile.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(profile.token).not.toBe(confirmToken);

    const me = await get(`/api/v1/dizavarozu/me?token=${encodeURIComponent(profile.token)}`);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ token: profile.token, name: thandi.name });

    // A code works once. Phone, code and confirmation token are all still right, so the refusal
    // comes from its having been used.
    const again = await post(session, {
      phone: thandi.phone,
      phone_otp: code,
      phone_otp_token: confirmToken,
    });
    expect(again.statusCode).toBe(401);
    expect(again.json().error).toBe('otp_used');
  });

  it('answers the SMS request with a confirmation token and keeps the code out of the answer', async () => {
    const { post } = fresh();
    const sent = await post('/bizvane/register/phone/send_otp', { phone: '27821234567', purpose: 'login' });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ success: true, message: expect.stringContaining(thandi.phone) });
    expect(sent.json().token.length).toBeGreaterThanOrEqual(32);
    // Searches for six digits standing alone, so the eleven digits of the phone number in the
    // message do not match.
    expect(sent.body).not.toMatch(/\b\d{6}\b/);
  });

  it('counts wrong codes, then refuses even the right one', async () => {
    const { post, smsLogin } = fresh();
    const { confirmToken, code } = await smsLogin(thandi.phone);
    // The real code differs from run to run, so the wrong one is chosen to differ from it even if
    // it happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const errors: string[] = [];
    const messages: string[] = [];
    for (let i = 0; i < smsCodeTries; i++) {
      const answer = await post(session, {
        phone: thandi.phone,
        phone_otp: wrong,
        phone_otp_token: confirmToken,
      });
      expect(answer.statusCode).toBe(401);
      errors.push(answer.json().error);
      messages.push(answer.json().message);
    }
    // The fifth wrong try already answers otp_tries, not otp_invalid. The list is written out, so
    // changing smsCodeTries means changing it and the counts in the messages below.
    expect(errors).toEqual(['otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_tries']);
    // The message counts what is left after the current try: 4 after the first of five, and 1
    // after the fourth, with "try" in the singular.
    expect(messages[0]).toContain('4 tries left');
    expect(messages[3]).toContain('1 try left');

    // Once the tries are used up the code is dead, so guessing right afterwards no longer helps.
    const right = await post(session, {
      phone: thandi.phone,
      phone_otp: code,
      phone_otp_token: confirmToken,
    });
    expect(right.statusCode).toBe(401);
    expect(right.json().error).toBe('otp_tries');
  });

  // The lifetime is exclusive at its end: one millisecond before it the code still works, and at
  // exactly that age it has expired. A successful answer has no error field, hence undefined.
  it.each([
    [smsCodeLifetimeMs - 1, 200, undefined],
    [smsCodeLifetimeMs, 401, 'otp_expired'],
  ])('a code used %i ms after sending answers %i', async (after, status, error) => {
    const { post, smsLogin, advance } = fresh();
    const { confirmToken, code } = await smsLogin(thandi.phone);
    advance(after);
    const answer = await post(session, {
      phone: thandi.phone,
      phone_otp: code,
      phone_otp_token: confirmToken,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
  });

  it('takes only the newest code of a phone, and the inbox lists it first', async () => {
    const { post, get, smsLogin, advance } = fresh();
    const first = await smsLogin(thandi.phone);
    // No sooner: a second code within the spacing is refused (see the SMS rate limit below).
    advance(smsCodeSpacingMs);
    const second = await smsLogin(thandi.phone);

    // The phone must be encoded, since a bare + in a query string is read as a space.
    const inbox = (await get(`/lab/sms?phone=${encodeURIComponent(thandi.phone)}`)).json();
    expect(inbox).toHaveLength(2);
    expect(inbox[0].text).toContain(second.code);
    expect(Date.parse(inbox[0].at)).toBeGreaterThan(Date.parse(inbox[1].at));

    // The old code is refused even though it comes with its own matching confirmation token, and
    // the error tells the user that a newer one was sent.
    const old = await post(session, {
      phone: thandi.phone,
      phone_otp: first.code,
      phone_otp_token: first.confirmToken,
    });
    expect(old.json().error).toBe('otp_replaced');
    // The failed attempt with the old code must not spoil the newer one.
    const newest = await post(session, {
      phone: thandi.phone,
      phone_otp: second.code,
      phone_otp_token: second.confirmToken,
    });
    expect(newest.statusCode).toBe(200);
  });

  // The third column is only a flag: any non-empty text sends the real code, and an empty one
  // leaves the field out. The code and token belong to thandi in each row, so the last row is a
  // correct pair presented with another member's phone.
  it.each([
    ['an unknown number', '+27999999999', 'code', true, 404, 'unknown_phone'],
    ['an empty phone', '', 'code', true, 400, 'phone_required'],
    ['no SMS code', thandi.phone, '', true, 400, 'otp_required'],
    ['no confirmation token', thandi.phone, 'code', false, 400, 'otp_not_requested'],
    ['another phone with this token', sipho.phone, 'code', true, 401, 'otp_invalid'],
  ])('refuses %s', async (_case, phone, codeField, withToken, status, error) => {
    const { post, smsLogin } = fresh();
    const sms = await smsLogin(thandi.phone);
    const body: Record<string, string> = { phone };
    if (codeField) body.phone_otp = sms.code;
    if (withToken) body.phone_otp_token = sms.confirmToken;
    const answer = await post(session, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, error, message: expect.any(String) });
  });

  it('refuses an SMS to an unknown number', async () => {
    const { post, get } = fresh();
    const answer = await post('/bizvane/register/phone/send_otp', { phone: '0999999999', purpose: 'login' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ success: false, error: 'unknown_phone' });
    // The refusal must come before anything is written, so the lab inbox stays empty for that
    // number.
    expect((await get('/lab/sms?phone=0999999999')).json()).toEqual([]);
  });
});

describe('SMS code rate limit', () => {
  // Uses the shared sandbox, so fresh() has to run first. The phone is passed as typed, which lets
  // a test check that the limit goes by the normalised number.
  const sendOtp = (phone: string) =>
    sandbox.post('/bizvane/register/phone/send_otp', { phone, purpose: 'login' });
  const soon = 'Wait a moment before asking for another SMS code.';
  const hourly = 'Too many SMS codes for this number. Try again in an hour.';

  it('refuses a second code within 30 seconds, by the number however it is typed, and sends no SMS', async () => {
    const { get, advance } = fresh();
    expect((await sendOtp('082 123 4567')).statusCode).toBe(200);
    // One millisecond short of the spacing. Together with advance(1) below, it pins the limit: a
    // code exactly smsCodeSpacingMs old no longer blocks the next one.
    advance(smsCodeSpacingMs - 1);
    const refused = await sendOtp('+27821234567');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, error: 'sms_rate_limited', message: soon });
    // One SMS, the first: a refused ask must leave no message in the inbox.
    expect((await get(`/lab/sms?phone=${encodeURIComponent(thandi.phone)}`)).json()).toHaveLength(1);

    advance(1);
    expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
  });

  it('refuses a sixth code within an hour, then allows one when the first is an hour old', async () => {
    const { advance } = fresh();
    // Codes go out at 0, 30, 60, 90 and 120 s, and the clock stands at 150 s after the loop. The
    // spacing has passed by then, so the sixth ask can only meet the hourly limit.
    for (let i = 0; i < 5; i += 1) {
      expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
      advance(smsCodeSpacingMs);
    }
    const sixth = await sendOtp(thandi.phone);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ success: false, error: 'sms_rate_limited', message: hourly });
    // The first code went out 5 x 30 s ago; it leaves the hour 3600 s after it was sent.
    advance(3_600_000 - 5 * smsCodeSpacingMs - 1);
    // The clock now stands at 3,599,999 ms after the first code, so all five still count. One
    // millisecond later four remain in the hour and a new code is allowed.
    expect((await sendOtp(thandi.phone)).json().message).toBe(hourly);
    advance(1);
    expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
  });

  it('leaves another number alone', async () => {
    fresh();
    expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
    expect((await sendOtp(thandi.phone)).statusCode).toBe(429);
    // Only the number that asked is blocked; other members can get a code at the same moment.
    expect((await sendOtp(sipho.phone)).statusCode).toBe(200);
    expect((await sendOtp(lerato.phone)).statusCode).toBe(200);
  });

  it('is cleared by the lab reset', async () => {
    const { post } = fresh();
    expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
    expect((await sendOtp(thandi.phone)).statusCode).toBe(429);
    expect((await post('/lab/reset', undefined)).statusCode).toBe(200);
    // The clock has not moved since the refusal, so only the reset can have lifted the limit.
    expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
  });

  it('counts only codes sent, not refused asks', async () => {
    const { advance } = fresh();
    expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
    // Were refused asks counted, these ten would fill the hourly limit of five or restart the
    // spacing, and the ask after the spacing would fail.
    for (let i = 0; i < 10; i += 1) expect((await sendOtp(thandi.phone)).statusCode).toBe(429);
    advance(smsCodeSpacingMs);
    expect((await sendOtp(thandi.phone)).statusCode).toBe(200);
  });
});

describe('sign-in by profile code', () => {
  // The phone is optional next to a profile code, but one that is given must belong to the same
  // member. The answer returns the code itself as the session token and does not issue a new one.
  it.each([
    ['no phone', ''],
    ['the member phone in local form', '082 123 4567'],
  ])('opens with the profile code and %s, answering that same token', async (_case, phone) => {
    const { post, labToken } = fresh();
    const token = await labToken(thandi.phone);
    const answer = await post(session, { phone, sync_token: token });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ success: true, token, name: thandi.name });
  });

  it("refuses a profile code given with another member's phone", async () => {
    const { post, labToken } = fresh();
    const token = await labToken(thandi.phone);
    const answer = await post(session, { phone: sipho.phone, sync_token: token });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toBe('phone_mismatch');
  });

  // The calls are wrapped in functions because the table is built before any test runs, when
  // sandbox is still unset; they run after fresh() in the test body.
  it.each([
    [
      'a session with an unknown profile code',
      () => sandbox.post(session, { phone: '', sync_token: 'nope' }),
    ],
    ['/me with an unknown token', () => sandbox.get('/api/v1/dizavarozu/me?token=nope')],
    ['/me without a token', () => sandbox.get('/api/v1/dizavarozu/me')],
  ])('%s answers 401 auth_required', async (_case, call) => {
    fresh();
    const answer = await call();
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({
      success: false,
      error: 'auth_required',
      message: expect.any(String),
    });
  });
});

describe('a closed account', () => {
  it('answers unknown_phone to its tokens, its SMS and new lab tokens', async () => {
    const { post, get, labToken } = fresh();
    const token = await labToken(thandi.phone);
    expect((await post(`/lab/members/${encodeURIComponent(thandi.phone)}/close`, undefined)).statusCode).toBe(
      200,
    );

    // The token was minted before the account was closed, so its refusal comes from the closing.
    // Token sign-ins answer 401, while asks that name the phone answer 404, as they do for a
    // number that never existed.
    const answers = [
      await get(`/api/v1/dizavarozu/me?token=${encodeURIComponent(token)}`),
      await post(session, { phone: '', sync_token: token }),
      await post('/bizvane/register/phone/send_otp', { phone: thandi.phone, purpose: 'login' }),
      await post(`/lab/members/${encodeURIComponent(thandi.phone)}/token`, undefined),
    ];
    expect(answers.map((answer) => [answer.statusCode, answer.json().error])).toEqual([
      [401, 'unknown_phone'],
      [401, 'unknown_phone'],
      [404, 'unknown_phone'],
      [404, 'unknown_phone'],
    ]);
    // Other members are untouched.
    expect((await get(`/api/v1/dizavarozu/me?token=${await labToken(sipho.phone)}`)).statusCode).toBe(200);
  });
});

describe('secrets at rest', () => {
  it('keeps only hashes of session and confirmation tokens in the database', async () => {
    const { app, post, smsLogin, labToken } = fresh();
    const sms = await smsLogin(thandi.phone);
    const opened = await post(session, {
      phone: thandi.phone,
      phone_otp: sms.code,
      phone_otp_token: sms.confirmToken,
    });
    // Three secrets in clear: a session token from an SMS sign-in, the confirmation token that led
    // to it, and a session token minted by the lab.
    const clear = [opened.json().token as string, sms.confirmToken, await labToken(sipho.phone)];

    const db = app.sandbox.db;
    // The table names are read from the database itself, so a table added later is searched
    // without changing this test.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
      name: string;
    }>;
    // Each row becomes one line of JSON text. Base64url tokens hold no character that JSON
    // escapes, so a plain substring search finds a token in any text column.
    const everything = tables
      .flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>)
      .map((row) => JSON.stringify(row))
      .join('\n');
    for (const secret of clear) expect(everything).not.toContain(secret);
    // The hashes are there, so the check above looked where the tokens would be.
    expect(everything).toContain(sha256Hex(clear[0]!));
    expect(everything).toContain(sha256Hex(sms.confirmToken));
  });
});

describe('the profile answer', () => {
  it('carries every field with its JSON type', async () => {
    const { get, labToken } = fresh();
    const token = await labToken(thandi.phone);
    const profile = (await get(`/api/v1/dizavarozu/me?token=${encodeURIComponent(token)}`)).json();
    // Exact equality, so a field added to or dropped from the profile fails here. The
    // arrayContaining checks ask for at least one string in a list and leave its other items open.
    expect(profile).toEqual({
      success: true,
      token,
      name: thandi.name,
      phone: thandi.phone,
      currency: 'ZAR',
      gateway: 'payfast_za',
      balance: expect.any(Number),
      pending_balance: expect.any(Number),
      loads: expect.any(Array),
      channels: {
        mpesa_prompt: false,
        on_this_phone: expect.arrayContaining([expect.any(String)]),
        cash_at_a_till: expect.arrayContaining([expect.any(String)]),
      },
      nfc: { note: expect.any(String), code: thandi.cardCode, url: thandi.cardUrl },
      bluetooth: {
        secret: thandi.bluetoothSecret,
        name: thandi.bluetoothName,
        note: expect.any(String),
        service: expect.any(String),
      },
    });
    for (const load of profile.loads) {
      // A load shows these four fields and nothing else from its ledger row, such as its id or
      // time.
      expect(load).toEqual({
        amount: expect.any(Number),
        state: expect.any(String),
        kind: expect.any(String),
        name: expect.any(String),
      });
    }
  });

  it('computes balances from the ledger in cents and lists at most ten loads, newest first', async () => {
    const { app, get, labToken } = fresh();
    const db = app.sandbox.db;
    const { id } = db.prepare('SELECT id FROM members WHERE phone = ?').get(sipho.phone) as { id: number };
    // Clears the seeded entries so that the sums below come from the rows written here alone.
    db.prepare('DELETE FROM ledger WHERE member_id = ?').run(id);
    const book = db.prepare(
      "INSERT INTO ledger (member_id, cents, entry_type, kind, state, name, at) VALUES (?, ?, ?, 'card', ?, ?, ?)",
    );
    book.run(id, 1_001, 'opening', 'done', 'Opening balance', 0);
    // Loads of 10 to 120 cents, with the time equal to the number. Every third is pending: 30 + 60
    // + 90 + 120 = 300 cents. The other eight come to 480, which with the opening 1,001 makes
    // 1,481.
    for (let i = 1; i <= 12; i++)
      book.run(id, i * 10, 'load', i % 3 === 0 ? 'pending' : 'done', `load ${i}`, i);
    // The newest row of all, so it would head the list and shift a balance if cancelled loads were
    // not left out of both.
    book.run(id, 999, 'load', 'cancelled', 'cancelled load', 100);

    const profile = (await get(`/api/v1/dizavarozu/me?token=${await labToken(sipho.phone)}`)).json();
    // done: 1001 + the loads 1,2,4,5,7,8,10,11 (x10 cents); pending: loads 3,6,9,12
    expect(profile.balance).toBe(14.81);
    expect(profile.pending_balance).toBe(3);
    // Twelve loads qualify and ten are shown: loads 2 and 1 fall off the list but still count in
    // the balance. The opening entry is not a load and is not listed.
    expect(profile.loads.map((load: { name: string }) => load.name)).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => `load ${i}`),
    );
    expect(profile.loads[0]).toEqual({ amount: 1.2, state: 'pending', kind: 'card', name: 'load 12' });
  });

  it('gives the Lesotho member the M-Pesa prompt on a rand wallet', async () => {
    const { get, labToken } = fresh();
    const profile = (await get(`/api/v1/dizavarozu/me?token=${await labToken(lerato.phone)}`)).json();
    // The gateway and the prompt follow the member's country, while the currency stays ZAR.
    expect(profile).toMatchObject({ currency: 'ZAR', gateway: 'mpesa_ls', channels: { mpesa_prompt: true } });
    expect(profile.phone).toMatch(/^\+266/);
  });

  it('leaves out "token" while the lab fault is on', async () => {
    const { post, get, labToken } = fresh();
    const token = await labToken(thandi.phone);
    await post('/lab/faults', { omit_token: true });
    const without = (await get(`/api/v1/dizavarozu/me?token=${token}`)).json();
    // The field must be absent, not null or empty. The request itself still succeeds with the same
    // token, so the fault changes the answer and leaves the session alone.
    expect(without).not.toHaveProperty('token');
    expect(without.name).toBe(thandi.name);
    await post('/lab/faults', { omit_token: false });
    expect((await get(`/api/v1/dizavarozu/me?token=${token}`)).json().token).toBe(token);
  });
});
