// The open account behind a session token, shared by every route that a signed-in member calls,
// with the two refusals a member sees for a token that opens no open account.

import type { SandboxContext } from './context';
import { SandboxError } from './errors';
import { memberBySessionToken, type MemberRow } from './members';

/** The refusal of a closed account, with the status of the route that found it closed. */
export const walletClosed = (status: number): SandboxError =>
  new SandboxError(status, 'unknown_phone', 'This dazorEverez wallet is closed.');

/** The refusal of a wallet call whose session token opens no session. */
export const sessionEnded = (): SandboxError =>
  new SandboxError(401, 'auth_required', 'This session has ended. Sign in again to open this wallet.');

/** The open account behind a session token; closed accounts answer "unknown_phone". */
export function memberForToken(ctx: SandboxContext, token: string, unknown: () => SandboxError): MemberRow {
  const member = memberBySessionToken(ctx.db, token);
  if (!member) throw unknown();
  if (member.closed_at !== null) throw walletClosed(401);
  return member;
}
