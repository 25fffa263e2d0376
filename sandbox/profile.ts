// The profile answer: the member's whole profile object, with the success envelope.

import type { SandboxContext } from './context';
import { balances, rand, recentLoads } from './ledger';
import type { MemberRow } from './members';

/**
 * Amounts here are rand, not the integer cents the database keeps. `token` is optional because a
 * fault can drop it from an otherwise whole answer.
 */
export interface ProfileAnswer {
  success: true;
  token?: string;
  name: string;
  phone: string;
  currency: string;
  gateway: string;
  balance: number;
  pending_balance: number;
  loads: Array<{ amount: number; state: string; kind: string; name: string }>;
  channels: { mpesa_prompt: boolean; on_this_phone: string[]; cash_at_a_till: string[] };
  nfc: { note: string; code: string; url: string };
  bluetooth: { secret: string; name: string; note: string; service: string };
}

/**
 * Reads a list kept as JSON text in a member column. Items become strings, so `[1,"a"]` gives
 * `["1","a"]`; JSON that is not an array gives an empty list, while malformed text throws and
 * fails the whole answer.
 */
function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.map(String) : [];
}

/**
 * Echoes the token the caller passes in; it neither mints nor checks one, nor looks at
 * `closed_at`, so both are settled before this call.
 */
export function profileAnswer(ctx: SandboxContext, member: MemberRow, token: string): ProfileAnswer {
  const money = balances(ctx.db, member.id);
  const answer: ProfileAnswer = {
    success: true,
    token,
    name: member.name,
    phone: member.phone,
    currency: member.currency,
    gateway: member.gateway,
    balance: rand(money.balanceCents),
    pending_balance: rand(money.pendingCents),
    loads: recentLoads(ctx.db, member.id).map((load) => ({
      amount: rand(load.cents),
      state: load.state,
      kind: load.kind,
      name: load.name,
    })),
    channels: {
      mpesa_prompt: member.mpesa_prompt === 1,
      on_this_phone: textList(member.on_this_phone),
      cash_at_a_till: textList(member.cash_at_a_till),
    },
    nfc: { note: member.nfc_note, code: member.card_code, url: member.card_url },
    bluetooth: {
      secret: member.bt_secret,
      name: member.bt_name,
      note: member.bt_note,
      service: member.bt_service,
    },
  };
  // Removes the key itself, so a client sees a successful profile with no `token` field.
  if (ctx.faults.omit_token) delete answer.token;
  return answer;
}
