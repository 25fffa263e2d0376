// A list of records kept as one JSON array under a key of the plain preference store, never losing
// stored text it cannot read: before anything overwrites such text it is added to a second key,
// "<key>_unreadable", and if keeping it fails the stored text stays as it was. The slip queue, the
// refused slips and the conflicting copies all keep their lists this way.
import { parseJson, toJsonText, type JsonValue } from '../lib/json';
import type { KeyValueStore } from '../platform';

/** Reads one element: the record, null for one that is dropped at the next write, or throws when unreadable. */
export type ElementReader<T> = (element: JsonValue) => T | null;

export interface StoredList<T> {
  items: T[];
  /** The stored text, when some of it could not be read; it must be kept before it is overwritten. */
  unreadable: string | null;
}

export const unreadableKeyOf = (key: string): string => `${key}_unreadable`;

/** The readable records in stored order, and whether anything was unreadable. */
export function readList<T>(text: string | null, read: ElementReader<T>): StoredList<T> {
  if (text === null || text === '') return { items: [], unreadable: null };
  let list: JsonValue;
  try {
    list = parseJson(text);
  } catch {
    return { items: [], unreadable: text };
  }
  if (!Array.isArray(list)) return { items: [], unreadable: text };
  const items: T[] = [];
  let unreadable: string | null = null;
  for (const element of list) {
    try {
      const item = read(element);
      if (item !== null) items.push(item);
    } catch {
      unreadable = text;
    }
  }
  return { items, unreadable };
}

async function setAside(store: KeyValueStore, key: string, text: string): Promise<void> {
  const asideKey = unreadableKeyOf(key);
  const earlier = await store.get(asideKey);
  let kept: JsonValue[] = [];
  if (earlier !== null && earlier !== '') {
    try {
      const parsed = parseJson(earlier);
      kept = Array.isArray(parsed) && parsed.every((item) => typeof item === 'string') ? parsed : [earlier];
    } catch {
      kept = [earlier];
    }
  }
  await store.set(asideKey, toJsonText([...kept, text]));
}

/**
 * Reads the list, lets `edit` give the new one (or null to leave the stored text alone) and writes
 * it, setting unreadable stored text aside first. Callers hold the queue's turn. Gives the list as
 * it now stands.
 */
export async function changeList<T>(
  store: KeyValueStore,
  key: string,
  read: ElementReader<T>,
  write: (item: T) => JsonValue,
  edit: (items: T[]) => T[] | null,
): Promise<T[]> {
  const stored = readList(await store.get(key), read);
  const next = edit(stored.items);
  if (next === null) return stored.items;
  // Set aside before the overwrite: if keeping it fails, the stored text stays as it was.
  if (stored.unreadable !== null) await setAside(store, key, stored.unreadable);
  await store.set(key, toJsonText(next.map(write)));
  return next;
}
