// The activity record: what this phone paid and received, for the member to read back. One JSON
// array under the plain preference store's key "dazoreverez.activity", newest first, a row per
// online send made here, per offline slip nonce this phone queued (as payer or payee), and per
// different copy the queue kept aside. It only tells the member what happened: the balance is the
// wallet server's profile, and nothing here changes a figure.
//
// Rows waiting to settle are money still owed between two members, so they are never dropped; of
// the others only the newest 200 are kept. Stored text that cannot be read whole is set aside
// before it is overwritten (storedList.ts), and every read-modify-write runs in the record's one turn.
//
// A row names the payer's and payee's codes rather than a direction: the view compares them with
// the signed-in member's code, so a second member signing in on the phone reads none of the first's.
import { InTurn } from '../lib/inTurn';
import { integer, isJsonNumber, isJsonObject, textField, type JsonObject, type JsonValue } from '../lib/json';
import type { KeyValueStore } from '../platform';
import type { NearbySlip } from '../domain/nearbySlip';
import type { RefusedSlip } from './nearbyQueue';
import { changeList, readList, type ElementReader } from './storedList';

export const ACTIVITY_KEY = 'dazoreverez.activity';
/** How many rows that no longer wait are kept. */
export const ACTIVITY_KEPT = 200;

/**
 * `sent`: an online send the server took; `waiting`, `settled`, `refused`: an offline slip;
 * `keptAside`: a different slip that arrived under the nonce of a queued one.
 */
export type ActivityState = 'sent' | 'waiting' | 'settled' | 'refused' | 'keptAside';
const STATES: readonly string[] = ['sent', 'waiting', 'settled', 'refused', 'keptAside'];

export interface ActivityRow {
  /** "send:<random>", "slip:<nonce>" or "aside:<nonce>:<mac>". */
  id: string;
  payer: string;
  payee: string;
  /** The other member's name when this phone was told it, else empty. */
  name: string;
  cents: number;
  /** The profile's currency when the row was made; empty when it was not known. */
  currency: string;
  /** When the row was made, in milliseconds since the epoch. */
  at: number;
  state: ActivityState;
  /** The server's message for a send or a refusal. */
  message: string;
}

function numberField(object: JsonObject, key: string): number {
  const value = object[key];
  if (!isJsonNumber(value)) throw new TypeError(`"${key}" is not a number`);
  const number = Number(value.value);
  if (!Number.isFinite(number)) throw new TypeError(`"${key}" is not finite`);
  return number;
}

function stringField(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

// A row is read whole or the stored text is unreadable: a half-read row could show money wrongly.
const readRow: ElementReader<ActivityRow> = (element) => {
  if (!isJsonObject(element)) throw new TypeError('not a row');
  const state = stringField(element, 'state');
  if (!STATES.includes(state)) throw new TypeError('not a state');
  return {
    id: stringField(element, 'id'),
    payer: stringField(element, 'payer'),
    payee: stringField(element, 'payee'),
    name: textField(element, 'name', ''),
    cents: numberField(element, 'cents'),
    currency: textField(element, 'currency', ''),
    at: numberField(element, 'at'),
    state: state as ActivityState,
    message: textField(element, 'message', ''),
  };
};

const writeRow = (row: ActivityRow): JsonValue => ({
  id: row.id,
  payer: row.payer,
  payee: row.payee,
  name: row.name,
  cents: integer(Math.trunc(row.cents)),
  currency: row.currency,
  at: integer(Math.trunc(row.at)),
  state: row.state,
  message: row.message,
});

/** Newest first; every waiting row, and the newest of the others up to the bound. */
function bounded(rows: ActivityRow[]): ActivityRow[] {
  const sorted = [...rows].sort((a, b) => b.at - a.at);
  let others = 0;
  return sorted.filter((row) => row.state === 'waiting' || ++others <= ACTIVITY_KEPT);
}

const slipId = (nonce: string) => `slip:${nonce}`;

function slipRow(
  slip: NearbySlip,
  at: number,
  state: ActivityState,
  extra: Partial<ActivityRow>,
): ActivityRow {
  return {
    id: slipId(slip.nonce),
    payer: slip.payer,
    payee: slip.payee,
    name: '',
    cents: slip.cents,
    currency: '',
    at,
    state,
    message: '',
    ...extra,
  };
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class ActivityLog {
  private readonly _turn = new InTurn();

  constructor(private readonly _store: KeyValueStore) {}

  /** Every row, newest first. Never fails on bad stored content: the readable rows are given. */
  all(): Promise<ActivityRow[]> {
    return this._turn.run(async () =>
      readList(await this._store.get(ACTIVITY_KEY), readRow).items.sort((a, b) => b.at - a.at),
    );
  }

  /** An online send the wallet server took, with its message. */
  sent(send: {
    payer: string;
    payee: string;
    name: string;
    cents: number;
    currency: string;
    message: string;
  }): Promise<void> {
    return this._change((rows, now) => {
      rows.push({ ...send, id: `send:${randomId()}`, at: now, state: 'sent' });
      return true;
    });
  }

  /**
   * A slip this phone queued, as payer or payee: waiting to settle. Written after the slip is
   * queued, so a settlement pass may already have answered it; that row keeps its state and only
   * learns the name and currency.
   */
  queued(slip: NearbySlip, { name, currency }: { name: string; currency: string }): Promise<void> {
    return this._change((rows, now) => {
      const row = rows.find((item) => item.id === slipId(slip.nonce));
      if (row === undefined) {
        rows.push(slipRow(slip, now, 'waiting', { name, currency }));
        return true;
      }
      if ((row.name !== '' || name === '') && (row.currency !== '' || currency === '')) return false;
      if (row.name === '') row.name = name;
      if (row.currency === '') row.currency = currency;
      return true;
    });
  }

  /** A different slip that arrived under a queued one's nonce, kept aside by the queue (once). */
  keptAside(slip: NearbySlip, { currency }: { currency: string }): Promise<void> {
    const id = `aside:${slip.nonce}:${slip.mac}`;
    return this._change((rows, now) => {
      if (rows.some((item) => item.id === id)) return false;
      rows.push({ ...slipRow(slip, now, 'keptAside', { currency }), id });
      return true;
    });
  }

  /**
   * What one settlement pass heard, in one write: booked slips are settled, refused ones carry the
   * server's message. A slip with no row yet (queued before this record existed, or answered
   * before its row was written) gets one, so what the server decided is never left unshown.
   */
  answered(booked: readonly NearbySlip[], refused: readonly RefusedSlip[]): Promise<void> {
    if (booked.length === 0 && refused.length === 0) return Promise.resolve();
    return this._change((rows, now) => {
      const byId = new Map(rows.map((row) => [row.id, row]));
      const answer = (slip: NearbySlip, state: ActivityState, message: string) => {
        const row = byId.get(slipId(slip.nonce));
        if (row === undefined) {
          const made = slipRow(slip, now, state, { message });
          byId.set(made.id, made);
          rows.push(made);
        } else {
          row.state = state;
          row.message = message;
        }
      };
      for (const slip of booked) answer(slip, 'settled', '');
      for (const item of refused) answer(item.slip, 'refused', item.message);
      return true;
    });
  }

  /** One read-modify-write of the record in its turn; `edit` changes the rows in place or gives false. */
  private _change(edit: (rows: ActivityRow[], now: number) => boolean): Promise<void> {
    return this._turn.run(async () => {
      await changeList(this._store, ACTIVITY_KEY, readRow, writeRow, (rows) =>
        edit(rows, Date.now()) ? bounded(rows) : null,
      );
    });
  }
}
