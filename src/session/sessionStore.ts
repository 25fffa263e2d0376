// Keeps the session token, the last profile and when that profile was fetched in the protected
// credential store. Values an older build left in the plain preference store are moved over on
// first read, and the plain copy is removed again at every start until a removal succeeds.
//
// Keys: "dazoreverez.sync_token" (the token), "dazoreverez.profile" (the profile copy as the server
// sent it; older builds read it too, so its form stays) and "dazoreverez.profile_fetched_at" (when
// that copy was fetched, in milliseconds since the epoch as decimal text; a copy an older build
// wrote has none).
import { InTurn } from '../lib/inTurn';
import { isJsonObject, parseJson, toJsonText } from '../lib/json';
import { platform, setAll } from '../platform';
import { WalletProfile } from '../domain/walletProfile';

export const TOKEN_KEY = 'dazoreverez.sync_token';
export const PROFILE_KEY = 'dazoreverez.profile';
export const FETCHED_AT_KEY = 'dazoreverez.profile_fetched_at';

export class SessionStore {
  // Writes run one after another in the order started, so the last profile started is the
  // one left in the store even when an early write has more steps than a later one.
  private readonly _writes = new InTurn();

  /**
   * The stored token, or null when none or empty. Store failures reach the caller, except a failed
   * removal of a plain copy: the protected copy is already written, and the next start tries again.
   * The session gate calls this at every start, so the plain profile copy is tidied here too.
   */
  async read(): Promise<string | null> {
    const value = await this._lookUp(TOKEN_KEY);
    await this._movePlainProfile();
    return value === null || value === '' ? null : value;
  }

  /** The stored profile copy, or null when missing, unreadable or token-less. Never fails. */
  async readProfile(): Promise<WalletProfile | null> {
    try {
      const text = await this._lookUp(PROFILE_KEY);
      if (text === null || text === '') return null;
      const json = parseJson(text);
      if (!isJsonObject(json)) return null;
      const profile = WalletProfile.fromJson(json);
      return profile.token === '' ? null : profile;
    } catch {
      return null;
    }
  }

  /** When the stored copy was fetched (ms since the epoch), or null when unknown. Never fails. */
  async readFetchedAt(): Promise<number | null> {
    try {
      const text = await platform().credentials.get(FETCHED_AT_KEY);
      if (text === null || !/^\d{1,15}$/.test(text)) return null;
      return Number(text);
    } catch {
      return null;
    }
  }

  /** An empty token keeps the stored one; the copy and its fetch time are replaced either way. */
  writeProfile(profile: WalletProfile, fetchedAt: number = Date.now()): Promise<void> {
    return this._writes.run(async () => {
      const entries: Array<[string, string]> = [];
      if (profile.token !== '') entries.push([TOKEN_KEY, profile.token]);
      entries.push([PROFILE_KEY, toJsonText(profile.toJson())]);
      // After the copy: a store that writes key by key and fails between them leaves the copy
      // looking older than it is, never newer.
      entries.push([FETCHED_AT_KEY, String(Math.trunc(fetchedAt))]);
      await setAll(platform().credentials, entries);
    });
  }

  clear(): Promise<void> {
    return this._writes.run(async () => {
      const { credentials, preferences } = platform();
      for (const key of [TOKEN_KEY, PROFILE_KEY, FETCHED_AT_KEY]) {
        await credentials.remove(key);
        if ((await preferences.get(key)) !== null) await preferences.remove(key);
      }
    });
  }

  private async _lookUp(key: string): Promise<string | null> {
    const { credentials, preferences } = platform();
    const protectedValue = await credentials.get(key);
    if (protectedValue !== null) {
      // A plain copy left behind by a removal that failed once: the protected value stands.
      await this._dropPlain(key);
      return protectedValue;
    }
    const plain = await preferences.get(key);
    if (plain === null) return null;
    // Written to the protected store before it leaves the plain one, so a failure between
    // the two steps never loses the value.
    await credentials.set(key, plain);
    await this._dropPlain(key, true);
    return plain;
  }

  /**
   * Moves a plain profile copy over, or drops it when a protected one exists. Never fails: a copy
   * that cannot be read or moved now stays where it is for the next start. In turn with the
   * writes, so a copy written meanwhile is never replaced by the old plain one.
   */
  private _movePlainProfile(): Promise<void> {
    return this._writes.run(async () => {
      try {
        const { credentials, preferences } = platform();
        const plain = await preferences.get(PROFILE_KEY);
        if (plain === null) return;
        if ((await credentials.get(PROFILE_KEY)) === null) await credentials.set(PROFILE_KEY, plain);
        await preferences.remove(PROFILE_KEY);
      } catch {
        // Tried again at the next start.
      }
    });
  }

  /** Removes the plain copy of a value the protected store holds; a failure is left for the next read. */
  private async _dropPlain(key: string, present = false): Promise<void> {
    const { preferences } = platform();
    try {
      if (present || (await preferences.get(key)) !== null) await preferences.remove(key);
    } catch {
      // The protected copy is what counts; the plain one goes at the next read.
    }
  }
}
