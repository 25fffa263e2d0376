// Development-only lab routes: reset, the demo members with their money, SMS inboxes, minting and
// closing, the ledger, the gateway's word on loads, and faults.

import type { FastifyInstance } from 'fastify';
import { noFaults, type Outage, type PayUrlForm } from '../context';
import { wipeDatabase } from '../db';
import { SandboxError } from '../errors';
import { balances, rand } from '../ledger';
import { listLoads, settleLoad, type LoadRecord } from '../loads';
import { closeMember, listMembers, memberByPhone, openSession } from '../members';
import { normalisePhone } from '../phone';
import { clearRelease } from '../releaseState';
import { seedDatabase } from '../seed';

/**
 * A field left out means "leave this fault as it is", while null is a value to store; the handler
 * relies on that difference.
 */
interface FaultsBody {
  omit_token?: boolean;
  outage?: Outage;
  pay_url_form?: PayUrlForm | null;
  auto_confirm_ms?: number | null;
  hold_profile_ms?: number | null;
}

/**
 * The two delays are whole milliseconds: up to a day for `auto_confirm_ms`, two minutes for
 * `hold_profile_ms`. Zero is a valid delay, distinct from null.
 */
const faultsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    omit_token: { type: 'boolean' },
    outage: { enum: [null, 'html502'] },
    pay_url_form: { enum: [null, 'absolute', 'relative', 'bare'] },
    auto_confirm_ms: { anyOf: [{ type: 'null' }, { type: 'integer', minimum: 0, maximum: 86_400_000 }] },
    hold_profile_ms: { anyOf: [{ type: 'null' }, { type: 'integer', minimum: 0, maximum: 120_000 }] },
  },
} as const;

/**
 * Bounds the length only. The exact form is tested in `loadByReference`, so a malformed reference
 * ends as the same 404 as an unknown one.
 */
const refParams = {
  type: 'object',
  required: ['ref'],
  properties: { ref: { type: 'string', maxLength: 64 } },
} as const;

/**
 * `counterparty` is the other member's phone, null when the entry names no other member, as with a
 * load.
 */
interface LedgerRow {
  cents: number;
  entry_type: string;
  kind: string;
  state: string;
  name: string;
  reference: string | null;
  counterparty: string | null;
  at: number;
}

/**
 * The phone comes in separately because a load row holds only `member_id`. Cents become rand and
 * the creation time ISO text.
 */
function loadView(load: LoadRecord, phone: string) {
  return {
    reference: load.reference,
    phone,
    amount: rand(load.cents),
    state: load.state,
    kind: load.kind,
    name: load.name,
    scode: load.scode,
    created_at: new Date(load.created_at).toISOString(),
  };
}

const phoneParams = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 64 } },
} as const;

/**
 * A function, so each throw gets a fresh error with its own stack.
 */
const unknownMember = () => new SandboxError(404, 'unknown_phone', 'No demo member has this phone number.');

export async function labRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.post('/lab/reset', async () => {
    // Wiping and seeding share one transaction: if seeding throws, the old data comes back and the
    // in-memory state below is not touched.
    ctx.db.transaction(() => {
      wipeDatabase(ctx.db);
      seedDatabase(ctx.db, ctx.now());
    })();
    // Overwrites the fields in place, so code already holding `ctx.faults` sees the reset too.
    Object.assign(ctx.faults, noFaults());
    ctx.payUrlTurn = 0;
    // The release lives in memory, keyed by context, so wiping the database does not remove it.
    clearRelease(ctx);
    return { success: true };
  });

  // Names, card codes and money only: the lab page is no place for secrets or tokens.
  app.get('/lab/members', async () =>
    listMembers(ctx.db).map((member) => {
      const money = balances(ctx.db, member.id);
      return {
        phone: member.phone,
        name: member.name,
        country: member.country,
        card_code: member.card_code,
        closed: member.closed_at !== null,
        balance: rand(money.balanceCents),
        pending_balance: rand(money.pendingCents),
      };
    }),
  );

  // One member's entries, newest first, so tests can check that a payment was booked exactly once.
  app.get<{ Querystring: { phone: string } }>(
    '/lab/ledger',
    { schema: { querystring: phoneParams } },
    async (request) => {
      // An unescaped "+" in a query string arrives as a blank. Normalising mends that: "
      // 27821234567" loses the blank, then gains its "+" again as "+27821234567".
      const member = memberByPhone(ctx.db, normalisePhone(request.query.phone));
      if (!member) throw unknownMember();
      // The left join keeps entries without a counterparty; an inner join would drop every load.
      // The id breaks ties between entries of the same millisecond.
      const rows = ctx.db
        .prepare(
          `SELECT l.cents, l.entry_type, l.kind, l.state, l.name, l.reference, c.phone AS counterparty, l.at
           FROM ledger l LEFT JOIN members c ON c.id = l.counterparty_id
           WHERE l.member_id = ? ORDER BY l.at DESC, l.id DESC`,
        )
        .all(member.id) as LedgerRow[];
      // `at` must follow the spread to replace the raw milliseconds. `cents` stays beside
      // `amount`, so exact integers can be compared.
      return rows.map((row) => ({ ...row, amount: rand(row.cents), at: new Date(row.at).toISOString() }));
    },
  );

  app.get('/lab/loads', async () => listLoads(ctx.db).map((load) => loadView(load, load.phone)));

  // The gateway's confirmation or failure of a load that was paid or awaits cash at a till.
  for (const [path, outcome] of [
    ['confirm', 'done'],
    ['fail', 'failed'],
  ] as const) {
    // Confirming a pending load of 5000 cents marks it and its ledger entry done and answers 50
    // rand. A second call finds the state `done` and gets a 409 from `settleLoad`, so nothing is
    // credited twice.
    app.post<{ Params: { ref: string } }>(
      `/lab/loads/:ref/${path}`,
      { schema: { params: refParams } },
      async (request) => {
        const load = settleLoad(ctx.db, request.params.ref, outcome, ctx.now());
        const member = ctx.db.prepare('SELECT phone FROM members WHERE id = ?').get(load.member_id) as {
          phone: string;
        };
        return { success: true, load: loadView(load, member.phone) };
      },
    );
  }

  // No member lookup here: a phone without messages gives an empty list, not a 404.
  app.get<{ Querystring: { phone: string } }>(
    '/lab/sms',
    { schema: { querystring: phoneParams } },
    async (request) => {
      const rows = ctx.db
        .prepare('SELECT at, text FROM sms_inbox WHERE phone = ? ORDER BY at DESC, id DESC')
        .all(normalisePhone(request.query.phone)) as Array<{ at: number; text: string }>;
      return rows.map((row) => ({ at: new Date(row.at).toISOString(), text: row.text }));
    },
  );

  app.post<{ Params: { phone: string } }>(
    '/lab/members/:phone/token',
    { schema: { params: phoneParams } },
    async (request) => {
      const member = memberByPhone(ctx.db, normalisePhone(request.params.phone));
      if (!member) throw unknownMember();
      // `memberByPhone` also returns closed members, since closing only stamps the row, so the
      // check has to be made here.
      if (member.closed_at !== null) {
        throw new SandboxError(404, 'unknown_phone', 'This demo member\u2019s wallet is closed.');
      }
      // The plain token exists only in this answer, as the database keeps its hash. Each call adds
      // a session and leaves earlier ones in place.
      return { success: true, token: openSession(ctx.db, member.id, ctx.now()) };
    },
  );

  app.post<{ Params: { phone: string } }>(
    '/lab/members/:phone/close',
    { schema: { params: phoneParams } },
    async (request) => {
      const member = memberByPhone(ctx.db, normalisePhone(request.params.phone));
      if (!member) throw unknownMember();
      // Closing twice succeeds and keeps the first closing time. Session rows stay, so code that
      // looks up a token must check `closed_at` itself.
      closeMember(ctx.db, member.id, ctx.now());
      return { success: true };
    },
  );

  // Changes only the faults named: `{"outage": null}` ends an outage and leaves the delays alone.
  // The tests are against undefined, not truthiness, so false, 0 and null all get stored.
  app.post<{ Body: FaultsBody }>('/lab/faults', { schema: { body: faultsSchema } }, async (request) => {
    const body = request.body ?? {};
    if (body.omit_token !== undefined) ctx.faults.omit_token = body.omit_token;
    if (body.outage !== undefined) ctx.faults.outage = body.outage;
    if (body.pay_url_form !== undefined) ctx.faults.pay_url_form = body.pay_url_form;
    if (body.auto_confirm_ms !== undefined) ctx.faults.auto_confirm_ms = body.auto_confirm_ms;
    if (body.hold_profile_ms !== undefined) ctx.faults.hold_profile_ms = body.hold_profile_ms;
    return { success: true, faults: { ...ctx.faults } };
  });
}
