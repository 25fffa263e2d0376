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
//
// A settlement pass writes its rows when it ends, while the ledger books each slip as it is
// submitted; so the record hears of every pass (`settling`), and a balance is weighed against rows
// only once the passes under way then have ended. A balance that such a pass answered slips during
// may show some of its bookings and not others: it is not weighed, and the next one is weighed in
// its place (the gate fetches a profile after each pass).
import { SerialQueue } from '../lib/serialQueue';
import { diagnostics } from '../lib/diagnostics';
import {
  integer,
  isJsonObject,
  parseJson,
  textField,
  toJsonText,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import type { KeyValueStore } from '../platform';
import { readWhole, type NearbySlip } from '../domain/nearbySlip';
import { serverWords, type AnswerBook, type RefusedSlip } from './nearbyQueue';
import { readSeen, unexplainedChange, writeSeen, type FreshBalance, type SeenBalance } from './balanceSeen';
import type { MemberDirectory } from './memberDirectory';
import { ListStore, type ListForm } from './storedList';

const sameSeen = (a: SeenBalance, b: SeenBalance) => toJsonText(writeSeen(a)) === toJsonText(writeSeen(b));

export const ACTIVITY_KEY = 'dazoreverez.activity';
/** The last balance this phone saw for the member signed in, and what it already explained. */
export const BALANCE_SEEN_KEY = 'dazoreverez.balance_seen';
/** How many rows that no longer wait are kept. */
export const ACTIVITY_KEPT = 200;

/**
 * `sent`: an online send the server took; `waiting`, `settled`, `refused`: an offline slip;
 * `keptAside`: a different slip that arrived under the nonce of a queued one; `arrived`, `wentDown`:
 * the balance rose or fell by more than this phone's own records explain.
 */
export type ActivityState = 'sent' | 'waiting' | 'settled' | 'refused' | 'keptAside' | 'arrived' | 'wentDown';
const STATES: readonly string[] = [
  'sent',
  'waiting',
  'settled',
  'refused',
  'keptAside',
  'arrived',
  'wentDown',
];

export interface ActivityRow {
  /** "send:<random>", "slip:<nonce>", "aside:<nonce>:<mac>" or "moved:<random>". */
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

function stringField(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

// A row is read whole or the stored text is unreadable: a half-read row could show money wrongly.
// Its amount and time are read by the slips' one range rule, so no stored row holds a number that
// would make the next write of the record fail.
const readRow = (element: JsonValue): ActivityRow => {
  if (!isJsonObject(element)) throw new TypeError('not a row');
  const state = stringField(element, 'state');
  if (!STATES.includes(state)) throw new TypeError('not a state');
  return {
    id: stringField(element, 'id'),
    payer: stringField(element, 'payer'),
    payee: stringField(element, 'payee'),
    name: textField(element, 'name', ''),
    cents: readWhole(element.cents, 'cents'),
    currency: textField(element, 'currency', ''),
    at: readWhole(element.at, 'at'),
    state: state as ActivityState,
    message: serverWords(textField(element, 'message', '')),
  };
};

const ROWS: ListForm<ActivityRow> = {
  key: ACTIVITY_KEY,
  read: readRow,
  write: (row) => ({
    id: row.id,
    payer: row.payer,
    payee: row.payee,
    name: row.name,
    cents: integer(Math.trunc(row.cents)),
    currency: row.currency,
    at: integer(Math.trunc(row.at)),
    state: row.state,
    message: row.message,
  }),
};

/** Newest first; every waiting row, and the newest of the others up to the bound. */
function bounded(rows: readonly ActivityRow[]): ActivityRow[] {
  const sorted = [...rows].sort((a, b) => b.at - a.at);
  let others = 0;
  return sorted.filter((row) => row.state === 'waiting' || ++others <= ACTIVITY_KEPT);
}

const slipId = (nonce: string) => `slip:${nonce}`;
const asideId = (slip: NearbySlip) => `aside:${slip.nonce}:${slip.mac}`;
const SLIP_PREFIX = 'slip:';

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
  private readonly _turn = new SerialQueue();
  private readonly _lists: ListStore;
  /** The settlement passes under way, each ending with whether it answered any slip. */
  private readonly _passes = new Set<Promise<boolean>>();

  constructor(
    private readonly _store: KeyValueStore,
    /** Where a name the member sent under is kept for the screens to come. */
    private readonly _names?: Pick<MemberDirectory, 'remember'>,
  ) {
    this._lists = new ListStore(_store);
  }

  /**
   * A fresh profile's balance: beside the last one seen, a change this phone's own rows do not
   * explain becomes a "Money arrived" or "Balance went down" row, seen at `at`. Gives that change in
   * cents (zero for none). The balance is remembered first, so a failed row write is never counted
   * twice. Weighed once the passes under way have ended; one that a pass answered slips during is
   * not weighed at all (zero), and the seen balance stays for the next profile to be weighed against.
   */
  async balanceSeen(fresh: FreshBalance, currency: string, at: number): Promise<number> {
    if (await this.afterPasses()) return 0;
    return this._turn.run(async () => {
      const rows = (await this._lists.read(ROWS)).items;
      const stored = await this._store.get(BALANCE_SEEN_KEY);
      let before: SeenBalance | null = null;
      if (stored !== null) {
        try {
          before = readSeen(parseJson(stored));
        } catch (error) {
          // Unreadable: this is a first sight, and the record is written afresh below.
          diagnostics.note('activity.balanceSeen', error);
        }
      }
      const { change, seen } = unexplainedChange(before, fresh, rows);
      if (before !== null && change === 0 && sameSeen(before, seen)) return 0;
      await this._store.set(BALANCE_SEEN_KEY, toJsonText(writeSeen(seen)));
      if (change === 0) return 0;
      await this._lists.change(ROWS, (kept) =>
        bounded([
          ...kept,
          {
            id: `moved:${randomId()}`,
            payer: change > 0 ? '' : fresh.member,
            payee: change > 0 ? fresh.member : '',
            name: '',
            cents: Math.abs(change),
            currency,
            at: Math.trunc(at),
            state: change > 0 ? 'arrived' : 'wentDown',
            message: '',
          },
        ]),
      );
      return change;
    });
  }

  /** A settlement pass started; `ended` gives, once it has written its rows, whether it answered a slip. */
  settling(ended: Promise<boolean>): void {
    // A pass that failed may have answered some slips before it did.
    const pass = ended.catch(() => true);
    this._passes.add(pass);
    void pass.then(() => this._passes.delete(pass));
  }

  /**
   * Ends once the settlement passes under way now have ended, with whether any of them answered a
   * slip. Never fails. A profile fetched after it holds no booking that the rows lack.
   */
  async afterPasses(): Promise<boolean> {
    if (this._passes.size === 0) return false;
    return (await Promise.all(this._passes)).includes(true);
  }

  /** Every row, newest first. Never fails on bad stored content: the readable rows are given. */
  all(): Promise<ActivityRow[]> {
    return this._turn.run(async () => [...(await this._lists.read(ROWS)).items].sort((a, b) => b.at - a.at));
  }

  /**
   * An online send the wallet server took, with its message; gives the row written. The payee's
   * name, when the member was told it, is remembered for the screens to come.
   */
  async sent(send: {
    payer: string;
    payee: string;
    name: string;
    cents: number;
    currency: string;
    message: string;
  }): Promise<ActivityRow> {
    let row: ActivityRow | undefined;
    await this._change((rows, now) => {
      row = { ...send, message: serverWords(send.message), id: `send:${randomId()}`, at: now, state: 'sent' };
      return [...rows, row];
    });
    await this._names?.remember(send.payee, send.name);
    return row!;
  }

  /**
   * A slip this phone queued, as payer or payee: waiting to settle. Written after the slip is
   * queued, so a settlement pass may already have answered it; that row keeps its state and only
   * learns the name and currency.
   */
  queued(slip: NearbySlip, { name, currency }: { name: string; currency: string }): Promise<void> {
    return this._change((rows, now) => {
      const index = rows.findIndex((item) => item.id === slipId(slip.nonce));
      if (index < 0) return [...rows, slipRow(slip, now, 'waiting', { name, currency })];
      const row = rows[index]!;
      if ((row.name !== '' || name === '') && (row.currency !== '' || currency === '')) return null;
      const learnt = {
        ...row,
        name: row.name === '' ? name : row.name,
        currency: row.currency === '' ? currency : row.currency,
      };
      return rows.map((item, at) => (at === index ? learnt : item));
    });
  }

  /** A different slip that arrived under a queued one's nonce, kept aside by the queue (once). */
  keptAside(slip: NearbySlip, { currency }: { currency: string }): Promise<void> {
    const id = asideId(slip);
    return this._change((rows, now) => {
      if (rows.some((item) => item.id === id)) return null;
      return [...rows, { ...slipRow(slip, now, 'keptAside', { currency }), id }];
    });
  }

  /**
   * What settlement passes heard, in one write: booked slips are settled, refused ones carry the
   * server's message. A slip with no row yet (queued before this record existed, or answered
   * before its row was written) gets one, so what the server decided is never left unshown. A copy
   * that was kept aside is answered on its own row. With `book`, a row still waiting whose slip has
   * left the queue takes the answer on record for its nonce, so no row waits for ever because the
   * write that should have answered it failed.
   */
  answered(booked: readonly NearbySlip[], refused: readonly RefusedSlip[], book?: AnswerBook): Promise<void> {
    if (booked.length === 0 && refused.length === 0 && book === undefined) return Promise.resolve();
    return this._change((stored, now) => {
      const rows = [...stored];
      const byId = new Map(rows.map((row, index) => [row.id, index]));
      let changed = false;
      const put = (row: ActivityRow) => {
        const index = byId.get(row.id);
        if (index === undefined) {
          byId.set(row.id, rows.length);
          rows.push(row);
        } else {
          rows[index] = row;
        }
        changed = true;
      };
      // A kept-aside row is named by nonce and MAC, which a forged copy can share with the genuine
      // slip: it is this slip's row only when it also shows this slip's amount and parties.
      const shows = (row: ActivityRow, slip: NearbySlip) =>
        row.cents === slip.cents && row.payer === slip.payer && row.payee === slip.payee;
      const rowFor = (slip: NearbySlip): ActivityRow | undefined => {
        const aside = byId.get(asideId(slip));
        if (aside !== undefined && shows(rows[aside]!, slip)) return rows[aside];
        const index = byId.get(slipId(slip.nonce));
        if (index !== undefined) return rows[index];
        return aside === undefined ? undefined : rows[aside];
      };
      // Refusals first: when a forged copy was refused and the genuine one booked under the same
      // nonce, the row shows the booking.
      for (const item of refused) {
        const row = rowFor(item.slip);
        const message = item.message;
        if (row === undefined) put(slipRow(item.slip, now, 'refused', { message }));
        else if (row.state !== 'refused' || row.message !== message)
          put({ ...row, state: 'refused', message });
      }
      for (const slip of booked) {
        const row = rowFor(slip);
        // A booking shows the amount and parties of the slip the server booked.
        const fields = {
          state: 'settled' as const,
          message: '',
          payer: slip.payer,
          payee: slip.payee,
          cents: slip.cents,
        };
        if (row === undefined) put(slipRow(slip, now, 'settled', {}));
        else if (
          row.state !== 'settled' ||
          row.cents !== slip.cents ||
          row.payee !== slip.payee ||
          row.payer !== slip.payer
        ) {
          put({ ...row, ...fields });
        }
      }
      if (book !== undefined) {
        for (const row of [...rows]) {
          if (row.state !== 'waiting' || !row.id.startsWith(SLIP_PREFIX)) continue;
          const nonce = row.id.slice(SLIP_PREFIX.length);
          if (book.queued.has(nonce)) continue;
          const slip = book.booked.get(nonce);
          const refusal = book.refused.get(nonce);
          // A booked copy with a row of its own was kept aside: this row is of the copy queued first.
          const bookedElsewhere = slip !== undefined && byId.has(asideId(slip)) && refusal !== undefined;
          if (slip !== undefined && !bookedElsewhere)
            put({ ...row, state: 'settled', message: '', cents: slip.cents });
          else if (refusal !== undefined) put({ ...row, state: 'refused', message: refusal.message });
        }
      }
      return changed ? rows : null;
    });
  }

  /**
   * Refusals about to leave the queue's refused list: a row still waiting for one of those slips
   * shows its refusal first, so none is lost unshown. No row is made here: a refusal with no row got
   * one when its pass ended, and may have left the record since.
   */
  refusalsLeaving(leaving: readonly RefusedSlip[]): Promise<void> {
    const byId = new Map(leaving.map((item) => [slipId(item.slip.nonce), item]));
    return this._change((rows) => {
      let changed = false;
      const next = rows.map((row) => {
        const item = row.state === 'waiting' ? byId.get(row.id) : undefined;
        if (item === undefined) return row;
        changed = true;
        return { ...row, state: 'refused' as const, message: item.message };
      });
      return changed ? next : null;
    });
  }

  /** One read-modify-write of the record in its turn; `edit` gives the new rows, or null for no change. */
  private _change(edit: (rows: readonly ActivityRow[], now: number) => ActivityRow[] | null): Promise<void> {
    return this._turn.run(async () => {
      await this._lists.change(ROWS, (rows) => {
        const next = edit(rows, Math.trunc(Date.now()));
        return next === null ? null : bounded(next);
      });
    });
  }
}
