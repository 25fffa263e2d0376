// Changes of the stored data's form, run in order, each once: the store keeps the number of the
// last one that ran whole. A migration that fails leaves that number where it was, so it runs again
// at the next start; each one must therefore leave nothing lost when it stops halfway, and do no
// harm when it runs over data it has already changed.

/** Where the version is kept: any text store by key. */
export interface VersionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface Migration<T> {
  /** The schema version the data has once this migration ran: 1 for the first, then one more each. */
  version: number;
  /** What it changes, for the documentation and the failure it ends with. */
  name: string;
  run(stores: T): Promise<void>;
}

/** The stored schema version: 0 when none was written (a first start, or data from before versions). */
export async function storedVersion(store: VersionStore, key: string): Promise<number> {
  const text = await store.get(key);
  if (text === null || !/^\d{1,9}$/.test(text)) return 0;
  return Number(text);
}

/**
 * Runs every migration past the stored version, in order, writing the version after each. Data a
 * newer build wrote (a version past the last migration) is left as it is. Fails with the first
 * failure; the migrations after it wait for the next run.
 */
export async function migrate<T>(
  versionStore: VersionStore,
  key: string,
  migrations: readonly Migration<T>[],
  stores: T,
): Promise<void> {
  let version = await storedVersion(versionStore, key);
  for (const migration of migrations) {
    if (migration.version <= version) continue;
    if (migration.version !== version + 1) {
      throw new Error(`Migration ${migration.version} cannot follow version ${version}`);
    }
    await migration.run(stores);
    await versionStore.set(key, String(migration.version));
    version = migration.version;
  }
}
