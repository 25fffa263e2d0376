// Development-only lab routes: reset, the demo members, SMS inboxes, minting and closing, and faults.

import type { FastifyInstance } from 'fastify';
import { noFaults, type Outage } from '../context';
import { wipeDatabase } from '../db';
import { SandboxError } from '../errors';
import { closeMember, listMembers, memberByPhone, openSession } from '../members';
import { normalisePhone } from '../phone';
import { seedDatabase } from '../seed';

interface FaultsBody {
  omit_token?: boolean;
  outage?: Outage;
}

const faultsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    omit_token: { type: 'boolean' },
    outage: { enum: [null, 'html502'] },
  },
} as const;

const phoneParams = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 64 } },
} as const;

const unknownMember = () => new SandboxError(404, 'unknown_phone', 'No demo member has this phone number.');

export async function labRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.post('/lab/reset', async () => {
    ctx.db.transaction(() => {
      wipeDatabase(ctx.db);
      seedDatabase(ctx.db, ctx.now());
    })();
    Object.assign(ctx.faults, noFaults());
    return { success: true };
  });

  // Names and card codes only: the lab page is no place for secrets or tokens.
  app.get('/lab/members', async () =>
    listMembers(ctx.db).map((member) => ({
      phone: member.phone,
      name: member.name,
      country: member.country,
      card_code: member.card_code,
      closed: member.closed_at !== null,
    })),
  );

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
      if (member.closed_at !== null) {
        throw new SandboxError(404, 'unknown_phone', 'This demo member\u2019s wallet is closed.');
      }
      return { success: true, token: openSession(ctx.db, member.id, ctx.now()) };
    },
  );

  app.post<{ Params: { phone: string } }>(
    '/lab/members/:phone/close',
    { schema: { params: phoneParams } },
    async (request) => {
      const member = memberByPhone(ctx.db, normalisePhone(request.params.phone));
      if (!member) throw unknownMember();
      closeMember(ctx.db, member.id, ctx.now());
      return { success: true };
    },
  );

  app.post<{ Body: FaultsBody }>('/lab/faults', { schema: { body: faultsSchema } }, async (request) => {
    const body = request.body ?? {};
    if (body.omit_token !== undefined) ctx.faults.omit_token = body.omit_token;
    if (body.outage !== undefined) ctx.faults.outage = body.outage;
    return { success: true, faults: { ...ctx.faults } };
  });
}
