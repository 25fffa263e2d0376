// The form of everything the app stores, and the one list of its changes. The plain preference
// store keeps the schema version under "dazoreverez.schema_version"; docs/stored-data.md lists every
// key with its form and the version that brought it.
import { diagnostics } from '../lib/diagnostics';
import { migrate, type Migration } from '../lib/migrations';
import type { KeyValueStore, SealedStore } from '../platform';
import { RECENT_PAYEES_KEY } from '../card/recentPayees';
import { ACTIVITY_KEY, BALANCE_SEEN_KEY } from '../nearby/activityLog';
import { MEMBERS_KEY } from '../nearby/memberDirectory';
import { BOOKED_KEY, CONFLICTS_KEY, QUEUE_KEY, REFUSED_KEY } from '../nearby/queueRecords';
import { unreadableKeyOf } from '../nearby/storedList';
import { SESSION_KEYS } from './sessionStore';

export const SCHEMA_VERSION_KEY = 'dazoreverez.schema_version';

const LISTS = [QUEUE_KEY, REFUSED_KEY, CONFLICTS_KEY, BOOKED_KEY, ACTIVITY_KEY, MEMBERS_KEY];
/**
 * The plain store's keys whose values are sealed (platform/sealedStore.ts): what a member has, spends
 * and is paid, and whom with. The slip queue and its records, the activity record, the members met,
 * what of each could not be read, the last balance seen, and the recent payees.
 */
export const SEALED_KEYS: readonly string[] = [
  ...LISTS,
  ...LISTS.map(unreadableKeyOf),
  BALANCE_SEEN_KEY,
  RECENT_PAYEES_KEY,
];

export interface Stores {
  preferences: KeyValueStore;
  credentials: KeyValueStore;
  /** The sealed keys' store, whose values the migrations may seal in place. */
  sealed: Pick<SealedStore, 'sealPlain'>;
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

/**
 * Version 2: the values of the sealed keys, kept plain by older builds, are sealed in place, one key
 * after another. Each is one write of the whole value, so a migration stopped halfway leaves each
 * value sealed or still plain, and the plain ones are read as they are until this runs again; a
 * value already sealed is left alone. A value that cannot be read as its list is sealed as it is,
 * for its reader to set aside as before.
 */
async function sealNearbyRecords({ sealed }: Stores): Promise<void> {
  for (const key of SEALED_KEYS) await sealed.sealPlain(key);
}

export const MIGRATIONS: readonly Migration<Stores>[] = [
  { version: 1, name: 'the session moves to the protected store', run: moveSessionToProtected },
  { version: 2, name: 'the nearby records are sealed', run: sealNearbyRecords },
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
