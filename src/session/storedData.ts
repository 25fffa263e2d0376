// The form of everything the app stores, and the one list of its changes. The plain preference
// store keeps the schema version under "dazoreverez.schema_version"; docs/stored-data.md lists every
// key with its form and the version that brought it.
import { diagnostics } from '../lib/diagnostics';
import { migrate, type Migration } from '../lib/migrations';
import type { KeyValueStore } from '../platform';
import { SESSION_KEYS } from './sessionStore';

export const SCHEMA_VERSION_KEY = 'dazoreverez.schema_version';

export interface Stores {
  preferences: KeyValueStore;
  credentials: KeyValueStore;
}

/**
 * Version 1: the session moves from the plain preference store, where older builds kept it, to the
 * protected store. Every value is written there before any leaves the plain store, so a failure
 * between the steps never loses one; a value the protected store already holds stands. Every plain
 * copy is then removed, each tried even when another could not be.
 */
async function moveSessionToProtected({ preferences, credentials }: Stores): Promise<void> {
  const moved: string[] = [];
  for (const key of SESSION_KEYS) {
    const plain = await preferences.get(key);
    if (plain === null) continue;
    if ((await credentials.get(key)) === null) await credentials.set(key, plain);
    moved.push(key);
  }
  const failures: unknown[] = [];
  for (const key of moved) await preferences.remove(key).catch((error: unknown) => failures.push(error));
  if (failures.length > 0) throw failures[0];
}

export const MIGRATIONS: readonly Migration<Stores>[] = [
  { version: 1, name: 'the session moves to the protected store', run: moveSessionToProtected },
];

/** The version this build's data has once every migration ran. */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/**
 * Brings the stored data up to this build's form. Never fails: a migration that cannot run now
 * leaves the version where it was and runs again at the next start, and until then the stores read
 * what the older form left (a session still in the plain store reads as none, as an unreadable store
 * would).
 */
export async function migrateStoredData(
  stores: Stores,
  migrations: readonly Migration<Stores>[] = MIGRATIONS,
): Promise<void> {
  try {
    await migrate(stores.preferences, SCHEMA_VERSION_KEY, migrations, stores);
  } catch (error) {
    // Nothing the member can do about a store that fails now; the next start tries again.
    diagnostics.note('storedData.migrate', error);
  }
}
