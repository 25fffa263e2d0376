// Several values to one store: in one step where the store offers it, else one by one in the
// order given, stopping at the first failure, so a later value is never stored without the earlier.
import type { KeyValueStore } from './types';

export async function setAll(
  store: KeyValueStore,
  entries: ReadonlyArray<readonly [key: string, value: string]>,
): Promise<void> {
  if (store.setAll) return store.setAll(entries);
  for (const [key, value] of entries) await store.set(key, value);
}
