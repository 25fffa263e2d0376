// The members this phone paid, to pay again from the Card tab: one JSON array under the plain
// preference store's key "dazoreverez.recent_payees" (sealed there: it names whom a member pays),
// newest first, an entry per payer and payee. Each entry names its payer, so a second member
// signing in on the phone reads none of the first's, as the activity record does.
//
// It is a convenience beside the activity record, which keeps what was paid: a stored text that
// cannot be read is noted and written afresh at the next send, never set aside.
import { diagnostics } from '../lib/diagnostics';
import { isJsonObject, parseJson, toJsonText, type JsonValue } from '../lib/json';
import { SerialQueue } from '../lib/serialQueue';
import type { KeyValueStore } from '../platform';

export const RECENT_PAYEES_KEY = 'dazoreverez.recent_payees';
/** How many payees the Card tab offers a member. */
export const RECENT_SHOWN = 5;
/** How many entries are kept in all, whoever paid: the oldest go first. */
export const RECENT_KEPT = 25;

export interface RecentPayee {
  /** The card code of the member who paid. */
  readonly payer: string;
  /** The payee's card code. */
  readonly code: string;
  /** The payee's name when this phone was told it, else empty. */
  readonly name: string;
}

function readEntry(element: JsonValue): RecentPayee | null {
  if (!isJsonObject(element)) return null;
  const { payer, code, name } = element;
  if (typeof payer !== 'string' || typeof code !== 'string' || typeof name !== 'string') return null;
  return { payer, code, name };
}

const samePair = (a: RecentPayee, b: Pick<RecentPayee, 'payer' | 'code'>) =>
  a.payer === b.payer && a.code === b.code;

/** Newest first: at most RECENT_SHOWN for each payer, and RECENT_KEPT in all. */
function bounded(entries: readonly RecentPayee[]): RecentPayee[] {
  const perPayer = new Map<string, number>();
  return entries
    .filter((entry) => {
      const count = (perPayer.get(entry.payer) ?? 0) + 1;
      perPayer.set(entry.payer, count);
      return count <= RECENT_SHOWN;
    })
    .slice(0, RECENT_KEPT);
}

export class RecentPayees {
  // Every read-modify-write runs in this one turn, so two sends never lose each other's entry.
  private readonly _turn = new SerialQueue();

  constructor(private readonly _store: KeyValueStore) {}

  /** The payees `payer` paid, newest first, at most RECENT_SHOWN. Fails as the store does. */
  async of(payer: string): Promise<RecentPayee[]> {
    const entries = await this._turn.run(() => this._read());
    return entries.filter((entry) => entry.payer === payer);
  }

  /**
   * `payer` paid `payee`: it goes first. A payee paid without a name keeps the name this phone was
   * told before.
   */
  paid(payer: string, payee: { code: string; name: string }): Promise<void> {
    return this._change((entries) => {
      const before = entries.find((entry) => samePair(entry, { payer, code: payee.code }));
      const name = payee.name !== '' ? payee.name : (before?.name ?? '');
      return [{ payer, code: payee.code, name }, ...entries.filter((entry) => entry !== before)];
    });
  }

  /** The member takes `code` off their list. */
  forget(payer: string, code: string): Promise<void> {
    return this._change((entries) => entries.filter((entry) => !samePair(entry, { payer, code })));
  }

  private _change(edit: (entries: RecentPayee[]) => RecentPayee[]): Promise<void> {
    return this._turn.run(async () => {
      const next = bounded(edit(await this._read()));
      const text = toJsonText(next.map((entry) => ({ ...entry })));
      await this._store.set(RECENT_PAYEES_KEY, text);
    });
  }

  private async _read(): Promise<RecentPayee[]> {
    const text = await this._store.get(RECENT_PAYEES_KEY);
    if (text === null) return [];
    let stored: JsonValue;
    try {
      stored = parseJson(text);
      if (!Array.isArray(stored)) throw new TypeError('not a list');
    } catch (error) {
      // Nothing to offer from it; the next send writes the list afresh.
      diagnostics.note('recentPayees.read', error);
      return [];
    }
    return bounded(stored.map(readEntry).filter((entry) => entry !== null));
  }
}
