// Lists of records, each kept as one JSON array under a key of the plain preference store, never
// losing stored text it cannot read: before anything overwrites such text it is added to a second
// key, "<key>_unreadable", and if keeping it fails the stored text stays as it was. The slip queue,
// its evidence lists and the activity record all keep their lists this way.
//
// The stored text is the truth. A list store keeps its last reading of each key, and its elements'
// written texts, only for as long as the store still holds exactly the text it read or wrote: any
// other text (another writer, a failed write) is read afresh. So a change costs a read of the key,
// the edit and one join of element texts, rather than decoding and encoding every record.
//
// A list is decoded element by element and encoded the same way, giving the main thread back
// whenever a slice has run for a while, so even a list of many megabytes never blocks it for long.
// A list with a bound is cut at its write, by the written texts' own sizes, oldest first.
import { diagnostics } from '../lib/diagnostics';
import { parseJson, toJsonText, type JsonValue } from '../lib/json';
import type { KeyValueStore } from '../platform';

/** Reads one element: the record, null for one that is dropped at the next write, or throws when unreadable. */
export type ElementReader<T> = (element: JsonValue) => T | null;

/** One list's key and the form of its elements. Records are never changed in place once read. */
export interface ListForm<T extends object> {
  readonly key: string;
  readonly read: ElementReader<T>;
  readonly write: (item: T) => JsonValue;
}

/** Stored text that could not be read whole, with what could not be read of it. */
export interface Unreadable {
  readonly text: string;
  /** The texts of the elements that could not be read, when the text is an array at all. */
  readonly elements: readonly string[] | null;
  /** The first failure met, for the diagnostic log. */
  readonly reason: unknown;
}

/**
 * The most a list may hold: `items` elements and `bytes` of UTF-8 as stored, the oldest (first)
 * going first. `leaving` hears of the elements that go before the list is written without them; if
 * it fails, nothing is written.
 */
export interface ListBound<T> {
  readonly items: number;
  readonly bytes: number;
  readonly leaving?: (items: readonly T[]) => Promise<void>;
}

export interface StoredList<T> {
  readonly items: readonly T[];
  /** Set when some of the stored text could not be read; it is kept before it is overwritten. */
  readonly unreadable: Unreadable | null;
}

export const unreadableKeyOf = (key: string): string => `${key}_unreadable`;

/** The most set-aside text kept per key, in bytes of UTF-8; older copies go first. */
export const SET_ASIDE_BYTES = 1024 * 1024;

/** How long one slice of decoding or encoding runs before the main thread is given back. */
const SLICE_MS = 20;

/** Measures how long the current slice has run, and gives the main thread back once it is due. */
class Slices {
  private _started = performance.now();

  get due(): boolean {
    return performance.now() - this._started >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    this._started = performance.now();
  }
}

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && SPACE.has(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * The texts of the elements of a JSON array, split at the commas outside strings and nesting; null
 * when the text is no array. Each element is checked when it is decoded, so a text whose elements
 * all decode is a whole JSON array.
 */
async function elementsOf(text: string, slices: Slices): Promise<string[] | null> {
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== 0x5b) return null;
  const elements: string[] = [];
  if (text.charCodeAt(skipSpace(text, at + 1)) === 0x5d) {
    return skipSpace(text, skipSpace(text, at + 1) + 1) === text.length ? elements : null;
  }
  at += 1;
  let start = at;
  let depth = 0;
  let inString = false;
  for (; at < text.length; at += 1) {
    if ((at & 0xffff) === 0 && slices.due) await slices.pause();
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
    } else if (code === 0x5d || code === 0x7d) {
      if (depth > 0) {
        depth -= 1;
        continue;
      }
      if (code !== 0x5d) return null;
      elements.push(text.slice(start, at));
      return skipSpace(text, at + 1) === text.length ? elements : null;
    } else if (code === 0x2c && depth === 0) {
      elements.push(text.slice(start, at));
      start = at + 1;
    }
  }
  return null;
}

const EMPTY: StoredList<never> = { items: [], unreadable: null };

/** The readable records in stored order, and what was unreadable. Never fails. */
async function readList<T extends object>(text: string | null, read: ElementReader<T>): Promise<StoredList<T>> {
  if (text === null || text === '') return EMPTY;
  const slices = new Slices();
  const elements = await elementsOf(text, slices);
  if (elements === null) {
    return { items: [], unreadable: { text, elements: null, reason: new SyntaxError('not a JSON array') } };
  }
  const items: T[] = [];
  const unread: string[] = [];
  let reason: unknown = null;
  for (let index = 0; index < elements.length; index += 1) {
    if ((index & 63) === 0 && slices.due) await slices.pause();
    const source = elements[index]!;
    let element: JsonValue;
    try {
      element = parseJson(source);
    } catch (error) {
      // Not JSON as a whole: nothing of it is read, and all of it is kept before the next write.
      return { items: [], unreadable: { text, elements: null, reason: error } };
    }
    try {
      const item = read(element);
      if (item !== null) items.push(Object.freeze(item));
    } catch (error) {
      // Kept with the text before the next write, and noted then.
      if (unread.length === 0) reason = error;
      unread.push(source.trim());
    }
  }
  return { items, unreadable: unread.length === 0 ? null : { text, elements: unread, reason } };
}

/** The length of the text in bytes of UTF-8. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      at += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether the text is within `limit` bytes of UTF-8; counted only when its length cannot say. */
function withinBytes(text: string, limit: number): boolean {
  // Each UTF-16 unit is one to three bytes of UTF-8.
  if (text.length > limit) return false;
  if (text.length * 3 <= limit) return true;
  return utf8Bytes(text) <= limit;
}

/** The longest start of the text within `limit` bytes of UTF-8, never splitting a character. */
export function startWithin(text: string, limit: number): string {
  let bytes = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    const pair = code >= 0xd800 && code < 0xdc00 && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size > limit) break;
    bytes += size;
    at += pair ? 2 : 1;
  }
  return text.slice(0, at);
}

/** What is set aside of unreadable text: all of it, or within the bound what could not be read. */
function asideText(unreadable: Unreadable): string {
  if (withinBytes(unreadable.text, SET_ASIDE_BYTES)) return unreadable.text;
  // The readable records stay in the list itself; what could not be read is what must be kept.
  const unread = unreadable.elements === null ? unreadable.text : `[${unreadable.elements.join(',')}]`;
  if (withinBytes(unread, SET_ASIDE_BYTES)) return unread;
  diagnostics.note('storedList.setAsideCut', new RangeError('set-aside text past its bound'));
  return startWithin(unread, SET_ASIDE_BYTES);
}

/**
 * Adds the unreadable text to the key's set-aside texts: one copy of each distinct text, the newest
 * last, and at most SET_ASIDE_BYTES of them, the oldest going first.
 */
async function setAside(store: KeyValueStore, key: string, unreadable: Unreadable): Promise<void> {
  const asideKey = unreadableKeyOf(key);
  const earlier = await store.get(asideKey);
  let kept: string[] = [];
  if (earlier !== null && earlier !== '') {
    try {
      const parsed: unknown = JSON.parse(earlier);
      kept =
        Array.isArray(parsed) && parsed.every((item) => typeof item === 'string') ? (parsed as string[]) : [earlier];
    } catch {
      // Set-aside text of another form is kept as one more text, never dropped for its form.
      kept = [earlier];
    }
  }
  const newest = asideText(unreadable);
  const seen = new Set<string>();
  const texts: string[] = [];
  let bytes = 0;
  for (const text of [newest, ...kept.reverse()]) {
    if (seen.has(text)) continue;
    seen.add(text);
    const size = utf8Bytes(text);
    if (texts.length > 0 && bytes + size > SET_ASIDE_BYTES) break;
    texts.push(text);
    bytes += size;
  }
  diagnostics.note('storedList.setAside', unreadable.reason);
  await store.set(asideKey, JSON.stringify(texts.reverse()));
}

interface Reading<T extends object> {
  readonly form: ListForm<T>;
  /** The stored text this reading is of. */
  readonly text: string | null;
  readonly list: StoredList<T>;
  /** Each record's written text, once it was written, and its length in bytes of UTF-8. */
  readonly texts: ReadonlyMap<T, Written>;
}

interface Written {
  readonly text: string;
  readonly bytes: number;
}

/** Where the newest elements within the bound begin: the brackets and commas count too. */
function firstKept(written: readonly Written[], bound: { items: number; bytes: number }): number {
  let first = written.length;
  let bytes = 2;
  while (first > 0 && written.length - first < bound.items) {
    const more = written[first - 1]!.bytes + (first === written.length ? 0 : 1);
    if (bytes + more > bound.bytes) break;
    bytes += more;
    first -= 1;
  }
  return first;
}

/** The lists of one store, by key. Callers hold their own turn around every change. */
export class ListStore {
  // Each key's reading is of that key's form: `_reading` checks the form before it is used.
  private readonly _readings = new Map<string, unknown>();

  constructor(private readonly _store: KeyValueStore) {}

  /** The readable records in stored order, and what could not be read. Fails only as the store does. */
  async read<T extends object>(form: ListForm<T>): Promise<StoredList<T>> {
    return (await this._reading(form)).list;
  }

  /**
   * Reads the list, lets `edit` give the new one (or null to leave the stored text alone) and writes
   * it, within `bound` when one is given, setting unreadable stored text aside first. Gives the list
   * as it now stands.
   */
  async change<T extends object>(
    form: ListForm<T>,
    edit: (items: readonly T[]) => readonly T[] | null,
    bound?: ListBound<T>,
  ): Promise<readonly T[]> {
    const reading = await this._reading(form);
    // The edit's own time counts towards the first slice: an edit of a long list takes a while.
    const slices = new Slices();
    const edited = edit(reading.list.items);
    if (edited === null) return reading.list.items;
    // Set aside before the overwrite: if keeping it fails, the stored text stays as it was.
    if (reading.list.unreadable !== null) await setAside(this._store, form.key, reading.list.unreadable);
    const texts = new Map<T, Written>();
    const written: Written[] = [];
    for (let index = 0; index < edited.length; index += 1) {
      if ((index & 63) === 0 && slices.due) await slices.pause();
      const item = edited[index]!;
      let known = reading.texts.get(item) ?? texts.get(item);
      if (known === undefined) {
        const text = toJsonText(form.write(item));
        known = { text, bytes: utf8Bytes(text) };
      }
      texts.set(item, known);
      written.push(known);
    }
    const first = bound === undefined ? 0 : firstKept(written, bound);
    const next = first === 0 ? edited : edited.slice(first);
    if (first > 0) await bound?.leaving?.(edited.slice(0, first));
    const text = `[${written
      .slice(first)
      .map((item) => item.text)
      .join(',')}]`;
    await this._store.set(form.key, text);
    const items = Object.freeze(next.map((item) => Object.freeze(item)));
    const kept = first === 0 ? texts : new Map(next.map((item) => [item, texts.get(item)!]));
    this._readings.set(form.key, { form, text, list: { items, unreadable: null }, texts: kept });
    return items;
  }

  private async _reading<T extends object>(form: ListForm<T>): Promise<Reading<T>> {
    const text = await this._store.get(form.key);
    const cached = this._readings.get(form.key) as Reading<T> | undefined;
    if (cached !== undefined && cached.form === form && cached.text === text) return cached;
    const reading: Reading<T> = { form, text, list: await readList(text, form.read), texts: new Map() };
    this._readings.set(form.key, reading);
    return reading;
  }
}
