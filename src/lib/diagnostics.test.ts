/*
 * Exercises the diagnostic log against an in-memory store: errors are reduced to their kind,
 * bursts are batched and bounded, and entries outlive a failed write. Both log tests build their
 * own store and log, so no entries pass between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DIAGNOSTICS_KEPT, DIAGNOSTICS_KEY, DiagnosticLog, kindOf } from './diagnostics';
import { ChannelError, TransportError } from './errors';

class Store {
  readonly values = new Map<string, string>();
  failing = false;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Only writes fail; reads still answer, so a failed batch is lost from the store but not from
    // `entries`.
    if (this.failing) throw new Error('disk full');
    this.values.set(key, value);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the diagnostic log', () => {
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
    ['a plain error', new Error('no'), 'Error'],
    ['an error named with a value', Object.assign(new Error('no'), { name: 'ZAR 0821234567' }), 'Error'],
    ['an error named with a token', Object.assign(new Error('no'), { name: 'pQ3vT9xLk2Ws8dRt' }), 'Error'],
    ['a thrown text', 'a token', 'string'],
    ['nothing', null, 'null'],
  ])('keeps the kind of %s and never its words', (_, error, kind) => {
    expect(kindOf(error)).toBe(kind);
  });

  it('writes a burst in one batch, keeps the newest entries, and never what the errors said', async () => {
    // Only the timeout functions are faked, so promises still settle by themselves and `Date.now`
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new Store();
    const log = new DiagnosticLog();
    log.attach(store);
    // With the untagged note below, 521 entries are noted; the oldest 21 are dropped while still
    // pending, leaving `tok-21` to `tok-519` and the untagged one.
    for (let i = 0; i < DIAGNOSTICS_KEPT + 20; i += 1) log.note('settlement.record', new Error(`tok-${i}`));
    log.note('Not A Tag; with secret 0821234567', new Error('x'));
    // Fires the batch timer, which starts the write; the flush after it queues behind that write,
    // so the store is read only once it is done.
    await vi.advanceTimersByTimeAsync(1000);
    await log.flush();
    const kept = JSON.parse(store.values.get(DIAGNOSTICS_KEY)!) as Array<{ tag: string }>;
    expect(kept).toHaveLength(DIAGNOSTICS_KEPT);
    expect(kept.at(-1)?.tag).toBe('untagged');
    expect(store.values.get(DIAGNOSTICS_KEY)).not.toMatch(/tok-|0821234567|secret/);
  });

  it('keeps what it noted before it was attached, and what a failing store would not take', async () => {
    const store = new Store();
    const log = new DiagnosticLog();
    log.note('start.platform', new Error('early'));
    log.attach(store);
    // Set before the first write: attaching only scheduled one, and the flush cancels that timer
    // and writes at once. The flush still resolves, because the failed batch goes back to pending.
    store.failing = true;
    await log.flush();
    expect(await log.entries()).toMatchObject([{ tag: 'start.platform', kind: 'Error' }]);
    store.failing = false;
    await log.flush();
    expect(JSON.parse(store.values.get(DIAGNOSTICS_KEY)!)).toMatchObject([{ tag: 'start.platform' }]);
  });
});
