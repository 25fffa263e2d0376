// The lab page's calls to the sandbox's lab routes: demo members, SMS inboxes and reset. The answers
// are read defensively, since the sandbox may be missing, older or in the middle of a restart.

import { labHeaders } from '../sandbox/labHeader';
import { isMap } from '../src/lib/hostValues';

const asMap = (value: unknown): Record<string, unknown> | undefined => (isMap(value) ? value : undefined);

export interface LabMember {
  phone: string;
  name: string;
  country: string;
  cardCode: string;
  closed: boolean;
}

export interface LabSms {
  at: string;
  text: string;
}

/** The sandbox did not answer, or answered with something other than the lab routes' form. */
export class SandboxUnreachable extends Error {
  override name = 'SandboxUnreachable';
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Members with a phone number; both the snake and the camel spelling of the card code are read. */
export function decodeMembers(value: unknown): LabMember[] {
  if (!Array.isArray(value)) throw new SandboxUnreachable('The member list is not a list');
  const members: LabMember[] = [];
  for (const item of value) {
    const row = asMap(item);
    const phone = textOf(row?.phone);
    if (!row || phone === '') continue;
    members.push({
      phone,
      name: textOf(row.name),
      country: textOf(row.country),
      cardCode: textOf(row.card_code ?? row.cardCode),
      closed: row.closed === true,
    });
  }
  return members;
}

/** Texts in the order the sandbox gives them (newest first). */
export function decodeSms(value: unknown): LabSms[] {
  if (!Array.isArray(value)) throw new SandboxUnreachable('The inbox is not a list');
  return value.flatMap((item) => {
    const row = asMap(item);
    return row && typeof row.text === 'string' ? [{ at: textOf(row.at), text: row.text }] : [];
  });
}

/**
 * `fetch` for a sandbox lab route: it always carries the lab header, without which the sandbox
 * refuses the call (the header makes the browser ask first, and the sandbox answers only the lab).
 */
export function labFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  for (const [name, value] of Object.entries(labHeaders())) headers.set(name, value);
  return fetch(url, { cache: 'no-store', ...init, headers });
}

async function call(origin: string, path: string, init: RequestInit = {}): Promise<unknown> {
  let response: Response;
  try {
    response = await labFetch(origin + path, init);
  } catch (error) {
    throw new SandboxUnreachable(`No answer from ${origin}`, { cause: error });
  }
  if (!response.ok) throw new SandboxUnreachable(`${path} answered ${response.status}`);
  try {
    return await response.json();
  } catch (error) {
    throw new SandboxUnreachable(`${path} did not answer JSON`, { cause: error });
  }
}

export async function fetchMembers(origin: string): Promise<LabMember[]> {
  return decodeMembers(await call(origin, '/lab/members'));
}

export async function fetchSms(origin: string, phone: string): Promise<LabSms[]> {
  return decodeSms(await call(origin, `/lab/sms?phone=${encodeURIComponent(phone)}`));
}

export async function resetSandbox(origin: string): Promise<void> {
  // No body and no content type (the sandbox refuses an empty JSON body); the lab header suffices.
  await call(origin, '/lab/reset', { method: 'POST' });
}

/** The SIM a phone starts with: phone A the first member, phone B the second (or the first if alone). */
export function defaultSim(members: LabMember[], index: number): string | null {
  return (members[index] ?? members[0])?.phone ?? null;
}

/** The clock time of an inbox entry, or the raw value when it is not a date. */
export function smsTime(at: string): string {
  const date = new Date(at);
  return at === '' || Number.isNaN(date.getTime()) ? at : date.toTimeString().slice(0, 8);
}
