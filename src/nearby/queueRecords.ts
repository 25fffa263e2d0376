// The queue's stored lists, as the preference store keeps them: their keys, the bounds on what they
// hold, and each list's form, read element by element and written back whole (storedList.ts).
import { integer, isJsonObject, textField, type JsonValue } from '../lib/json';
import { NearbySlip, readWhole } from '../domain/nearbySlip';
import { startWithin, unreadableKeyOf, type ElementReader, type ListForm } from './storedList';

export const QUEUE_KEY = 'dazoreverez.offline_slips';
/** A JSON array of stored queue texts that could not be read whole, oldest first. */
export const SET_ASIDE_KEY = unreadableKeyOf(QUEUE_KEY);
/**
 * Slips the wallet server refused, oldest first: the slip, the server's code and message, the time;
 * at most REFUSED_MOST of them and REFUSED_BYTES as stored.
 */
export const REFUSED_KEY = 'dazoreverez.offline_slips_refused';
/** Different slips that arrived under the nonce of a queued one, oldest first, with the time. */
export const CONFLICTS_KEY = 'dazoreverez.offline_slips_conflicts';
/**
 * Slips the wallet server booked, oldest first, with when this phone heard so: those heard within
 * BOOKED_KEPT_MS, and of those at most the newest BOOKED_MOST.
 */
export const BOOKED_KEY = 'dazoreverez.offline_slips_booked';
/**
 * From when the booked record holds every booking this phone heard: milliseconds since the epoch as
 * decimal text, raised whenever bookings leave the record; absent while none has.
 */
export const BOOKED_FROM_KEY = 'dazoreverez.offline_slips_booked_from';

/** How long a booking stays on record, whatever the number of later ones. */
export const BOOKED_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** The most bookings kept, so the record has a bound in size; past it the oldest go. */
export const BOOKED_MOST = 5_000;
/** The most refusals kept, and their most bytes of UTF-8 as stored; past either the oldest go. */
export const REFUSED_MOST = 2_000;
export const REFUSED_BYTES = 5 * 1024 * 1024;
/** The most of a server's message kept, in bytes of UTF-8. */
export const SERVER_WORDS_BYTES = 1024;

/** A server's message as it is kept: its start, within SERVER_WORDS_BYTES. */
export const serverWords = (text: string): string => startWithin(text, SERVER_WORDS_BYTES);
/** Received slips waiting from one payer code, at most; and in all. */
export const RECEIVED_PER_PAYER = 100;
export const RECEIVED_IN_ALL = 2_000;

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

export interface BookedSlip {
  slip: NearbySlip;
  /** When this phone heard the server booked it, in milliseconds since the epoch. */
  at: number;
}

// Queue elements that are not objects, and slips that are not complete, can never be submitted:
// they are dropped at the next write. A slip whose fields have the wrong type, or a number past the
// range rule, is unreadable, so the stored text is set aside.
const readQueued: ElementReader<NearbySlip> = (element) => {
  if (!isJsonObject(element)) return null;
  const slip = NearbySlip.fromJson(element);
  return slip.complete ? slip : null;
};
export const QUEUE: ListForm<NearbySlip> = {
  key: QUEUE_KEY,
  read: readQueued,
  write: (slip) => slip.toJson(),
};

const timeField = (value: JsonValue | undefined, key: string): number => readWhole(value, key);

/** Records are kept whole or set aside whole: any element not of its form makes the text unreadable. */
function slipField(value: JsonValue | undefined): NearbySlip {
  if (!isJsonObject(value)) throw new TypeError('not a slip');
  return NearbySlip.fromJson(value);
}

export const REFUSED: ListForm<RefusedSlip> = {
  key: REFUSED_KEY,
  read: (element) => {
    if (!isJsonObject(element)) throw new TypeError('not a refusal');
    return {
      slip: slipField(element.slip),
      code: textField(element, 'code', ''),
      message: serverWords(textField(element, 'message', '')),
      at: timeField(element.at, 'at'),
    };
  },
  write: (item) => ({
    slip: item.slip.toJson(),
    code: item.code,
    message: item.message,
    at: integer(Math.trunc(item.at)),
  }),
};

export const CONFLICTS: ListForm<ConflictingSlip> = {
  key: CONFLICTS_KEY,
  read: (element) => {
    if (!isJsonObject(element)) throw new TypeError('not a conflict');
    return { slip: slipField(element.slip), arrived: timeField(element.arrived, 'arrived') };
  },
  write: (item) => ({ slip: item.slip.toJson(), arrived: integer(Math.trunc(item.arrived)) }),
};

export const BOOKED: ListForm<BookedSlip> = {
  key: BOOKED_KEY,
  read: (element) => {
    if (!isJsonObject(element)) throw new TypeError('not a booking');
    return { slip: slipField(element.slip), at: timeField(element.at, 'at') };
  },
  write: (item) => ({ slip: item.slip.toJson(), at: integer(Math.trunc(item.at)) }),
};

/** The time now as the lists keep it: whole milliseconds. */
export const now = (): number => Math.trunc(Date.now());

/**
 * The bookings kept of `all` at `at`: those heard within BOOKED_KEPT_MS, and of those the newest
 * BOOKED_MOST (bookings heard at one time stay or go together). `from` is null when all stay, else
 * a time after every booking that goes and at or before every one that stays.
 */
export function keptBookings(
  all: readonly BookedSlip[],
  at: number,
): { kept: BookedSlip[]; from: number | null } {
  let horizon = at - BOOKED_KEPT_MS;
  if (all.length > BOOKED_MOST) {
    const newest = all.map((item) => item.at).sort((a, b) => b - a);
    const last = newest[BOOKED_MOST - 1]!;
    horizon = Math.max(horizon, newest[BOOKED_MOST] === last ? last + 1 : last);
  }
  const kept = all.filter((item) => item.at >= horizon);
  if (kept.length === all.length) return { kept, from: null };
  let newestGone = -Infinity;
  for (const item of all) if (item.at < horizon) newestGone = Math.max(newestGone, item.at);
  return { kept, from: newestGone + 1 };
}
