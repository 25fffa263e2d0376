/*
 * Checks what the session store leaves in the protected and the plain store, and what it reads
 * back when values are missing, damaged or still being written. Each test starts with a fresh fake
 * platform and a store built over it, then looks straight into the fake's values. Setting
 * `credentials.gate` holds the store's calls until the promise resolves, which makes overlapping
 * reads and writes repeatable, and `credentials.failWith` makes them fail until it is set back to
 * null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { FETCHED_AT_KEY, PROFILE_KEY, SESSION_KEYS, SessionStore, TOKEN_KEY } from './sessionStore';
import { SCHEMA_VERSION_KEY } from './storedData';
import { profileFrom as profile, testServices, watchNotes } from '../testing/testFixtures';

let fake: TestPlatform;
let store: SessionStore;

beforeEach(() => {
  fake = installTestPlatform();
  store = testServices(fake).session;
});

/** The session keys the plain preference store holds; the schema version is no session key. */
const plainSessionKeys = () => SESSION_KEYS.filter((key) => fake.preferences.values.has(key));

describe('SessionStore', () => {
  it('writes token and copy to the protected store only, and reads them back', async () => {
    await store.writeProfile(profile('{"token":"t1","balance":7.0}'));
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('t1');
    // The copy keeps "7.0" as it came; a plain JSON.parse and JSON.stringify would turn it into 7.
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"t1","balance":7.0}');
    expect(plainSessionKeys()).toEqual([]);
    expect(await store.read()).toBe('t1');
    expect((await store.readProfile())?.token).toBe('t1');
  });

  it('keeps the fetch time under its own key beside a copy of unchanged form, and clears it', async () => {
    await store.writeProfile(profile('{"token":"t1","balance":7.0}'), 1_700_000_000_123);
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"t1","balance":7.0}');
    expect(fake.credentials.values.get(FETCHED_AT_KEY)).toBe('1700000000123');
    expect(await store.readFetchedAt()).toBe(1_700_000_000_123);
    await store.clear();
    expect(await store.readFetchedAt()).toBeNull();
  });

  it('gives a read started while a write is under way what that write stores, and a failed write none', async () => {
    await store.writeProfile(profile('{"token":"t1","name":"Old"}'), 1_000);
    const hold = deferred<void>();
    fake.credentials.gate = hold.promise;
    const writing = store.writeProfile(profile('{"token":"t1","name":"New"}'), 2_000);
    // Both reads start while the write is held. They wait for it, so they give 2000 and the new
    // name, not the 1000 and the old name stored before.
    const reads = Promise.all([store.readFetchedAt(), store.readProfile()]);
    hold.resolve();
    await writing;
    const [fetchedAt, copy] = await reads;
    expect([fetchedAt, copy?.name]).toEqual([2_000, 'New']);
    fake.credentials.failWith = new Error('disk full');
    await expect(store.writeProfile(profile('{"token":"t1","name":"Lost"}'), 3_000)).rejects.toThrow('disk full');
    fake.credentials.failWith = null;
    // The failed write's 3000 never arrived, and its failure went to its own caller only: this
    // read still runs and gives 2000.
    expect(await store.readFetchedAt()).toBe(2_000);
  });

  // Only 1 to 15 decimal digits count as a time, so the word, the minus sign and the empty text
  // all fail the same pattern.
  it.each([
    ['missing (a copy from an older build)', undefined],
    ['not a number', 'yesterday'],
    ['negative', '-5'],
    ['empty', ''],
  ])('reads a fetch time that is %s as unknown', async (_, text) => {
    if (text !== undefined) fake.credentials.values.set(FETCHED_AT_KEY, text);
    expect(await store.readFetchedAt()).toBeNull();
  });

  it('keeps the stored token when a token-less profile replaces the copy', async () => {
    await store.writeProfile(profile('{"token":"t1"}'));
    await store.writeProfile(profile('{"name":"No token"}'));
    expect(await store.read()).toBe('t1');
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"name":"No token"}');
    // The copy is there but has no token of its own, so it reads as none, although read() still
    // gives 't1'.
    expect(await store.readProfile()).toBeNull();
  });

  it.each([['empty token', TOKEN_KEY, '']])('reads an %s as none', async (_, key, value) => {
    fake.credentials.values.set(key, value);
    expect(await store.read()).toBeNull();
  });

  // These fail at different points: the empty text before any parsing, the list because it is JSON
  // but no object, the token-less copy only after it has been read as a profile.
  it.each([
    ['a list', '[{"token":"t"}]'],
    ['not JSON', '{"token":'],
    ['token-less', '{"token":""}'],
    ['unreadable balance', '{"token":"t","balance":"1"}'],
    ['empty text', ''],
  ])('reads a stored copy that is %s as none', async (_, text) => {
    fake.credentials.values.set(PROFILE_KEY, text);
    expect(await store.readProfile()).toBeNull();
  });

  it('reads a copy as none when the store fails, but passes read failures on', async () => {
    fake.credentials.failWith = new Error('keystore');
    expect(await store.readProfile()).toBeNull();
    await expect(store.read()).rejects.toThrow('keystore');
  });

  it('notes a copy and a fetch time it cannot read, and reads them as none', async () => {
    fake.credentials.failWith = new Error('keystore');
    const notes = watchNotes();
    // The two reads run one after the other, which fixes the order of the notes below.
    expect([await store.readProfile(), await store.readFetchedAt()]).toEqual([null, null]);
    expect(notes()).toEqual(['session.readProfile Error', 'session.readFetchedAt Error']);
  });

  it('runs the migrations once per start, and reads or writes nothing before they end', async () => {
    const held = deferred<void>();
    const migrate = vi.fn(() => held.promise);
    const started = new SessionStore(fake.credentials, fake.preferences, migrate);
    fake.credentials.values.set(TOKEN_KEY, 'before');
    const settled: string[] = [];
    const writing = started.writeProfile(profile('{"token":"t1"}')).then(() => settled.push('write'));
    const reading = started.read().then(() => settled.push('read'));
    // A timer runs after all promise steps already queued, so a write or read that did not wait
    // for the migration would have settled by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([settled, fake.credentials.values.get(TOKEN_KEY)]).toEqual([[], 'before']);
    held.resolve();
    await Promise.all([writing, reading]);
    await started.readFetchedAt();
    await started.clear();
    // Four operations went through the store, yet the first one's migration promise served them
    // all.
    expect(migrate).toHaveBeenCalledTimes(1);
  });

  it('clears both keys in both stores and leaves other keys alone', async () => {
    await store.writeProfile(profile('{"token":"t1"}'));
    // Stands for a plain copy that no migration has moved; clear() has to remove it too, or it
    // could come back as a session.
    fake.preferences.values.set(PROFILE_KEY, 'plain copy');
    fake.preferences.values.set('dazoreverez.offline_slips', '[]');
    await store.clear();
    expect([...fake.credentials.values.keys()]).toEqual([]);
    // The schema version comes first because the migrations wrote it at the first write, before
    // the slips were set here.
    expect([...fake.preferences.values.keys()]).toEqual([SCHEMA_VERSION_KEY, 'dazoreverez.offline_slips']);
  });

  it('leaves the last profile started when writes overlap, even a token-less one', async () => {
    const hold = deferred<void>();
    fake.credentials.gate = hold.promise;
    const first = store.writeProfile(profile('{"token":"t1","name":"first"}'));
    // Has fewer entries to store than the first write, which also carries a token, so without the
    // queue it could finish first and be overwritten. The token stays 't1' because this profile
    // brings none.
    const second = store.writeProfile(profile('{"name":"second"}'));
    hold.resolve();
    await Promise.all([first, second]);
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"name":"second"}');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('t1');
  });

  it('passes a failed write on, and later writes still run', async () => {
    fake.credentials.failWith = new Error('disk full');
    await expect(store.writeProfile(profile('{"token":"t1"}'))).rejects.toThrow('disk full');
    fake.credentials.failWith = null;
    // The queue must go on after a rejected write, or one full disk would block the store until
    // the next start.
    await store.writeProfile(profile('{"token":"t2"}'));
    expect(await store.read()).toBe('t2');
  });
});
