// The members this phone has met: card code to name, so that a row, a heading or a notice names the
// other member wherever the phone was once told who a code is, with no connection too. One JSON array
// under the plain store's key "dazoreverez.members" (sealed there: it says whom the member deals
// with), oldest first, an entry per card code; the newest MEMBERS_KEPT met are kept. Stored text that
// cannot be read is set aside before it is overwritten, as with the other lists (storedList.ts).
//
// Names come from the wallet server's card lookups (a tap, a sticker, a scanned code, the nearby
// list: `lookUp`), from sends made under a name (`remember`), and, for a code met without one (a
// received slip, a row), from one lookup of the phone's own (`ask`): asked once a start, one at a
// time, again only after a lost connection came back. Those lookups are never the member's, so
// their failures are noted and never shown.
import { codePattern } from '../domain/cardCode';
import { readWhole } from '../domain/nearbySlip';
import { diagnostics } from '../lib/diagnostics';
import { TransportError } from '../lib/errors';
import { integer, isJsonObject, type JsonValue } from '../lib/json';
import { SerialQueue } from '../lib/serialQueue';
import { Store } from '../lib/store';
import type { KeyValueStore, Network } from '../platform';
import type { MemberTap } from '../api/vornsApi';
import { ListStore, type ListBound, type ListForm } from './storedList';

export const MEMBERS_KEY = 'dazoreverez.members';
/** How many members are kept: the newest met. */
export const MEMBERS_KEPT = 500;
/** The most the stored list may hold, in bytes of UTF-8. */
const MEMBERS_BYTES = 256 * 1024;
/** A longer name is no name a row could show whole, and is not kept. */
export const NAME_LONGEST = 200;

interface Member {
  readonly code: string;
  readonly name: string;
  /** When this phone last met the name, in milliseconds since the epoch. */
  readonly at: number;
}

const readMember = (element: JsonValue): Member => {
  if (!isJsonObject(element)) throw new TypeError('not a member');
  const { code, name } = element;
  if (typeof code !== 'string' || !codePattern.test(code)) throw new TypeError('not a card code');
  if (typeof name !== 'string' || name === '' || name.length > NAME_LONGEST)
    throw new TypeError('not a name');
  return { code, name, at: readWhole(element.at, 'at') };
};

const MEMBERS: ListForm<Member> = {
  key: MEMBERS_KEY,
  read: readMember,
  write: (member) => ({ code: member.code, name: member.name, at: integer(Math.trunc(member.at)) }),
};
const BOUND: ListBound<Member> = { items: MEMBERS_KEPT, bytes: MEMBERS_BYTES };

/** The server's card lookup: the name it gives a card code (empty for none), or its failure. */
export type CardLookup = (code: string) => Promise<MemberTap>;

export interface DirectorySnapshot {
  /** The names known, by card code. */
  readonly names: ReadonlyMap<string, string>;
}

export class MemberDirectory extends Store<DirectorySnapshot> {
  // Every read-modify-write of the stored list in one turn; the server asked one code at a time.
  private readonly _turn = new SerialQueue();
  private readonly _asking = new SerialQueue();
  private readonly _lists: ListStore;
  private _loaded: Promise<void> | null = null;
  /** The codes asked of the server this start, each with its ask. */
  private readonly _asked = new Map<string, Promise<void>>();
  /** An ask found no connection: asks wait, unasked, for the connection to come back. */
  private _offline = false;
  private readonly _unreached = new Set<string>();
  // The directory lasts as long as the process: it listens from its first lost connection on.
  private _listening = false;

  constructor(
    store: KeyValueStore,
    private readonly _lookup: CardLookup,
    private readonly _network?: Network,
  ) {
    super({ names: new Map() });
    this._lists = new ListStore(store);
  }

  /** The name known for the card code; empty when none is (or the directory is not read yet). */
  nameFor(code: string): string {
    return this.snapshot.names.get(code) ?? '';
  }

  /** The member as a text shows them: the name known, else the card code. */
  shown(code: string): string {
    return this.nameFor(code) || code;
  }

  /** Reads the stored directory, once a start (again after a read that failed). Never fails. */
  load(): Promise<void> {
    this._loaded ??= this._turn.run(async () => {
      try {
        const { items } = await this._lists.read(MEMBERS);
        // A name learnt while the list was read is newer than the stored one.
        const names = new Map(items.map((member) => [member.code, member.name]));
        for (const [code, name] of this.snapshot.names) names.set(code, name);
        this._publish({ names });
      } catch (error) {
        diagnostics.note('members.read', error);
        this._loaded = null;
      }
    });
    return this._loaded;
  }

  /**
   * The name the phone was told for a card code (a lookup's, or the one a send was made under): shown
   * from now on and kept. An empty or overlong name, or a text that is no card code, is ignored.
   * Never fails: a write that fails is noted, and the name is known for the rest of this start.
   */
  async remember(code: string, name: string): Promise<void> {
    const kept = name.trim();
    if (!codePattern.test(code) || kept === '' || kept.length > NAME_LONGEST) return;
    await this.load();
    if (this.nameFor(code) !== kept) this._publish({ names: new Map(this.snapshot.names).set(code, kept) });
    const met = { code, name: kept, at: Math.trunc(Date.now()) };
    try {
      await this._turn.run(() =>
        this._lists.change(
          MEMBERS,
          (members) => {
            const last = members.at(-1);
            if (last !== undefined && last.code === code && last.name === kept) return null;
            return [...members.filter((member) => member.code !== code), met];
          },
          BOUND,
        ),
      );
    } catch (error) {
      diagnostics.note('members.write', error);
    }
  }

  /**
   * A lookup the member asked for (a tap, a sticker, a scanned code, a nearby wallet): the server's
   * answer, its name remembered; codes that waited for the connection are asked now. Fails as the
   * lookup does, for the caller to tell.
   */
  async lookUp(code: string): Promise<MemberTap> {
    const tap = await this._lookup(code);
    // An answer is word enough that the connection is back.
    if (this._offline) this._online();
    await this.remember(code, tap.name);
    return tap;
  }

  /**
   * A card code shown without a name: the server is asked for it once this start, unless a name is
   * known. Ends once it is answered (or waits for the connection); never fails.
   */
  ask(code: string): Promise<void> {
    if (!codePattern.test(code)) return Promise.resolve();
    let asking = this._asked.get(code);
    if (asking === undefined) {
      asking = this._ask(code);
      this._asked.set(code, asking);
    }
    return asking;
  }

  private async _ask(code: string): Promise<void> {
    await this.load();
    if (this.nameFor(code) !== '') return;
    await this._asking.run(async () => {
      if (this._offline) return this._waitForConnection(code);
      try {
        await this.lookUp(code);
      } catch (error) {
        // A name the member did not ask for: the code stands in for it, and nothing is shown.
        diagnostics.note('members.lookup', error);
        if (error instanceof TransportError) this._waitForConnection(code);
      }
    });
  }

  /** Asks the code again once the connection is back; with no word of the connection, at the next ask. */
  private _waitForConnection(code: string): void {
    this._asked.delete(code);
    if (this._network === undefined) return;
    this._offline = true;
    this._unreached.add(code);
    if (this._listening) return;
    this._listening = true;
    this._network.onOnline(() => this._online());
  }

  private _online(): void {
    this._offline = false;
    const codes = [...this._unreached];
    this._unreached.clear();
    for (const code of codes) {
      this._asked.delete(code);
      void this.ask(code);
    }
  }
}
