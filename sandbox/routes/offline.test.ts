// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { toJsonText } from '../../src/lib/json';
import { signSlip } from '../../src/domain/slipSigning';
import { offlinePath, slipMac, type Slip } from './offline';
import { demoMembers } from '../seed';
import { testSandbox, type TestSandbox } from '../testKit';

/**
 * The available 350.00 is the ceiling for the balance refusals below: 35_001 cents is one cent
 * over it.
 */
const thandi = demoMembers[0]!; // 250.00 opening, 350.00 available
const sipho = demoMembers[1]!;

let sandbox: TestSandbox;
/**
 * A test calls this before any helper, because submit and nearbyEntries read the shared sandbox
 * variable and not an argument.
 */
const fresh = () => (sandbox = testSandbox());
afterEach(() => sandbox?.app.close());

// The sandbox clock starts at 2025-01-15 09:00 UTC.
const START = Date.UTC(2025, 0, 15, 9, 0, 0) / 1000;

/**
 * The defaults are fixed, nonce included, so two plain calls give identical slips; the
 * resubmission tests rely on that. Overrides go in before the MAC is computed, so signed({ cents:
 * 99 }) is a correctly signed slip for 99 cents, while spreading a change over the result leaves
 * the old MAC behind.
 */
function signed(over: Partial<Slip> = {}, secret = thandi.bluetoothSecret): Slip {
  const base = {
    payer: thandi.cardCode,
    payee: sipho.cardCode,
    cents: 1500,
    nonce: '0123456789abcdef0123456789abcdef',
    exp: START + 604800,
    note: 'Bluetooth',
    ...over,
  };
  return { ...base, mac: over.mac ?? slipMac(base, secret) };
}

/**
 * A string is sent as the raw body, which lets a test post text that does not parse as JSON.
 * Anything else goes through the kit's post helper.
 */
async function submit(slip: unknown) {
  const answer =
    typeof slip === 'string'
      ? await sandbox.app.inject({
          method: 'POST',
          url: offlinePath,
          headers: { 'content-type': 'application/json' },
          payload: slip,
        })
      : await sandbox.post(offlinePath, slip);
  return {
    status: answer.statusCode,
    body: answer.json() as { success: boolean; error?: string; message: string },
  };
}

/**
 * The phone is encoded because a plus sign in a query string would be read as a space. Filtering
 * on the kind that settleSlip books under keeps other ledger rows out of the counts.
 */
async function nearbyEntries(phone: string) {
  const rows = (await sandbox.get(`/lab/ledger?phone=${encodeURIComponent(phone)}`)).json() as Array<{
    kind: string;
    cents: number;
    reference: string;
    counterparty: string;
  }>;
  return rows.filter((row) => row.kind === 'nearby');
}

describe('an offline slip', () => {
  // Signing with the app's signSlip instead of slipMac makes this the check that app and server
  // build the same canonical text; the other tests sign with the server's own function.
  it('signed by the app is booked once on both sides, with its nonce as the reference', async () => {
    fresh();
    const slip = signSlip({
      cents: 1500,
      payee: sipho.cardCode,
      payer: thandi.cardCode,
      secret: thandi.bluetoothSecret,
    });
    // The app's own JSON text, exactly as it posts it.
    const answer = await sandbox.app.inject({
      method: 'POST',
      url: offlinePath,
      headers: { 'content-type': 'application/json' },
      payload: toJsonText(slip.toJson()),
    });
    expect(answer.json()).toEqual({
      success: true,
      message: 'Booked ZAR 15.00 from Thandi Mokoena to Sipho Dlamini.',
    });
    // toMatchObject on an array also compares its length, so a second booking would fail here. The
    // payer's row is negative and the payee's positive.
    expect(await nearbyEntries(thandi.phone)).toMatchObject([
      { cents: -1500, reference: slip.nonce, counterparty: sipho.phone },
    ]);
    expect(await nearbyEntries(sipho.phone)).toMatchObject([
      { cents: 1500, reference: slip.nonce, counterparty: thandi.phone },
    ]);
  });

  it('submitted again, even after it expired, is answered as booked and booked once', async () => {
    fresh();
    expect((await submit(signed())).body.success).toBe(true);
    // Eight days are 691200 seconds, past the 604800 the slip is valid for. The answer is still a
    // success because settleSlip looks up the nonce before it checks the expiry.
    sandbox.advance(8 * 24 * 3600 * 1000);
    expect(await submit(signed())).toEqual({
      status: 200,
      body: { success: true, message: 'This nearby send was already booked.' },
    });
    expect(await nearbyEntries(sipho.phone)).toHaveLength(1);
  });

  it('submitted by many at once is booked once and every answer is a success', async () => {
    fresh();
    // Twelve bookings of 1500 cents come to 18000, well within the 35000 available, so the balance
    // cannot hide a double booking; the nonce lookup has to stop it.
    const answers = await Promise.all(Array.from({ length: 12 }, () => submit(signed())));
    expect(answers.every((a) => a.status === 200 && a.body.success)).toBe(true);
    expect(await nearbyEntries(thandi.phone)).toHaveLength(1);
  });
});

describe('refusals', () => {
  // Rows built by passing overrides to signed carry a matching MAC, so the named rule is what
  // refuses them. The cents of 150000 are spread in afterwards, which leaves the MAC for 1500 and
  // must end in slip_mismatch. An undefined mac disappears when the body is turned into JSON.
  it.each<[string, () => unknown, number, string]>([
    ['a body that is not JSON', () => '{"payer":', 400, 'slip_invalid'],
    ['a JSON list', () => [signed()], 400, 'slip_invalid'],
    ['cents as a string', () => ({ ...signed(), cents: '1500' }), 400, 'slip_invalid'],
    ['cents below one rand', () => signed({ cents: 99 }), 400, 'slip_invalid'],
    ['cents with a fraction', () => ({ ...signed(), cents: 15.5 }), 400, 'slip_invalid'],
    ['a missing MAC', () => ({ ...signed(), mac: undefined }), 400, 'slip_invalid'],
    ['a MAC in capitals', () => ({ ...signed(), mac: signed().mac.toUpperCase() }), 400, 'slip_invalid'],
    ['a short nonce', () => signed({ nonce: 'abc' }), 400, 'slip_invalid'],
    ['a payer that is a card link', () => signed({ payer: thandi.cardUrl }), 400, 'slip_invalid'],
    ['an unknown payer', () => signed({ payer: 'Zz9yXw8vUt7s' }), 404, 'unknown_card'],
    ['an unknown payee', () => signed({ payee: 'Zz9yXw8vUt7s' }), 404, 'unknown_card'],
    ['the payer as payee', () => signed({ payee: thandi.cardCode }), 400, 'slip_rejected'],
    ['a MAC under another secret', () => signed({}, sipho.bluetoothSecret), 409, 'slip_mismatch'],
    ['content changed after signing', () => ({ ...signed(), cents: 150000 }), 409, 'slip_mismatch'],
    ['an expired slip', () => signed({ exp: START - 1 }), 400, 'slip_expired'],
    ['more than the payer holds', () => signed({ cents: 35_001 }), 409, 'send_rejected'],
  ])('refuses %s and books nothing', async (_name, body, status, code) => {
    fresh();
    const answer = await submit(body());
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(answer.body.error).toBe(code);
    expect(answer.body.message).toMatch(/\.$/);
    expect(await nearbyEntries(thandi.phone)).toEqual([]);
  });

  it('refuses a booked nonce that comes back with other content, even correctly signed', async () => {
    fresh();
    await submit(signed());
    // The new MAC is valid for 1600 cents, but the stored row says 1500, so the comparison with
    // the booked slip fails before the MAC is looked at. A forged slip gives the same code, which
    // is why the message is checked too.
    const answer = await submit(signed({ cents: 1600 }));
    expect([answer.status, answer.body.error]).toEqual([409, 'slip_mismatch']);
    expect(answer.body.message).toBe(
      'This nearby send carries the number of a different payment, so it was not booked.',
    );
    expect(await nearbyEntries(thandi.phone)).toHaveLength(1);
  });

  it('refuses a closed payee as an unknown card', async () => {
    fresh();
    // openMember treats a set closed_at like a missing row, so the sender cannot tell a closed
    // card from one that never existed.
    await sandbox.post(`/lab/members/${encodeURIComponent(sipho.phone)}/close`, undefined);
    expect((await submit(signed())).body.error).toBe('unknown_card');
  });

  it('says what the payer was short of', async () => {
    fresh();
    // 40_000 cents is over the 35000 available; settleSlip turns the booking's insufficient_funds
    // error into this sentence.
    expect((await submit(signed({ cents: 40_000 }))).body.message).toBe(
      'The payer\u2019s available balance did not cover ZAR 400.00, so the nearby send was not booked.',
    );
  });
});
