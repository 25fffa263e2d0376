// The slip queue: every offline slip this phone signed or received, kept in the plain preference
// store until the wallet server books or refuses it, beside three lists of record: the slips the
// server refused (with its code, message and the time), the different copies that arrived under a
// queued slip's nonce, and the slips the server booked lately, with when this phone heard so.
//
// A queued slip is money owed between two members, so the queue guards against the ways of losing
// one. Every read-modify-write of the lists runs one after another in one turn (a write never lacks
// a slip added meanwhile); stored text that cannot be read whole is set aside before anything
// overwrites it (storedList.ts); a queued slip is never replaced by another under its nonce; a
// refused slip moves to the refused list rather than away, and a different copy kept under its
// nonce is then queued in its place, since the copy that arrived first may be the forged one; and
// settlement passes never overlap (see settlement.ts). The composition root makes one queue per
// phone, so one turn covers them all.
//
// Received slips are bounded, so that a flood from nearby phones cannot fill the store: at most
// RECEIVED_PER_PAYER waiting from one payer and RECEIVED_IN_ALL in all. A slip past either is not
// stored; its payer's phone still holds it and settles it when next online. The member's own slips
// are never refused by the bounds. What the server says is bounded too: a refusal keeps the start of
// its message, and the refused list its newest refusals within a count and a size.
//
// The booked record answers the offline spending check, which counts the member's slips booked
// since the shown profile was fetched, however many were booked since: bookings are kept by time,
// and when some leave the record it notes from when it is still whole (BOOKED_FROM_KEY), so a
// question about an earlier time is answered "cannot tell" rather than short.
import { diagnostics } from '../lib/diagnostics';
import { SerialQueue } from '../lib/serialQueue';
import { toJsonText } from '../lib/json';
import type { KeyValueStore } from '../platform';
import type { NearbySlip } from '../domain/nearbySlip';
import { ListStore } from './storedList';
import {
  BOOKED,
  BOOKED_FROM_KEY,
  CONFLICTS,
  keptBookings,
  now,
  QUEUE,
  RECEIVED_IN_ALL,
  RECEIVED_PER_PAYER,
  REFUSED,
  REFUSED_BYTES,
  REFUSED_MOST,
  serverWords,
  type BookedSlip,
  type ConflictingSlip,
  type RefusedSlip,
} from './queueRecords';

export {
  BOOKED_FROM_KEY,
  BOOKED_KEPT_MS,
  BOOKED_KEY,
  BOOKED_MOST,
  CONFLICTS_KEY,
  QUEUE_KEY,
  RECEIVED_IN_ALL,
  RECEIVED_PER_PAYER,
  REFUSED_BYTES,
  REFUSED_KEY,
  REFUSED_MOST,
  SERVER_WORDS_BYTES,
  SET_ASIDE_KEY,
  serverWords,
  type BookedSlip,
  type ConflictingSlip,
  type RefusedSlip,
} from './queueRecords';

/**
 * What `add` did: queued the slip, found the same slip queued, kept a different one aside, or
 * stored nothing because a bound on received slips was reached.
 */
export type AddOutcome = 'queued' | 'same' | 'conflict' | 'full';

/** The same slip: all seven fields alike, as they are stored and submitted. */
export function sameSlip(a: NearbySlip, b: NearbySlip): boolean {
  return a === b || toJsonText(a.toJson()) === toJsonText(b.toJson());
}

/** What waits in the queue: every slip, and those one member signed as payer. */
export interface WaitingSlips {
  /** Every queued slip, whoever signed it or is paid by it. */
  total: number;
  /** The slips the member signed as payer: what this member owes offline. */
  owed: { count: number; cents: number };
  /**
   * The member's slips the server booked since the time asked about, and no longer queued: spent in
   * the ledger, though a balance fetched at that time does not show it yet. `whole` is false when
   * the record cannot tell: bookings heard since that time have left it, or it could not be read.
   */
  bookedSince: { count: number; cents: number; whole: boolean };
}

/** What became of one slip, as far as this phone heard. */
export type SlipAnswer =
  { kind: 'booked' } | { kind: 'refused'; refusal: RefusedSlip } | { kind: 'queued' } | { kind: 'unknown' };

/** What the server answered, by nonce, beside the nonces still queued: the activity record's check. */
export interface AnswerBook {
  queued: ReadonlySet<string>;
  booked: ReadonlyMap<string, NearbySlip>;
  /** The newest refusal under each nonce. */
  refused: ReadonlyMap<string, RefusedSlip>;
}

/** What `takeAnswered` did: how many slips are left queued, and the copies queued in place of refused ones. */
export interface TakenAnswers {
  left: number;
  promoted: NearbySlip[];
}

function byNonce<T>(items: readonly T[], slip: (item: T) => NearbySlip): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const nonce = slip(item).nonce;
    const list = map.get(nonce);
    if (list === undefined) map.set(nonce, [item]);
    else list.push(item);
  }
  return map;
}

export class NearbyQueue {
  // One turn of list operations, so no two read-modify-writes of the stored lists interleave.
  private readonly _turn = new SerialQueue();
  private readonly _lists: ListStore;

  constructor(private readonly _store: KeyValueStore) {
    this._lists = new ListStore(_store);
  }

  /**
   * The queued complete slips, in stored order. Never fails on bad stored content: unreadable
   * elements are skipped and the readable ones still given, so one bad element hides nothing else.
   */
  all(): Promise<NearbySlip[]> {
    return this._turn.run(async () => [...(await this._lists.read(QUEUE)).items]);
  }

  /**
   * What waits to settle, for `member` (a card code; empty for nobody): the one answer to "how many
   * slips wait" and "what does this member owe offline", for every screen that shows either. With
   * `bookedSince` (when the balance shown was fetched; null when that is not known, which counts
   * every booking on record) it also counts the member's slips booked since, read in the same turn,
   * so a slip that leaves the queue meanwhile is counted once either way.
   */
  waiting(member: string, bookedSince?: number | null): Promise<WaitingSlips> {
    return this._turn.run(async () => {
      const slips = (await this._lists.read(QUEUE)).items;
      const owed = { count: 0, cents: 0 };
      const settled = { count: 0, cents: 0, whole: true };
      if (member === '') return { total: slips.length, owed, bookedSince: settled };
      const mine = new Set<string>();
      for (const slip of slips) {
        if (slip.payer !== member) continue;
        owed.count += 1;
        owed.cents += slip.cents;
        mine.add(slip.nonce);
      }
      if (bookedSince !== undefined) {
        const record = await this._lists.read(BOOKED);
        const from = await this._bookedFrom();
        settled.whole =
          record.unreadable === null && (from === null || (bookedSince !== null && bookedSince >= from));
        for (const { slip, at } of record.items) {
          if (slip.payer !== member || mine.has(slip.nonce)) continue;
          if (bookedSince !== null && at < bookedSince) continue;
          mine.add(slip.nonce);
          settled.count += 1;
          settled.cents += slip.cents;
        }
      }
      return { total: slips.length, owed, bookedSince: settled };
    });
  }

  /**
   * Queues the slip last. A copy of a queued slip changes nothing; a different slip under a queued
   * nonce leaves the queued one untouched and is kept in the conflicts list (once), since either
   * phone may be the one that lies and the first slip is the one the member was shown. `received`
   * names the member a slip from another phone came to: unless the member signed it, the bounds on
   * received slips apply, to the queue and to the conflicts list alike.
   */
  add(slip: NearbySlip, received?: { member: string }): Promise<AddOutcome> {
    const bounded = received !== undefined && slip.payer !== received.member;
    return this._turn.run(async () => {
      let outcome = 'queued' as AddOutcome;
      await this._lists.change(QUEUE, (slips) => {
        const queued = slips.find((item) => item.nonce === slip.nonce);
        if (queued !== undefined) {
          outcome = sameSlip(queued, slip) ? 'same' : 'conflict';
          return null;
        }
        if (bounded && full(slips, (item) => item, slip, received.member)) {
          outcome = 'full';
          return null;
        }
        return [...slips, slip];
      });
      if (outcome === 'conflict') {
        await this._lists.change(CONFLICTS, (kept) => {
          if (kept.some((item) => sameSlip(item.slip, slip))) return null;
          if (bounded && full(kept, (item) => item.slip, slip, received.member)) {
            outcome = 'full';
            return null;
          }
          return [...kept, { slip, arrived: now() }];
        });
      }
      return outcome;
    });
  }

  /** Every slip with that nonce leaves the queue; the queue is rewritten even when none matched. */
  remove(nonce: string): Promise<void> {
    return this._turn.run(async () => {
      await this._lists.change(QUEUE, (slips) => slips.filter((queued) => queued.nonce !== nonce));
    });
  }

  /**
   * Takes slips the wallet server answered out of the queue: the booked ones leave, on the booked
   * record, and the refused ones move to the refused list, both written first, so a failure in
   * between leaves an answered slip queued rather than lost. Only a queued slip identical to an
   * answered one leaves, and slips queued meanwhile stay. A copy kept aside under a refused slip's
   * nonce is queued in the same write, for the caller to submit next, and then leaves the conflicts
   * list. Refusals that the refused list's bounds push out are handed to `report` before they go
   * (if it fails, nothing is written); with no `report` they just go.
   */
  takeAnswered(
    booked: readonly NearbySlip[],
    answered: readonly RefusedSlip[],
    report?: (leaving: readonly RefusedSlip[]) => Promise<void>,
  ): Promise<TakenAnswers> {
    const refused = answered.map((item) => ({ ...item, message: serverWords(item.message) }));
    const bound = { items: REFUSED_MOST, bytes: REFUSED_BYTES, ...(report ? { leaving: report } : {}) };
    return this._turn.run(async () => {
      let refusedOnRecord: readonly RefusedSlip[] = [];
      if (refused.length > 0) {
        const nonces = new Set(refused.map((item) => item.slip.nonce));
        const edit = (kept: readonly RefusedSlip[]) => {
          // A slip refused again (a copy received after the first refusal) is already on record.
          // Only refusals under these nonces are looked at: the list may hold many thousands.
          const earlier = byNonce(
            kept.filter((item) => nonces.has(item.slip.nonce)),
            (item) => item.slip,
          );
          const fresh = refused.filter(
            (item) =>
              !(earlier.get(item.slip.nonce) ?? []).some(
                (old) => old.code === item.code && sameSlip(old.slip, item.slip),
              ),
          );
          return fresh.length === 0 ? null : [...kept, ...fresh];
        };
        refusedOnRecord = await this._lists.change(REFUSED, edit, bound);
      }
      if (booked.length > 0) await this._book(booked);
      const promoted = refused.length > 0 ? await this._promotable(refused, refusedOnRecord) : [];
      const answered = byNonce([...booked, ...refused.map((item) => item.slip)], (slip) => slip);
      const left = await this._lists.change(QUEUE, (slips) => {
        const staying = slips.filter(
          (queued) => !(answered.get(queued.nonce) ?? []).some((slip) => sameSlip(slip, queued)),
        );
        const held = new Set(staying.map((slip) => slip.nonce));
        return [...staying, ...promoted.filter((slip) => !held.has(slip.nonce))];
      });
      const queuedNow = left.filter((slip) => promoted.includes(slip));
      if (queuedNow.length > 0) {
        await this._lists.change(CONFLICTS, (kept) =>
          kept.filter((item) => !queuedNow.some((slip) => sameSlip(slip, item.slip))),
        );
      }
      return { left: left.length, promoted: queuedNow };
    });
  }

  /** The slips the wallet server refused, oldest first; unreadable stored text is skipped. */
  refused(): Promise<RefusedSlip[]> {
    return this._turn.run(async () => [...(await this._lists.read(REFUSED)).items]);
  }

  /** The different copies kept beside queued slips, oldest first; unreadable stored text is skipped. */
  conflicts(): Promise<ConflictingSlip[]> {
    return this._turn.run(async () => [...(await this._lists.read(CONFLICTS)).items]);
  }

  /** The booked slips on record, oldest first; unreadable stored text is skipped. */
  booked(): Promise<BookedSlip[]> {
    return this._turn.run(async () => [...(await this._lists.read(BOOKED)).items]);
  }

  /**
   * What became of this very slip: booked, refused (the newest refusal), still queued, or none of
   * these as far as this phone heard.
   */
  answerFor(slip: NearbySlip): Promise<SlipAnswer> {
    return this._turn.run(async (): Promise<SlipAnswer> => {
      const booked = (await this._lists.read(BOOKED)).items;
      if (booked.some((item) => sameSlip(item.slip, slip))) return { kind: 'booked' };
      const refusals = (await this._lists.read(REFUSED)).items.filter((item) => sameSlip(item.slip, slip));
      const refusal = refusals.at(-1);
      if (refusal !== undefined) return { kind: 'refused', refusal };
      const queued = (await this._lists.read(QUEUE)).items;
      return queued.some((item) => sameSlip(item, slip)) ? { kind: 'queued' } : { kind: 'unknown' };
    });
  }

  /** Every answer on record by nonce, and the nonces still queued, read in one turn. */
  answers(): Promise<AnswerBook> {
    return this._turn.run(async () => {
      const queued = new Set((await this._lists.read(QUEUE)).items.map((slip) => slip.nonce));
      const booked = new Map(
        (await this._lists.read(BOOKED)).items.map((item) => [item.slip.nonce, item.slip]),
      );
      const refused = new Map((await this._lists.read(REFUSED)).items.map((item) => [item.slip.nonce, item]));
      return { queued, booked, refused };
    });
  }

  /** The stored value becomes exactly this list, in the queue's turn. */
  _write(slips: NearbySlip[]): Promise<void> {
    return this._turn.run(async () => {
      await this._lists.change(QUEUE, () => slips);
    });
  }

  /**
   * Puts the booked slips on record (once each: a slip answered again as booked keeps the time it
   * was first heard of), within the record's bounds. When bookings leave it, the time from which it
   * is whole is raised first, so a failure in between only makes it say less. Callers hold the
   * queue's turn.
   */
  private async _book(booked: readonly NearbySlip[]): Promise<void> {
    const at = now();
    const record = await this._lists.read(BOOKED);
    const earlier = byNonce(record.items, (item) => item.slip);
    const fresh = booked.filter(
      (slip) => !(earlier.get(slip.nonce) ?? []).some((old) => sameSlip(old.slip, slip)),
    );
    if (fresh.length === 0) return;
    const { kept, from } = keptBookings([...record.items, ...fresh.map((slip) => ({ slip, at }))], at);
    const stored = await this._bookedFrom();
    // What could not be read (text set aside by the write below, or the time itself) is not on
    // record: the record is whole again only from now on.
    const lost = record.unreadable !== null || Number.isNaN(stored);
    const whole = lost ? at : from;
    if (whole !== null && (stored === null || Number.isNaN(stored) || whole > stored)) {
      await this._store.set(BOOKED_FROM_KEY, String(whole));
    }
    // In the queue's turn the record is as just read.
    await this._lists.change(BOOKED, () => kept);
  }

  /** From when the booked record is whole: null for always, NaN when that cannot be read. */
  private async _bookedFrom(): Promise<number | null> {
    const text = await this._store.get(BOOKED_FROM_KEY);
    if (text === null) return null;
    if (/^-?\d{1,16}$/.test(text)) return Number(text);
    diagnostics.note('nearbyQueue.bookedFrom', new TypeError('not a time'));
    return Number.NaN;
  }

  /**
   * The copies kept aside under the nonces of refused slips that may be submitted in their place:
   * not one the server refused already, oldest first. Callers hold the queue's turn.
   */
  private async _promotable(
    refused: readonly RefusedSlip[],
    onRecord: readonly RefusedSlip[],
  ): Promise<NearbySlip[]> {
    const nonces = new Set(refused.map((item) => item.slip.nonce));
    const kept = (await this._lists.read(CONFLICTS)).items.filter((item) => nonces.has(item.slip.nonce));
    if (kept.length === 0) return [];
    const refusedBefore = byNonce([...onRecord, ...refused], (item) => item.slip);
    return kept
      .map((item) => item.slip)
      .filter((slip) => !(refusedBefore.get(slip.nonce) ?? []).some((old) => sameSlip(old.slip, slip)));
  }
}

/** Whether a received slip from `slip`'s payer would pass a bound, counting received slips only. */
function full<T>(
  items: readonly T[],
  slipOf: (item: T) => NearbySlip,
  slip: NearbySlip,
  member: string,
): boolean {
  let fromPayer = 0;
  let received = 0;
  for (const item of items) {
    const payer = slipOf(item).payer;
    if (payer === member) continue;
    received += 1;
    if (payer === slip.payer) fromPayer += 1;
  }
  return fromPayer >= RECEIVED_PER_PAYER || received >= RECEIVED_IN_ALL;
}
