import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { TransportError } from '../platform';
import { VornsApi, VornsApiException } from './vornsApi';
import { describeMessage, message, outsideText } from '../i18n/message';
import { JsonFieldError } from '../lib/json';

const ORIGIN = 'https://wallet.example.test';
let fake: TestPlatform;
let api: VornsApi;

beforeEach(() => {
  fake = installTestPlatform();
  api = new VornsApi(ORIGIN, fake.http);
});

function answer(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json',
) {
  fake.http.handler = () => reply(status, body, contentType);
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('requests', () => {
  it('builds each request with its path, key order and the real-number amount', async () => {
    answer(200, '{"token":"otp-1"}');
    await api.openSession('', '', '', null);
    await api.openSession(' 082 ', 'code+/=', '1234', 'otp-1');
    await api.openSession('082', 'pc', '', '');
    await api.sendLoginSms('082');
    await api.load('tok', 50);
    await api.sendToCard('tok', 'ABCDEFGHJKMN', 12.5);
    await api.submitSlip({ toJson: () => ({ v: 'x' }) });
    expect(fake.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${ORIGIN}/api/v1/dizavarozu/session`,
      `POST ${ORIGIN}/api/v1/dizavarozu/session`,
      `POST ${ORIGIN}/api/v1/dizavarozu/session`,
      `POST ${ORIGIN}/bizvane/register/phone/send_otp`,
      `POST ${ORIGIN}/api/v1/dizavarozu/load`,
      `POST ${ORIGIN}/api/v1/dizavarozu/send`,
      `POST ${ORIGIN}/api/v1/dizavarozu/offline`,
    ]);
    expect(fake.http.requests.map((_, i) => fake.http.bodyText(i))).toEqual([
      '{"phone":""}',
      '{"phone":" 082 ","sync_token":"code+/=","phone_otp":"1234","phone_otp_token":"otp-1"}',
      '{"phone":"082","sync_token":"pc"}',
      '{"phone":"082","purpose":"login"}',
      '{"token":"tok","amount":50.0}',
      '{"token":"tok","card_code":"ABCDEFGHJKMN","amount":12.5}',
      '{"v":"x"}',
    ]);
    for (const r of fake.http.requests) expect(r.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends the token of me as one percent-encoded query parameter and no header', async () => {
    answer(200, '{}');
    await api.me('a b&c=d/é+');
    await api.lookupCard('ABCDEFGHJKMN');
    const [me, card] = fake.http.requests;
    expect(me?.url).toBe(`${ORIGIN}/api/v1/dizavarozu/me?token=a%20b%26c%3Dd%2F%C3%A9%2B`);
    expect(new URL(me!.url).searchParams.get('token')).toBe('a b&c=d/é+');
    expect(me?.headers).toBeUndefined();
    expect(me?.body).toBeUndefined();
    expect(card?.url).toBe(`${ORIGIN}/api/v1/dizavarozu/card/ABCDEFGHJKMN`);
  });

  it('passes a transport error on unchanged and sends exactly one request', async () => {
    const error = await failure(api.me('t'));
    expect(error).toBeInstanceOf(TransportError);
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  it.each([
    [
      'success false with a message',
      200,
      '{"success":false,"message":"No money."}',
      outsideText('No money.'),
      null,
    ],
    ['400 and empty body', 400, '', message('common.walletUnreachable'), null],
    ['only an error code', 401, '{"error":"auth_required"}', outsideText('auth_required'), 'auth_required'],
    ['numeric error code', 500, '{"error":42}', outsideText('42'), '42'],
    [
      'null message, error text',
      404,
      '{"message":null,"error":"unknown_phone"}',
      outsideText('unknown_phone'),
      'unknown_phone',
    ],
    ['message beside code', 409, '{"error":"x","message":"Said."}', outsideText('Said.'), 'x'],
    ['a list body on 500', 500, '[1,2]', message('common.walletUnreachable'), null],
  ])('%s gives a VornsApiException', async (_, status, body, said, code) => {
    answer(status, body);
    const error = await failure(api.sendToCard('t', 'c', 1));
    expect(error).toBeInstanceOf(VornsApiException);
    expect(error).toMatchObject({ said, code });
    expect(String(error)).toBe(describeMessage(said));
  });

  it.each([
    ['399 with an empty body', 399, ''],
    ['200 with a JSON list', 200, '[{"message":"ignored"}]'],
    ['success as the text "false"', 200, '{"success":"false"}'],
    ['success null', 200, '{"success":null}'],
  ])('%s is a success with defaults', async (_, status, body) => {
    answer(status, body);
    await expect(api.sendToCard('t', 'c', 1)).resolves.toEqual(message('common.sent'));
  });

  it('gives defaults for an empty answer', async () => {
    answer(200, '');
    const profile = await api.me('t');
    expect([profile.token, profile.currency, profile.balance, profile.loads]).toEqual(['', 'ZAR', 0, []]);
    await expect(api.lookupCard('ABCDEFGHJKMN')).resolves.toEqual({
      code: 'ABCDEFGHJKMN',
      // Nobody named: the screen draws its stand-in.
      name: '',
    });
    await expect(api.load('t', 1)).resolves.toEqual({ payUrl: '', reference: '', message: '' });
  });

  // A slip leaves the phone's queue on a success, so only the wallet server's own answer is one.
  it.each([
    ['200 with an empty body', 200, ''],
    ['204', 204, ''],
    ['200 with a JSON list', 200, '[]'],
    ['200 with a JSON text', 200, '"ok"'],
    ['302 with an empty body', 302, ''],
    ['a redirect carrying a success', 307, '{"success":true}'],
    ['a redirect carrying a refusal code', 303, '{"success":false,"error":"slip_expired"}'],
    ['101', 101, ''],
  ])('takes %s as no answer to a slip: a failure without a code', async (_, status, body) => {
    answer(status, body);
    const error = await failure(api.submitSlip({ toJson: () => ({}) }));
    expect(error).toBeInstanceOf(VornsApiException);
    expect(error).toMatchObject({ code: null, said: message('common.walletUnreachable') });
  });

  it('takes a JSON object below 400 as the answer to a slip, and its refusals as refusals', async () => {
    answer(200, '{}');
    await expect(api.submitSlip({ toJson: () => ({}) })).resolves.toEqual(
      message('common.nearbySendWithWallet'),
    );
    answer(201, '{"success":true,"message":"Booked."}');
    await expect(api.submitSlip({ toJson: () => ({}) })).resolves.toEqual(outsideText('Booked.'));
    answer(200, '{"success":false,"error":"slip_mismatch","message":"Other."}');
    await expect(failure(api.submitSlip({ toJson: () => ({}) }))).resolves.toMatchObject({
      code: 'slip_mismatch',
      said: outsideText('Other.'),
    });
    answer(409, '{"error":"send_rejected"}');
    await expect(failure(api.submitSlip({ toJson: () => ({}) }))).resolves.toMatchObject({
      code: 'send_rejected',
    });
  });

  it('takes values of other kinds in their text form', async () => {
    answer(200, '{"pay_url":7,"reference":true,"message":1.50,"code":12,"name":["a"]}');
    await expect(api.load('t', 1)).resolves.toEqual({ payUrl: '7', reference: 'true', message: '1.5' });
    await expect(api.lookupCard('X')).resolves.toEqual({ code: '12', name: '["a"]' });
  });

  it('refuses an SMS answer without a confirmation token', async () => {
    answer(200, '{"token":""}');
    const error = await failure(api.sendLoginSms('082'));
    expect(error).toMatchObject({ said: message('common.smsWithoutToken'), code: null });
    answer(200, '{"token":123}');
    await expect(api.sendLoginSms('082')).resolves.toBe('123');
  });

  it.each([
    ['an HTML error page', 502, '<html><body>Bad gateway</body></html>', 'text/html', SyntaxError],
    ['invalid UTF-8', 200, new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json', Error],
    [
      'non-ASCII under US-ASCII',
      200,
      new Uint8Array([0x22, 0xe9, 0x22]),
      'application/json; charset=us-ascii',
      Error,
    ],
  ])('%s is a decoding error, not a refusal', async (_, status, body, type, kind) => {
    answer(status, body, type);
    const error = await failure(api.me('t'));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(VornsApiException);
  });

  it('decodes Latin-1 byte for byte where the browser would use windows-1252', async () => {
    const bytes = [...new TextEncoder().encode('{"name":"'), 0x80, 0xe9, ...new TextEncoder().encode('"}')];
    for (const type of ['text/plain', 'application/json; charset="ISO-8859-1"', null]) {
      answer(200, new Uint8Array(bytes), type);
      expect((await api.me('t')).name).toBe('\u0080é');
    }
    answer(200, new Uint8Array(bytes), 'application/json; charset=utf-8');
    await expect(api.me('t')).rejects.toThrow();
  });

  it('fails on a profile whose balance is a text, with the profile error', async () => {
    answer(200, '{"token":"t","balance":"12"}');
    await expect(api.openSession('082', 't', '', null)).rejects.toThrow(
      new JsonFieldError(message('common.notANumber', { key: 'balance', value: '"12"' })),
    );
  });

  it('never throws anything but its three kinds of error on arbitrary bodies', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.uint8Array({ maxLength: 40 }),
        async (status, body) => {
          answer(status, body);
          try {
            await api.sendToCard('t', 'c', 1);
          } catch (e) {
            // Any answer may be refused, but only with the client's own kinds of failure.
            expect(
              e instanceof VornsApiException ||
                e instanceof SyntaxError ||
                (e as Error).name === 'CharsetError',
            ).toBe(true);
          }
        },
      ),
    );
  });
});
