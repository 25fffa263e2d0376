/*
 * Checks that the log writes only known words and that entries survive bursts, older stored data
 * and a failing store. An in-memory store stands in for the preference store, and the tests read
 * its JSON text back directly. Calling `flush` writes at once and cancels a waiting timer, so only
 * the burst test needs fake timers.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DIAGNOSTICS_KEPT, DIAGNOSTICS_KEY, DiagnosticLog, ERROR_KINDS, kindOf } from './diagnostics';
import { ChannelError, TransportError } from './errors';

/**
 * Its name is not in `ERROR_KINDS` and holds a run of more than four digits, so it must never
 * appear in a written log.
 */
class Pin246810 extends Error {
  override name = 'Pin246810';
}

class Store {
  readonly values = new Map<string, string>();
  failing = false;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Only writes fail. Reads go on working, so `entries` can still be asked while the store
    // refuses a batch.
    if (this.failing) throw new Error('disk full');
    this.values.set(key, value);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the diagnostic log', () => {
  // A refused code is dropped while the class stays: e404 has three digits and is kept, pin_2468
  // has four in a row and leaves just "ChannelError". A refused class name becomes "Other".
  it.each<[string, unknown, string]>([
    [
      'a transport failure',
      new TransportError('GET https://w.test/me?token=secret failed'),
      'TransportError',
    ],
    [
      'a channel error with its code',
      new ChannelError('nfc_busy', 'The radio is busy'),
      'ChannelError nfc_busy',
    ],
    ['a channel code with three digits', new ChannelError('e404'), 'ChannelError e404'],
    ['a channel code that is a phone number', new ChannelError('0821234567'), 'ChannelError'],
    ['a channel code with a PIN in it', new ChannelError('pin_2468'), 'ChannelError'],
    ['a plain error', new Error('no'), 'Error'],
    ['a runtime error', new TypeError('x is undefined'), 'TypeError'],
    ['a browser abort', new DOMException('stopped', 'AbortError'), 'AbortError'],
    ['a class named with a PIN', new Pin246810('no'), 'Other'],
    [
      'a class of a name not in the list',
      Object.assign(new Error('no'), { name: 'MemberPinError' }),
      'Other',
    ],
    ['an error named with a value', Object.assign(new Error('no'), { name: 'ZAR 0821234567' }), 'Other'],
    ['an error named with a token', Object.assign(new Error('no'), { name: 'pQ3vT9xLk2Ws8dRt' }), 'Other'],
    ['a thrown text', 'a token', 'string'],
    ['nothing', null, 'null'],
  ])('keeps the kind of %s and never its words', (_, error, kind) => {
    expect(kindOf(error)).toBe(kind);
  });

  it('names every error class of the app', () => {
    // A class left out of the list would be written as "Other", and support could not tell it.
    const root = join(__dirname, '..');
    // Test files are skipped because they declare error classes that are meant to be unknown, such
    // as the one above. The pattern finds only classes whose parent's name ends in Error or
    // Exception; one with another parent goes unnoticed.
    const named = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
      .flatMap((path) => [
        ...readFileSync(join(root, path), 'utf8').matchAll(
          /class (\w+) extends (?:\w*Error|\w*Exception)\b/g,
        ),
      ])
      .map((match) => match[1] ?? '');
    // Guards the next check, which would also pass if the scan found no class at all.
    expect(named).toContain('VornsApiException');
    expect(named.filter((name) => !ERROR_KINDS.has(name))).toEqual([]);
  });

  it('writes a burst in one batch, keeps the newest entries, and never what the errors said', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new Store();
    const log = new DiagnosticLog();
    log.attach(store);
    // With 500 kept, 520 notes leave tok-20 to tok-519 pending, and the note after the loop pushes
    // out tok-20.
    for (let i = 0; i < DIAGNOSTICS_KEPT + 20; i += 1) log.note('settlement.record', new Error(`tok-${i}`));
    log.note('Not A Tag; with secret 0821234567', new Error('x'));
    // The timer was set by the first note and not moved by later ones, so the full delay of 1000
    // ms fires it. The flush after it finds nothing pending and just waits for the running write.
    await vi.advanceTimersByTimeAsync(1000);
    await log.flush();
    const kept = JSON.parse(store.values.get(DIAGNOSTICS_KEY)!) as Array<{ tag: string }>;
    expect(kept).toHaveLength(DIAGNOSTICS_KEPT);
    expect(kept.at(-1)?.tag).toBe('untagged');
    expect(store.values.get(DIAGNOSTICS_KEY)).not.toMatch(/tok-|0821234567|secret/);
  });

  it('holds a log written by an older build to the same words when it writes again', async () => {
    const store = new Store();
    // Each entry takes another path on reading: an unknown class, a well-formed tag and a code
    // refused for their digits, an entry kept whole, and a thrown type that would become "Other"
    // if it were looked up as a class.
    const older = [
      { at: 1, tag: 'send.pin', kind: 'Pin246810' },
      { at: 2, tag: 'card.x0821234567', kind: 'ChannelError 0821234567' },
      { at: 3, tag: 'settlement.record', kind: 'VornsApiException slip_refused' },
      { at: 4, tag: 'start.platform', kind: 'string' },
    ];
    store.values.set(DIAGNOSTICS_KEY, JSON.stringify(older));
    const log = new DiagnosticLog();
    log.attach(store);
    // A write with nothing pending returns early, so a new note is needed before the old entries
    // are rewritten.
    log.note('lock.read', new Pin246810('no'));
    await log.flush();
    const kept = JSON.parse(store.values.get(DIAGNOSTICS_KEY)!) as Array<{ tag: string; kind: string }>;
    expect(kept.map(({ tag, kind }) => `${tag} ${kind}`)).toEqual([
      'send.pin Other',
      'untagged ChannelError',
      'settlement.record VornsApiException slip_refused',
      'start.platform string',
      'lock.read Other',
    ]);
    expect(kept.map(({ tag, kind }) => tag + kind).join()).not.toMatch(/[0-9]{4}/);
  });

  it('keeps what it noted before it was attached, and what a failing store would not take', async () => {
    const store = new Store();
    const log = new DiagnosticLog();
    log.note('start.platform', new Error('early'));
    log.attach(store);
    store.failing = true;
    // Resolves although the store throws: the write puts its batch back in memory, where `entries`
    // finds it.
    await log.flush();
    expect(await log.entries()).toMatchObject([{ tag: 'start.platform', kind: 'Error' }]);
    store.failing = false;
    await log.flush();
    // Exactly one entry, so the failed attempt did not leave a second copy in the batch.
    expect(JSON.parse(store.values.get(DIAGNOSTICS_KEY)!)).toMatchObject([{ tag: 'start.platform' }]);
  });
});
