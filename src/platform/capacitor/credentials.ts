// The protected credential store on a phone: AES-GCM under an Android Keystore key, one per entry.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../types';

/**
 * Every credential key carries the product prefix. Handing that prefix to the plugin as its key
 * prefix (it refuses a blank one) makes the entry at rest carry exactly our key, with no
 * library-chosen prefix that a later store would have to know about.
 */
export const CREDENTIAL_PREFIX = 'dazoreverez.';

function entryName(key: string): string {
  if (!key.startsWith(CREDENTIAL_PREFIX) || key.length === CREDENTIAL_PREFIX.length) {
    throw new Error(`Credential keys start with "${CREDENTIAL_PREFIX}" and name an entry`);
  }
  return key.slice(CREDENTIAL_PREFIX.length);
}

let prefixSet: Promise<void> | undefined;

/** Sets the plugin's key prefix; every read and write waits for it, and fails if it failed. */
export function prepareCredentials(): Promise<void> {
  prefixSet ??= SecureStorage.setKeyPrefix(CREDENTIAL_PREFIX);
  return prefixSet;
}

// getItem and setItem keep the value as the plain text given: no JSON wrapping, no date parsing.
export const capacitorCredentials: KeyValueStore = {
  async get(key) {
    const entry = entryName(key);
    await prepareCredentials();
    return SecureStorage.getItem(entry);
  },
  async set(key, value) {
    const entry = entryName(key);
    await prepareCredentials();
    await SecureStorage.setItem(entry, value);
  },
  async remove(key) {
    const entry = entryName(key);
    await prepareCredentials();
    await SecureStorage.removeItem(entry);
  },
};
