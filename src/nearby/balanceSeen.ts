// The rule that tells money arrived from what this phone already knows. The wallet server sends the
// profile and no history, so a rise or fall of the balance since the last profile this phone saw is
// explained only by what this phone recorded meanwhile: loads that turned "done", slips settled with
// the member as payee (a rise) or payer (a fall), and the online sends made here (a fall). What is
// left over is money that arrived from elsewhere, or a fall nobody here made.
import {
  integer,
  isIntegerLiteral,
  isJsonNumber,
  isJsonObject,
  numberValue,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** What the rule reads of an activity row (activityLog.ts). */
export interface WeighedRow {
  readonly id: string;
  readonly payer: string;
  readonly payee: string;
  readonly cents: number;
  readonly state: string;
}

/** What the last profile this phone saw held, for the member it named. */
export interface SeenBalance {
  member: string;
  /** The available balance, in cents. */
  cents: number;
  /** One key per load that was done, as `<cents>|<kind>|<name>`; the same load may appear twice. */
  doneLoads: string[];
  /** The activity rows already part of that balance: settled slips and online sends. */
  counted: string[];
}

/** A load line of a fresh profile, as the rule reads it. */
export interface SeenLoad {
  cents: number;
  kind: string;
  name: string;
  done: boolean;
}

/** The balance as a fresh profile gives it. */
export interface FreshBalance {
  member: string;
  cents: number;
  loads: readonly SeenLoad[];
}

const loadKey = ({ cents, kind, name }: SeenLoad) => `${cents}|${kind}|${name}`;

/** Rows whose money is in the ledger's balance: a settled slip, or an online send. */
function countedRows(rows: readonly WeighedRow[], member: string): WeighedRow[] {
  return rows.filter(
    (row) =>
      (row.state === 'settled' && (row.payer === member || row.payee === member)) ||
      (row.state === 'sent' && row.payer === member),
  );
}

/**
 * The change of the balance this phone cannot explain (cents: above zero money arrived, below zero
 * the balance went down; zero for none or a first sight of the member) and what to remember now.
 */
export function unexplainedChange(
  before: SeenBalance | null,
  fresh: FreshBalance,
  rows: readonly WeighedRow[],
): { change: number; seen: SeenBalance } {
  const counted = countedRows(rows, fresh.member);
  const seen: SeenBalance = {
    member: fresh.member,
    cents: fresh.cents,
    doneLoads: fresh.loads.filter((load) => load.done).map(loadKey),
    counted: counted.map((row) => row.id),
  };
  if (before === null || before.member !== fresh.member) return { change: 0, seen };
  let explained = 0;
  // A load done now and not before: matched one for one, so two equal loads count as two.
  const wasDone = new Map<string, number>();
  for (const key of before.doneLoads) wasDone.set(key, (wasDone.get(key) ?? 0) + 1);
  for (const load of fresh.loads) {
    if (!load.done) continue;
    const left = wasDone.get(loadKey(load)) ?? 0;
    if (left > 0) wasDone.set(loadKey(load), left - 1);
    else explained += load.cents;
  }
  const countedBefore = new Set(before.counted);
  for (const row of counted) {
    if (countedBefore.has(row.id)) continue;
    explained += row.payee === fresh.member ? row.cents : -row.cents;
  }
  return { change: fresh.cents - before.cents - explained, seen };
}

const texts = (value: JsonValue | undefined): string[] => {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    throw new TypeError('not texts');
  return value as string[];
};

/** The stored record read whole; anything else reads as never seen. */
export function readSeen(value: JsonValue): SeenBalance | null {
  if (!isJsonObject(value)) return null;
  const { member, cents } = value;
  if (typeof member !== 'string' || !isJsonNumber(cents) || !isIntegerLiteral(cents)) return null;
  const whole = numberValue(cents);
  if (!Number.isSafeInteger(whole)) return null;
  try {
    return { member, cents: whole, doneLoads: texts(value.doneLoads), counted: texts(value.counted) };
  } catch {
    // A record that does not read whole is a first sight: no row is written from it.
    return null;
  }
}

export function writeSeen(seen: SeenBalance): JsonObject {
  return {
    member: seen.member,
    cents: integer(seen.cents),
    doneLoads: seen.doneLoads,
    counted: seen.counted,
  };
}
