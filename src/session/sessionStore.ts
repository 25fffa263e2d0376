// Keeps the session token and the last profile in the protected credential store. Values an
// older build left in the plain preference store are moved over on first read.
import { InTurn } from '../lib/inTurn';
import { isJsonObject, parseJson, toJsonText } from '../lib/json';
import { platform } from '../platform';
import { WalletProfile } from '../domain/walletProfile';

export const TOKEN_KEY = 'dazoreverez.sync_token';
export const PROFILE_KEY = 'dazoreverez.profile';

export class SessionStore {
  // Writes run one after another in the order started, so the last profile started is the
  // one left in the store even when an early write has more steps than a later one.
  private readonly _writes = new InTurn();

  /** The stored token, or null when none or empty. Store failures reach the caller. */
  async read(): Promise<string | null> {
    const value = await this._lookUp(TOKEN_KEY);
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

  /** An empty token keeps the stored one; the copy is replaced either way. */
  writeProfile(profile: WalletProfile): Promise<void> {
    return this._writes.run(async () => {
      const { credentials } = platform();
      if (profile.token !== '') await credentials.set(TOKEN_KEY, profile.token);
      await credentials.set(PROFILE_KEY, toJsonText(profile.toJson()));
    });
  }

  clear(): Promise<void> {
    return this._writes.run(async () => {
      const { credentials, preferences } = platform();
      for (const key of [TOKEN_KEY, PROFILE_KEY]) {
        await credentials.remove(key);
        if ((await preferences.get(key)) !== null) await preferences.remove(key);
      }
    });
  }

  private async _lookUp(key: string): Promise<string | null> {
    const { credentials, preferences } = platform();
    const protectedValue = await credentials.get(key);
    if (protectedValue !== null) return protectedValue;
    const plain = await preferences.get(key);
    if (plain === null) return null;
    // Written to the protected store before it leaves the plain one, so a failure between
    // the two steps never loses the value.
    await credentials.set(key, plain);
    await preferences.remove(key);
    return plain;
  }
}
