import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { FETCHED_AT_KEY, PROFILE_KEY, SessionStore, TOKEN_KEY } from './sessionStore';
import { profileFrom as profile } from '../testing/testFixtures';

let fake: TestPlatform;
let store: SessionStore;

beforeEach(() => {
  fake = installTestPlatform();
  store = new SessionStore();
});

describe('SessionStore', () => {
  it('writes token and copy to the protected store only, and reads them back', async () => {
    await store.writeProfile(profile('{"token":"t1","balance":7.0}'));
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('t1');
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"t1","balance":7.0}');
    expect(fake.preferences.values.size).toBe(0);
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
    expect(await store.readProfile()).toBeNull();
  });

  it.each([['empty token', TOKEN_KEY, '']])('reads an %s as none', async (_, key, value) => {
    fake.credentials.values.set(key, value);
    expect(await store.read()).toBeNull();
  });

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

  it('moves values out of the plain preference store on first read', async () => {
    fake.preferences.values.set(TOKEN_KEY, 'old');
    fake.preferences.values.set(PROFILE_KEY, '{"token":"old"}');
    expect(await store.read()).toBe('old');
    expect((await store.readProfile())?.token).toBe('old');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('old');
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"old"}');
    expect(fake.preferences.values.size).toBe(0);
  });

  it.each([
    ['token and copy', [TOKEN_KEY, PROFILE_KEY]],
    ['token', [TOKEN_KEY]],
    ['copy', [PROFILE_KEY]],
  ])(
    'removes a plain %s left beside the protected values at the next read, keeping the protected ones',
    async (_, keys) => {
      await store.writeProfile(profile('{"token":"new"}'));
      for (const key of keys) fake.preferences.values.set(key, key === TOKEN_KEY ? 'old' : '{"token":"old"}');
      expect(await store.read()).toBe('new');
      expect(fake.preferences.values.size).toBe(0);
      expect(fake.credentials.values.get(TOKEN_KEY)).toBe('new');
      expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"new"}');
    },
  );

  it('moves a plain copy over at the read of the token, before the copy itself is asked for', async () => {
    fake.preferences.values.set(TOKEN_KEY, 'old');
    fake.preferences.values.set(PROFILE_KEY, '{"token":"old"}');
    expect(await store.read()).toBe('old');
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"old"}');
    expect(fake.preferences.values.size).toBe(0);
  });

  it('reads the token when the plain copies cannot be removed, and removes them at the next start', async () => {
    fake.preferences.values.set(TOKEN_KEY, 'old');
    fake.preferences.values.set(PROFILE_KEY, '{"token":"old"}');
    const remove = vi.spyOn(fake.preferences, 'remove').mockRejectedValue(new Error('busy'));
    expect(await store.read()).toBe('old');
    expect((await store.readProfile())?.token).toBe('old');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('old');
    expect(fake.credentials.values.get(PROFILE_KEY)).toBe('{"token":"old"}');
    expect([...fake.preferences.values.keys()].sort()).toEqual([PROFILE_KEY, TOKEN_KEY].sort());

    // Still failing at the second start; the third one gets through.
    expect(await new SessionStore().read()).toBe('old');
    expect(fake.preferences.values.size).toBe(2);
    remove.mockRestore();
    expect(await new SessionStore().read()).toBe('old');
    expect(fake.preferences.values.size).toBe(0);
  });

  it('reads the protected token when the plain store cannot even be read', async () => {
    await store.writeProfile(profile('{"token":"t1"}'));
    fake.preferences.failWith = new Error('prefs gone');
    expect(await store.read()).toBe('t1');
  });

  it('clears both keys in both stores and leaves other keys alone', async () => {
    await store.writeProfile(profile('{"token":"t1"}'));
    fake.preferences.values.set(PROFILE_KEY, 'plain copy');
    fake.preferences.values.set('dazoreverez.offline_slips', '[]');
    await store.clear();
    expect([...fake.credentials.values.keys()]).toEqual([]);
    expect([...fake.preferences.values.keys()]).toEqual(['dazoreverez.offline_slips']);
  });

  it('leaves the last profile started when writes overlap, even a token-less one', async () => {
    const hold = deferred<void>();
    fake.credentials.gate = hold.promise;
    const first = store.writeProfile(profile('{"token":"t1","name":"first"}'));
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
    await store.writeProfile(profile('{"token":"t2"}'));
    expect(await store.read()).toBe('t2');
  });
});
