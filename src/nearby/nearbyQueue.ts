// The slip queue: every offline slip this phone signed or received, kept in the plain preference
// store until the wallet server books or refuses it, beside two lists of evidence: the slips the
// server refused (with its code, message and the time) and the different copies that arrived under
// a queued slip's nonce. Nothing is held in memory between calls.
//
// A queued slip is money owed between two members, so the queue guards against the ways of losing
// one. Every read-modify-write of the three lists runs one after another in one turn (a write never
// lacks a slip added meanwhile); stored text that cannot be read whole is set aside before anything
// overwrites it (storedList.ts); a queued slip is never replaced by another under its nonce; a
// refused slip moves to the refused list rather than away; and settlement passes never overlap
// (see settlement.ts). The composition root makes one queue per phone, so one turn covers them all.
import { InTurn } from '../lib/inTurn';
import { integer, isJsonNumber, isJsonObject, textField, toJsonText, type JsonValue } from '../lib/json';
import type { KeyValueStore } from '../platform';
import { NearbySlip } from '../domain/nearbySlip';
import { changeList, readList, unreadableKeyOf, type ElementReader } from './storedList';

export const QUEUE_KEY = 'dazoreverez.offline_slips';
/** A JSON array of stored queue texts that could not be read whole, oldest first. */
export const SET_ASIDE_KEY = unreadableKeyOf(QUEUE_KEY);
/** Slips the wallet server refused, oldest first: the slip, the server's code and message, the time. */
export const REFUSED_KEY = 'dazoreverez.offline_slips_refused';
/** Different slips that arrived under the nonce of a queued one, oldest first, with the time. */
export const CONFLICTS_KEY = 'dazoreverez.offline_slips_conflicts';

/** What `add` did: queued the slip, found the same slip queued, or kept a different one aside. */
export type AddOutcome = 'queued' | 'same' | 'conflict';

export interface RefusedSlip {
  slip: NearbySlip;
  code: string;
  message: string;
  /** When the refusal came, in milliseconds since the epoch. */
  at: number;
}

export interface ConflictingSlip {
  slip: NearbySlip;
  /** When it arrived, in milliseconds since the epoch. */
  arrived: number;
}

/** The same slip: all seven fields alike, as they are stored and submitted. */
export function sameSlip(a: NearbySlip, b: NearbySlip): boolean {
  return toJsonText(a.toJson()) === toJsonText(b.toJson());
}

// Queue elements that are not objects, and slips that are not complete, can never be submitted:
// they are dropped at the next write. A slip whose fields have the wrong type is
// unreadable, so the stored text is set aside.
const readQueued: ElementReader<NearbySlip> = (element) => {
  if (!isJsonObject(element)) return null;
  const slip = NearbySlip.fromJson(element);
  return slip.complete ? slip : null;
};
const writeSlip = (slip: NearbySlip): JsonValue => slip.toJson();

function timeField(value: JsonValue | undefined): number {
  if (!isJsonNumber(value)) throw new TypeError('not a time');
  return Number(value.value);
}

/** Evidence is kept whole or set aside whole: any element not of its form makes the text unreadable. */
function slipField(value: JsonValue | undefined): NearbySlip {
  if (!isJsonObject(value)) throw new TypeError('not a slip');
  return NearbySlip.fromJson(value);
}

const readRefused: ElementReader<RefusedSlip> = (element) => {
  if (!isJsonObject(element)) throw new TypeError('not a refusal');
  return {
    slip: slipField(element.slip),
    code: textField(element, 'code', ''),
    message: textField(element, 'message', ''),
    at: timeField(element.at),
  };
};
const writeRefused = (item: RefusedSlip): JsonValue => ({
  slip: item.slip.toJson(),
  code: item.code,
  message: item.message,
  at: integer(Math.trunc(item.at)),
});

const readConflict: ElementReader<ConflictingSlip> = (element) => {
  if (!isJsonObject(element)) throw new TypeError('not a conflict');
  return { slip: slipField(element.slip), arrived: timeField(element.arrived) };
};
const writeConflict = (item: ConflictingSlip): JsonValue => ({
  slip: item.slip.toJson(),
  arrived: integer(Math.trunc(item.arrived)),
});

/** What waits in the queue: every slip, and those one member signed as payer. */
export interface WaitingSlips {
  /** Every queued slip, whoever signed it or is paid by it. */
  total: number;
  /** The slips the member signed as payer: what this member owes offline. */
  owed: { count: number; cents: number };
}

export class NearbyQueue {
  // One turn of list operations, so no two read-modify-writes of the stored lists interleave.
  private readonly _turn = new InTurn();

  constructor(private readonly _store: KeyValueStore) {}

  /**
   * The queued complete slips, in stored order. Never fails on bad stored content: unreadable
   * elements are skipped and the readable ones still given, so one bad element hides nothing else.
   */
  all(): Promise<NearbySlip[]> {
    return this._turn.run(async () => readList(await this._store.get(QUEUE_KEY), readQueued).items);
  }

  /**
   * What waits to settle, for `member` (a card code; empty for nobody): the one answer to "how many
   * slips wait" and "what does this member owe offline", for every screen that shows either.
   */
  async waiting(member: string): Promise<WaitingSlips> {
    const slips = await this.all();
    const owed = { count: 0, cents: 0 };
    if (member !== '') {
      for (const slip of slips) {
        if (slip.payer !== member) continue;
        owed.count += 1;
        owed.cents += slip.cents;
      }
    }
    return { total: slips.length, owed };
  }

  /**
   * Queues the slip last. A copy of a queued slip changes nothing; a different slip under a queued
   * nonce leaves the queued one untouched and is kept in the conflicts list (once), since either
   * phone may be the one that lies and the first slip is the one the member was shown.
   */
  add(slip: NearbySlip): Promise<AddOutcome> {
    const store = this._store;
    return this._turn.run(async () => {
      let outcome = 'queued' as AddOutcome;
      await this._change((slips) => {
        const queued = slips.find((item) => item.nonce === slip.nonce);
        if (queued === undefined) return [...slips, slip];
        outcome = sameSlip(queued, slip) ? 'same' : 'conflict';
        return null;
      });
      if (outcome === 'conflict') {
        await changeList(store, CONFLICTS_KEY, readConflict, writeConflict, (kept) =>
          kept.some((item) => sameSlip(item.slip, slip)) ? null : [...kept, { slip, arrived: Date.now() }],
        );
      }
      return outcome;
    });
  }

  /** Every slip with that nonce leaves the queue; the queue is rewritten even when none matched. */
  remove(nonce: string): Promise<void> {
    return this._turn.run(async () => {
      await this._change((slips) => slips.filter((queued) => queued.nonce !== nonce));
    });
  }

  /**
   * Takes slips the wallet server answered out of the queue with one write: the booked ones leave,
   * the refused ones move to the refused list (written first, so a failure in between leaves a
   * refused slip queued rather than lost). Only a queued slip identical to an answered one leaves,
   * and slips queued meanwhile stay. Gives how many slips are left queued.
   */
  takeAnswered(booked: readonly NearbySlip[], refused: readonly RefusedSlip[]): Promise<number> {
    const store = this._store;
    return this._turn.run(async () => {
      if (refused.length > 0) {
        await changeList(store, REFUSED_KEY, readRefused, writeRefused, (kept) => {
          // A slip refused again (a copy received after the first refusal) is already on record.
          const fresh = refused.filter(
            (item) => !kept.some((old) => old.code === item.code && sameSlip(old.slip, item.slip)),
          );
          return fresh.length === 0 ? null : [...kept, ...fresh];
        });
      }
      const answered = new Map<string, NearbySlip[]>();
      for (const slip of [...booked, ...refused.map((item) => item.slip)]) {
        answered.set(slip.nonce, [...(answered.get(slip.nonce) ?? []), slip]);
      }
      const left = await this._change((slips) =>
        slips.filter((queued) => !(answered.get(queued.nonce) ?? []).some((slip) => sameSlip(slip, queued))),
      );
      return left.length;
    });
  }

  /** The slips the wallet server refused, oldest first; unreadable stored text is skipped. */
  refused(): Promise<RefusedSlip[]> {
    return this._turn.run(async () => readList(await this._store.get(REFUSED_KEY), readRefused).items);
  }

  /** The different copies kept beside queued slips, oldest first; unreadable stored text is skipped. */
  conflicts(): Promise<ConflictingSlip[]> {
    return this._turn.run(async () => readList(await this._store.get(CONFLICTS_KEY), readConflict).items);
  }

  /** The stored value becomes exactly this list, in the queue's turn. */
  _write(slips: NearbySlip[]): Promise<void> {
    return this._turn.run(() => this._store.set(QUEUE_KEY, toJsonText(slips.map(writeSlip))));
  }

  /** One read-modify-write of the queue; callers hold the queue's turn. */
  private _change(edit: (slips: NearbySlip[]) => NearbySlip[] | null): Promise<NearbySlip[]> {
    return changeList(this._store, QUEUE_KEY, readQueued, writeSlip, edit);
  }
}
