/*
 * Runs the stored-data migrations against a fake phone whose plain and protected stores are maps
 * that the tests fill and inspect directly. Old data is planted in the maps, and the first read
 * through the session store or the services sets the migrations off; after that the tests look at
 * where each value lies. A further start is a new set of services over the same fake, so storage
 * carries over and memory does not. The last test hands its own list to migrateStoredData, to
 * check order and version apart from the real steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signSlip } from '../domain/slipSigning';
import { toJsonText } from '../lib/json';
import type { Migration } from '../lib/migrations';
import { ACTIVITY_KEY } from '../nearby/activityLog';
import { QUEUE_KEY } from '../nearby/nearbyQueue';
import { SEALED_PREFIX } from '../platform';
import { installTestPlatform, openedValue, type TestPlatform } from '../testing/testing';
import {
  OWN_CODE,
  PAYEE_CODE,
  profileFrom as profile,
  testServices,
  watchNotes,
} from '../testing/testFixtures';
import { FETCHED_AT_KEY, PROFILE_KEY, SESSION_KEYS, SessionStore, TOKEN_KEY } from './sessionStore';
import {
  SCHEMA_VERSION,
  SCHEMA_VERSION_KEY,
  SEALED_KEYS,
  migrateStoredData,
  type Stores,
} from './storedData';

let fake: TestPlatform;
/**
 * Built before a test plants its data, which works because the migrations wait for the first read.
 */
let store: SessionStore;

beforeEach(() => {
  // The new maps hold no schema version, so the whole list of migrations is due unless a test
  // plants a version.
  fake = installTestPlatform();
  store = start();
});

/** A start of the app on the phone's stores: a session store wired to the migrations as the root wires it. */
const start = () => testServices(fake).session;

/** A session store of a build before schema versions: it writes the protected store and migrates nothing. */
const earlierBuild = () => new SessionStore(fake.credentials, fake.preferences);

/** The session keys the plain preference store holds; the schema version is no session key. */
const plainSessionKeys = () => SESSION_KEYS.filter((key) => fake.preferences.values.has(key));
/**
 * Undefined until a migration has finished and its number is written, which tells a failed first
 * step from one that ran.
 */
const version = () => fake.preferences.values.get(SCHEMA_VERSION_KEY);

describe('version 1: the session moves from the plain store to the protected store', () => {
  it('moves values out of the plain preference store on first read', async () => {
    fake.preferences.values.set(TOKEN_KEY, 'old');
    fake.preferences.values.set(PROFILE_KEY, '{"token":"old"}');
    expect(await store.read()).toBe('old');
    expect((await store.readProfile())?.token).toBe('old');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('old');
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"old"}');
    expect(plainSessionKeys()).toEqual([]);
  });

  it('moves the fetch time of a plain copy with it', async () => {
    // No token is planted here, so the copy and its time have to move without one.
    fake.preferences.values.set(PROFILE_KEY, '{"token":"old"}');
    fake.preferences.values.set(FETCHED_AT_KEY, '1700000000123');
    expect(await store.readFetchedAt()).toBe(1_700_000_000_123);
    expect(plainSessionKeys()).toEqual([]);
  });

  it.each([
    ['token and copy', [TOKEN_KEY, PROFILE_KEY]],
    ['token', [TOKEN_KEY]],
    ['copy', [PROFILE_KEY]],
  ])(
    'removes a plain %s left beside the protected values at the next start, keeping the protected ones',
    async (_, keys) => {
      // Written by a store without migrations, so no version is recorded and version 1 is still
      // due at the read below. The plain 'old' and the protected 'new' then meet in one run: the
      // value already protected stands, and the plain one is only cleared.
      await earlierBuild().writeProfile(profile('{"token":"new"}'));
      for (const key of keys) fake.preferences.values.set(key, key === TOKEN_KEY ? 'old' : '{"token":"old"}');
      expect(await store.read()).toBe('new');
      expect(plainSessionKeys()).toEqual([]);
      expect(fake.credentials.values.get(TOKEN_KEY)).toBe('new');
      expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"new"}');
    },
  );

  it('moves a plain copy over at the read of the token, before the copy itself is asked for', async () => {
    fake.preferences.values.set(TOKEN_KEY, 'old');
    fake.preferences.values.set(PROFILE_KEY, '{"token":"old"}');
    expect(await store.read()).toBe('old');
    // Looks into the protected store directly, since a call of readProfile() could itself cause
    // the move this test wants to see done already.
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"old"}');
    expect(plainSessionKeys()).toEqual([]);
  });

  it('reads the token when the plain copies cannot be removed, and removes them at the next start', async () => {
    fake.preferences.values.set(TOKEN_KEY, 'old');
    fake.preferences.values.set(PROFILE_KEY, '{"token":"old"}');
    // Both removals reject. The migration tries each key and then throws the first failure, so its
    // version is not written; by then both values are in the protected store, which is why the
    // reads below succeed.
    const remove = vi.spyOn(fake.preferences, 'remove').mockRejectedValue(new Error('busy'));
    expect(await store.read()).toBe('old');
    expect((await store.readProfile())?.token).toBe('old');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('old');
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"old"}');
    // The two plain copies alone: the version stays unwritten, so the migration runs again.
    expect([...fake.preferences.values.keys()].sort()).toEqual([PROFILE_KEY, TOKEN_KEY].sort());

    // Still failing at the second start; the third one gets through.
    expect(await start().read()).toBe('old');
    expect(fake.preferences.values.size).toBe(2);
    remove.mockRestore();
    expect(await start().read()).toBe('old');
    expect(plainSessionKeys()).toEqual([]);
    // Once removal works, version 1 ends and version 2 follows in the same start, so the number
    // written is the last one.
    expect(version()).toBe(String(SCHEMA_VERSION));
  });

  it('reads the protected token when the plain store cannot even be read', async () => {
    await earlierBuild().writeProfile(profile('{"token":"t1"}'));
    // The migration fails as it reads the plain store, and migrateStoredData notes that instead of
    // throwing, so the token's read goes on.
    fake.preferences.failWith = new Error('prefs gone');
    expect(await store.read()).toBe('t1');
  });
});

describe('version 2: the nearby records are sealed in the plain store', () => {
  const slip = signSlip({ cents: 73519, payer: PAYEE_CODE, payee: OWN_CODE, secret: 's'.repeat(40) });
  /** A phone of version 1: every sealed key in its plain form, the activity record one it cannot read. */
  const plainForms = new Map(
    SEALED_KEYS.map((key) => [
      key,
      key === QUEUE_KEY ? `[${toJsonText(slip.toJson())}]` : key === ACTIVITY_KEY ? '[{"id":' : `["${key}"]`,
    ]),
  );
  // With version 1 on record the session migration is passed over, so what changes in the stores
  // comes from the sealing.
  const plantVersion1 = () => {
    fake.preferences.values.set(SCHEMA_VERSION_KEY, '1');
    for (const [key, text] of plainForms) fake.preferences.values.set(key, text);
  };
  // Keeps the order of SEALED_KEYS, so a run that stopped halfway shows as the first keys of that
  // list.
  const sealedKeys = () =>
    SEALED_KEYS.filter((key) => fake.preferences.values.get(key)?.startsWith(SEALED_PREFIX));
  // Opens the stored values themselves, not through the app's readers: those turn the cut-off
  // activity text into an empty list.
  const opened = async () =>
    new Map(await Promise.all(SEALED_KEYS.map(async (key) => [key, await openedValue(fake, key)] as const)));

  it('seals every value in place before the first read of the queue, each opening to the text it was', async () => {
    plantVersion1();
    const services = testServices(fake);
    expect((await services.queue.all()).map((queued) => queued.nonce)).toEqual([slip.nonce]);
    expect(sealedKeys()).toEqual(SEALED_KEYS);
    expect(await opened()).toEqual(plainForms);
    expect(version()).toBe('2');
    // What cannot be read is sealed as it was, and set aside before the next write as before, after
    // what was set aside earlier.
    expect(await services.activity.all()).toEqual([]);
    // This write sets the unreadable text aside. The aside key was planted as a list holding its
    // own name, so the text must come second, with the earlier entry kept.
    await services.activity.queued(slip, { name: '', currency: 'ZAR' });
    const asideKey = `${ACTIVITY_KEY}_unreadable`;
    expect(JSON.parse((await openedValue(fake, asideKey)) ?? '')).toEqual([asideKey, '[{"id":']);
  });

  it('loses nothing when stopped halfway, and seals the rest at the next start without sealing twice', async () => {
    plantVersion1();
    const set = fake.preferences.set.bind(fake.preferences);
    let sealedWrites = 0;
    fake.preferences.set = async (key, value) => {
      // Fails the third sealed write alone. The count goes on past 3, so the second start succeeds
      // under the same wrapper; plain writes, such as the version, are not counted.
      if (value.startsWith(SEALED_PREFIX) && ++sealedWrites === 3) throw new Error('store full');
      return set(key, value);
    };
    const notes = watchNotes();
    expect(await testServices(fake).queue.all()).toHaveLength(1);
    expect(notes()).toContain('storedData.migrate Error');
    // Two of the 14 keys are sealed and the version is still 1, which makes the next start run
    // this migration again.
    expect([version(), sealedKeys()]).toEqual(['1', SEALED_KEYS.slice(0, 2)]);
    // Sealed or still plain, every value reads as it was.
    expect(await opened()).toEqual(plainForms);
    const first = SEALED_KEYS.slice(0, 2).map((key) => fake.preferences.values.get(key));

    expect(await testServices(fake).queue.all()).toHaveLength(1);
    expect([version(), sealedKeys()]).toEqual(['2', SEALED_KEYS]);
    expect(await opened()).toEqual(plainForms);
    // Compares the stored text, not the opened value, to show that the second run passed over the
    // two keys already sealed.
    expect(SEALED_KEYS.slice(0, 2).map((key) => fake.preferences.values.get(key))).toEqual(first);
  });
});

describe('the list of migrations', () => {
  it('runs nothing over data a newer build wrote', async () => {
    // One above this build's version: 3, while the list ends at 2.
    const newer = String(SCHEMA_VERSION + 1);
    fake.preferences.values.set(SCHEMA_VERSION_KEY, newer);
    fake.preferences.values.set(TOKEN_KEY, 'plain');
    expect(await store.read()).toBeNull();
    expect([...fake.preferences.values]).toEqual([
      [SCHEMA_VERSION_KEY, newer],
      [TOKEN_KEY, 'plain'],
    ]);
    expect(fake.credentials.values.size).toBe(0);
  });

  it('stops at a migration that fails, notes it, and runs it and the ones after it at the next start', async () => {
    const ran: number[] = [];
    let failing = true;
    // `failing` is read when a step runs, not when it is made, so clearing it later lets the same
    // list succeed.
    const step = (number: number, fails = false): Migration<Stores> => ({
      version: number,
      name: `step ${number}`,
      run: async () => {
        // Recorded before the throw, so a failed attempt counts too.
        ran.push(number);
        if (fails && failing) throw new Error('store busy');
      },
    });
    const migrations = [step(1), step(2, true), step(3)];
    const stores = {
      preferences: fake.preferences,
      credentials: fake.credentials,
      sealed: { sealPlain: async () => undefined },
    };
    const notes = watchNotes();
    await expect(migrateStoredData(stores, migrations)).resolves.toBeUndefined();
    expect([ran, version()]).toEqual([[1, 2], '1']);
    expect(notes()).toEqual(['storedData.migrate Error']);
    failing = false;
    await migrateStoredData(stores, migrations);
    // The second call starts from the written version 1 and passes over step 1, so 2 and 3 join
    // the earlier 1 and 2.
    expect([ran, version()]).toEqual([[1, 2, 2, 3], '3']);
  });
});
