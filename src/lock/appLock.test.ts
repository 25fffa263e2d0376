/*
 * Drives an AppLock over a fake platform whose stores, clock, lifecycle and fingerprint reader the
 * tests steer by hand. A test usually sets a PIN through one instance, disturbs the store or the
 * clock, then builds a second instance over the same stores to stand for a restart. Answers come
 * from the lock's methods, its state from the snapshot, and what must outlast the process from the
 * record in the protected store. Failures are injected into the stores, and `watchNotes` shows
 * which were noted. The platform is made afresh before each test, so no count or wait carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchNotes } from '../testing/testFixtures';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { message, outsideText } from '../i18n/message';
import { t } from '../i18n/messages';
import { AppLock, PROMPT_TRIP_MS, type PinAnswer, type SendReview } from './appLock';
import { ConfirmPromptController } from './confirmPromptController';
import { LockScreenController } from './lockScreenController';
import { LockSetupController } from './lockSetupController';
import { SIGN_OUT_AFTER, WAIT_SAVE_MS, waitFor } from './lockSteps';
import { LOCK_MARK_KEY } from './lockKeys';
import { FIGURES_HIDDEN_KEY, LOCK_KEY, OFFER_DECLINED_KEY, readLockRecord } from './lockRecord';
import { pinAnswerMessage, waitClock } from './lockTexts';
import { PIN_HASH_PARAMS } from './pinHash';

const PIN = '482916';
/**
 * Six digits on purpose: text of another shape is refused before it is counted, so it could not
 * drive the count of wrong PINs.
 */
const WRONG = '000000';
// A quick cost: these tests are about the counting, not the hash.
const QUICK = { ...PIN_HASH_PARAMS, N: 2 ** 10 };
const CONFIRM_SEND = message('card.confirmTitle', { amount: 'ZAR 5.00', name: 'Sipho Dlamini' });
const REVIEW: SendReview = {
  payee: outsideText('Sipho Dlamini'),
  code: 'Hn8cPv3dLs9F',
  amount: 'ZAR 5.00',
  route: 'online',
};

let fake: TestPlatform;
beforeEach(() => {
  fake = installTestPlatform();
});
// Some tests fake the interval timers or the date; restoring them here covers a test that fails
// halfway too.
afterEach(() => {
  vi.useRealTimers();
});

/** A lock on the fake phone, as a fresh start makes it, read from the stores. */
async function started(): Promise<AppLock> {
  // Built over the shared `fake`, so a second call sees what an earlier instance wrote but holds
  // nothing of its memory, as after a restart.
  const lock = new AppLock(fake, QUICK);
  await lock.load();
  return lock;
}

/**
 * The lock comes back open, since setting a PIN does not lock it. A test that needs a locked one
 * calls `started` again over the same stores.
 */
async function withPin(): Promise<AppLock> {
  const lock = await started();
  await lock.setPin(PIN);
  return lock;
}

/**
 * Reads the record itself and not the snapshot, so it shows what a restart would find. Usable only
 * while a PIN is set, as the key is taken to be there.
 */
const stored = () => readLockRecord(fake.credentials.values.get(LOCK_KEY)!);

describe('the app lock at start', () => {
  it('starts unlocked with no PIN, and locked once one is stored', async () => {
    const none = await started();
    expect(none.snapshot).toMatchObject({ loaded: true, set: false, locked: false, signOut: null });
    await none.setPin(PIN);
    expect(none.snapshot).toMatchObject({ set: true, locked: false });
    expect(await started()).toMatchObject({ snapshot: { set: true, locked: true } });
  });

  it.each([
    ['text that is no JSON', 'garbage'],
    ['a record of another form', '{"form":2}'],
    ['a record without its salt', null],
  ])('never opens on %s: it stays locked and asks for a sign-out', async (_, text) => {
    await withPin();
    const record = JSON.parse(fake.credentials.values.get(LOCK_KEY)!) as { pin: Record<string, unknown> };
    // The salt leaves the parsed copy in all three cases, but only the row with null stores that
    // copy; the other two store their own text.
    delete record.pin.salt;
    fake.credentials.values.set(LOCK_KEY, text ?? JSON.stringify(record));
    const notes = watchNotes();
    const lock = await started();
    expect(lock.snapshot).toMatchObject({ locked: true, signOut: 'unreadable' });
    expect(notes()).toEqual(['lock.unreadable LockUnreadable']);
    // The right PIN is tried, so the answer shows that the unreadable record holds the lock shut
    // and not a wrong guess.
    expect(await lock.unlock(PIN)).toEqual({ kind: 'failed' });
  });

  it('reads flags it cannot read as their defaults, and notes them', async () => {
    // Both flags live in the plain store, which now fails as a whole: hence two equal notes, one
    // for each flag, while loading still completes.
    fake.preferences.failWith = new Error('prefs locked');
    const notes = watchNotes();
    const lock = await started();
    expect(lock.snapshot).toMatchObject({ loaded: true, hidden: false, offerDeclined: false });
    expect(notes()).toEqual(['lock.readFlag Error', 'lock.readFlag Error']);
  });

  it('stays locked when its code cannot be loaded, and notes it at start and at a PIN tried', async () => {
    await withPin();
    const lock = new AppLock(fake, QUICK);
    // The cast reaches the private loader, so its rejection can stand for code that did not
    // arrive. `load` and `unlock` each ask for it, which gives the two notes below.
    const steps = lock as unknown as { _loadSteps(): Promise<unknown> };
    vi.spyOn(steps, '_loadSteps').mockRejectedValue(new Error('chunk not loaded'));
    const notes = watchNotes();
    await lock.load();
    expect(lock.snapshot).toMatchObject({ loaded: true, locked: true });
    expect(await lock.unlock(PIN)).toEqual({ kind: 'failed' });
    expect(lock.snapshot.locked).toBe(true);
    expect(notes()).toEqual(['lock.loadSteps Error', 'lock.loadSteps Error']);
  });

  it('keeps nothing about the PIN in the plain store and never the PIN itself', async () => {
    await withPin();
    expect([...fake.preferences.values.keys()]).toEqual([]);
    expect(fake.credentials.values.get(LOCK_KEY)).not.toContain(PIN);
  });
});

describe('a start that cannot read what guards the session', () => {
  /** The next `times` operations `op` of the protected store on `key` fail. */
  function failing(op: 'get' | 'remove', key: string, times: number) {
    // The real method is bound before the spy takes its place, so calls that are not meant to fail
    // still reach the fake store.
    const store = fake.credentials;
    const real = store[op].bind(store) as (key: string) => Promise<never>;
    let left = times;
    vi.spyOn(store, op).mockImplementation(async (asked: string) => {
      // Other keys pass through without using up a failure. With 2, the first two reads of `key`
      // throw and a third would succeed; the rows below rely on a start that tries a failed read
      // once more.
      if (asked === key && left > 0) {
        left -= 1;
        throw new Error('keystore busy');
      }
      return real(asked);
    });
  }

  // No PIN is known, yet the lock is shut: unlike a wallet that never had one, this state can be
  // left only by signing out.
  const SHUT = { set: false, locked: true, signOut: 'unreadable' } as const;
  const LOCKED = { set: true, locked: true, signOut: null } as const;
  // Flips the lowest bit of the first character: a text that opens with "{" (123) then opens with
  // "z" (122) and is no longer JSON.
  const flipFirstByte = (text: string) => String.fromCharCode(text.charCodeAt(0) ^ 1) + text.slice(1);

  // A row holds what is found, the outcome, the step that arranges it and the notes expected. A
  // deleted record gives no note, since nothing failed to read: the mark left behind is what tells
  // that a PIN was set. One failed read followed by a good one is noted but does not cost the
  // member the session.
  it.each<[string, 'signs out' | 'asks for the PIN', () => void, string[]]>([
    ['the record deleted', 'signs out', () => fake.credentials.values.delete(LOCK_KEY), []],
    [
      'one bit of the record flipped',
      'signs out',
      () => fake.credentials.values.set(LOCK_KEY, flipFirstByte(fake.credentials.values.get(LOCK_KEY)!)),
      ['lock.unreadable LockUnreadable'],
    ],
    [
      'each read of the record failing',
      'signs out',
      () => failing('get', LOCK_KEY, 2),
      ['lock.read Error', 'lock.read Error'],
    ],
    [
      'the mark unreadable and no record',
      'signs out',
      () => {
        // With no record and no readable mark, a wallet that never had a PIN cannot be told from
        // one whose record is gone, so the start has to take the stricter reading and shut.
        fake.credentials.values.delete(LOCK_KEY);
        failing('get', LOCK_MARK_KEY, 2);
      },
      ['lock.read Error', 'lock.read Error'],
    ],
    [
      'one read of the record failing, then one that reads',
      'asks for the PIN',
      () => failing('get', LOCK_KEY, 1),
      ['lock.read Error'],
    ],
    [
      "the record without a mark (an older build's)",
      'asks for the PIN',
      () => fake.credentials.values.delete(LOCK_MARK_KEY),
      [],
    ],
  ])('with a PIN set and a wait running, a start that finds %s %s', async (_, outcome, arrange, notes) => {
    const expected = outcome === 'signs out' ? SHUT : LOCKED;
    const earlier = await withPin();
    // The fifth wrong PIN earns a wait of 30 s, so the start has a running wait to carry over as
    // well as a PIN.
    for (let i = 0; i < 5; i += 1) await earlier.unlock(WRONG);
    // Comes after the wrong PINs: their counting writes the record and would undo a change made
    // earlier, and it reads the store, so it could use up failures meant for the start.
    arrange();
    const noted = watchNotes();
    const lock = await started();
    expect(lock.snapshot).toMatchObject({ loaded: true, ...expected });
    expect(noted()).toEqual(notes);
    if (expected === SHUT) {
      // Nothing opens it, not even the PIN once the wait is over.
      fake.clock.advance(30_000);
      expect(await lock.unlock(PIN)).toEqual({ kind: 'failed' });
      expect(lock.snapshot.locked).toBe(true);
    } else {
      // The session carries the mark from now on, and the wait still stands.
      expect(fake.credentials.values.get(LOCK_MARK_KEY)).toBe('1');
      // The clock has not moved since the fifth wrong PIN, so the whole wait must still be there
      // after the restart.
      expect(lock._waitLeft()).toBe(30_000);
    }
  });

  it('writes the mark with the PIN and removes it with the PIN and with the session', async () => {
    const lock = await withPin();
    expect(fake.credentials.values.get(LOCK_MARK_KEY)).toBe('1');
    // The empty list of keys shows that record and mark went together. A mark left alone would
    // make the next start ask for a sign-out in a wallet whose PIN was properly removed.
    await lock.removePin();
    expect([...fake.credentials.values.keys()]).toEqual([]);
    await lock.setPin(PIN);
    await lock.clear();
    expect([...fake.credentials.values.keys()]).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a PIN set whose second write fails',
      async () => {
        const lock = await started();
        const set = fake.credentials.set.bind(fake.credentials);
        // Only the second write fails, so the first one stands. The start must then find a record
        // without a mark, which asks for the PIN, and not a mark without a record, which signs
        // out; so the record has to be written first.
        let writes = 0;
        vi.spyOn(fake.credentials, 'set').mockImplementation(async (key, value) => {
          writes += 1;
          if (writes === 2) throw new Error('keystore busy');
          return set(key, value);
        });
        await lock.setPin(PIN);
      },
    ],
    [
      'a PIN removed whose second removal fails',
      async () => {
        const lock = await withPin();
        const remove = fake.credentials.remove.bind(fake.credentials);
        // The order turns round for removal: the mark has to go first, because a record left alone
        // still asks for the PIN while a mark left alone shuts the wallet.
        let removals = 0;
        vi.spyOn(fake.credentials, 'remove').mockImplementation(async (key) => {
          removals += 1;
          if (removals === 2) throw new Error('keystore busy');
          return remove(key);
        });
        await lock.removePin();
      },
    ],
  ])('after %s, the next start asks for the PIN rather than signing out', async (_, cutShort) => {
    await expect(cutShort()).rejects.toThrow('keystore busy');
    // Takes the failing spy off, so the next start works on the plain fake store, where it may
    // also write a missing mark.
    vi.restoreAllMocks();
    expect((await started()).snapshot).toMatchObject(LOCKED);
  });
});

describe('wrong PINs', () => {
  it('counts down the free tries, then waits longer each time, then signs out at the tenth', async () => {
    const lock = await withPin();
    const answers: PinAnswer[] = [];
    for (let i = 0; i < SIGN_OUT_AFTER; i += 1) {
      answers.push(await lock.unlock(WRONG));
      // Each wait is let pass, so the next PIN is checked.
      fake.clock.advance(waitFor(i + 1));
    }
    // Tries 1 to 4 leave 4, 3, 2 and 1; tries 5 to 9 earn 30 s, then 1, 5, 15 and 60 minutes. The
    // tenth has no line to show, as the sign-out takes over, hence the null.
    expect(answers.map(pinAnswerMessage)).toEqual([
      ...[4, 3, 2, 1].map((triesLeft) => message('lock.wrongPin', { triesLeft })),
      ...['0:30', '1:00', '5:00', '15:00', '1:00:00'].map((clock) => message('lock.wait', { clock })),
      null,
    ]);
    expect(answers.at(-1)).toEqual({ kind: 'signOut' });
    expect(lock.snapshot.signOut).toBe('tooMany');
  });

  it('takes no PIN during a wait, not even the right one, and counts nothing', async () => {
    const lock = await withPin();
    for (let i = 0; i < 5; i += 1) await lock.unlock(WRONG);
    fake.clock.advance(10_000);
    // 10 s of the 30 s have passed, so 20 s are left. The answer does not say whether the PIN was
    // right, and the count stays at 5.
    expect(await lock.unlock(PIN)).toEqual({ kind: 'waiting', leftMs: 20_000 });
    expect(stored().failures).toBe(5);
    fake.clock.advance(20_000);
    expect(await lock.unlock(PIN)).toEqual({ kind: 'right' });
    expect(lock.snapshot).toMatchObject({ locked: false, failures: 0, waitUntil: null });
    expect(stored()).toMatchObject({ failures: 0, waitMs: 0 });
  });

  it('counts six wrong PINs checked at once as six, as it counts them in turn', async () => {
    const lock = await withPin();
    // All six start before any has finished. Without a queue each could read a count of 0 and
    // write 1; in turn, the first five are counted and the sixth meets the wait that the fifth
    // earned.
    const answers = await Promise.all(Array.from({ length: 6 }, () => lock.unlock(WRONG)));
    expect(answers).toEqual([
      ...[4, 3, 2, 1].map((triesLeft) => ({ kind: 'wrong', triesLeft })),
      { kind: 'wrongWait', waitMs: 30_000 },
      // Queued behind the one that earned the wait: refused, not counted.
      { kind: 'waiting', leftMs: 30_000 },
    ]);
    expect(stored().failures).toBe(5);
  });

  it('counts on from the wrong PINs another instance of the app counted in the same store', async () => {
    const first = await withPin();
    // Started before the wrong PINs below, so its own snapshot still says no failures when it
    // makes its first try.
    const second = await started();
    for (let i = 0; i < 3; i += 1) await first.unlock(WRONG);
    // Three tries by the first instance and this one make four of the five before a wait, so one
    // is left. Going by its own memory, the second would have answered 4.
    expect(await second.unlock(WRONG)).toEqual({ kind: 'wrong', triesLeft: 1 });
    expect(await second.unlock(WRONG)).toEqual({ kind: 'wrongWait', waitMs: 30_000 });
    expect(stored().failures).toBe(5);
    // The first hears of the wait at its next try.
    expect(await first.unlock(PIN)).toEqual({ kind: 'waiting', leftMs: 30_000 });
  });

  it('refuses text that is not six digits without counting it', async () => {
    const lock = await withPin();
    expect(await lock.unlock('12345')).toEqual({ kind: 'notSixDigits' });
    expect(stored().failures).toBe(0);
    // Blanks around and between the digits are dropped before the length is judged, so " 482 916 "
    // is read as 482916.
    expect(await lock.unlock(` ${PIN.slice(0, 3)} ${PIN.slice(3)} `)).toEqual({ kind: 'right' });
  });

  it('counts a wrong PIN before it is checked, so a stop during the check wins no free try', async () => {
    const lock = await withPin();
    const checking = lock.unlock(WRONG);
    await vi.waitFor(() => expect(stored().failures).toBe(1));
    await checking;
  });

  it('makes no check it cannot count, and notes why', async () => {
    const lock = await withPin();
    fake.credentials.failWith = new Error('keystore busy');
    const notes = watchNotes();
    // Even the right PIN gets no check here: an answer given without a stored count would let PINs
    // be tried for nothing while the store fails.
    expect(await lock.unlock(PIN)).toEqual({ kind: 'failed' });
    expect(notes()).toEqual(['lock.countTry Error']);
    // The lock was open from `withPin`, and a check that could not be made does not close it.
    expect(lock.snapshot.locked).toBe(false);
    fake.credentials.failWith = null;
    expect(stored().failures).toBe(0);
  });
});

describe('a wait across restarts and clock changes', () => {
  it('resumes a wait after a restart from what was last written, never shorter', async () => {
    // Only the interval that saves the remaining wait is faked. The time that has passed is read
    // from `fake.clock`, so clock and timers have to be moved on together.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lock = await withPin();
    for (let i = 0; i < 7; i += 1) {
      await lock.unlock(WRONG);
      // The seventh wait is not let pass, so its five minutes are still running when the app
      // restarts.
      if (i < 6) fake.clock.advance(waitFor(i + 1));
    }
    expect(lock._waitLeft()).toBe(300_000);
    // Two writes of what is left, then a restart: the new process's clock starts from nought.
    fake.clock.advance(2 * WAIT_SAVE_MS);
    // The clock is moved before the timers fire, so that the saves find the time already gone and
    // write the shorter remainder.
    await vi.advanceTimersByTimeAsync(2 * WAIT_SAVE_MS);
    fake.clock.time = 0;
    const again = await started();
    expect(again.snapshot).toMatchObject({ locked: true, failures: 7 });
    // The record keeps a length and not a deadline, which would mean nothing on a clock that
    // starts again from nought. Time since the last save is not credited, so a restart can
    // lengthen a wait by that much but cannot shorten it.
    expect(again._waitLeft()).toBe(300_000 - 2 * WAIT_SAVE_MS);
    expect(await again.unlock(PIN)).toMatchObject({ kind: 'waiting' });
    expect(pinAnswerMessage({ kind: 'waiting', leftMs: again._waitLeft() })).toEqual(
      message('lock.wait', { clock: '4:40' }),
    );
  });

  it('notes a write of what is left of a wait that fails, and keeps the wait running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lock = await withPin();
    for (let i = 0; i < 5; i += 1) await lock.unlock(WRONG);
    fake.credentials.failWith = new Error('keystore busy');
    const notes = watchNotes();
    fake.clock.advance(WAIT_SAVE_MS);
    await vi.advanceTimersByTimeAsync(WAIT_SAVE_MS);
    expect(notes()).toEqual(['lock.writeWait Error']);
    // The running wait is counted in memory against the clock, so a failed save loses only the
    // stored figure and the countdown goes on.
    expect(lock._waitLeft()).toBe(30_000 - WAIT_SAVE_MS);
  });

  it('keeps the count and the wait when the phone clock is set back or forward', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 12));
    const lock = await withPin();
    for (let i = 0; i < 5; i += 1) await lock.unlock(WRONG);
    // The shifts add up: first a day back, then 30 days forward from there. `fake.clock` stands
    // still throughout, so a wait measured by the date would change here, while one measured by
    // the clock keeps its full 30 s.
    for (const shift of [-86_400_000, 86_400_000 * 30]) {
      vi.setSystemTime(Date.now() + shift);
      expect(lock._waitLeft()).toBe(30_000);
      const again = await started();
      expect([again.snapshot.failures, again._waitLeft()]).toEqual([5, 30_000]);
    }
  });

  it('counts on after a restart: a tenth wrong PIN in a row signs out, whatever came between', async () => {
    let lock = await withPin();
    for (let i = 0; i < 9; i += 1) {
      await lock.unlock(WRONG);
      if (i === 4) {
        // A restart in the middle of the run, its clock starting from nought.
        fake.clock.time = 0;
        // The restart falls inside the 30 s wait of the fifth wrong PIN. The advance below then
        // runs on the new instance's clock and must end the wait it resumed, or the sixth try
        // would go uncounted and the last one would not be the tenth.
        lock = await started();
      }
      fake.clock.advance(waitFor(i + 1));
    }
    expect(await lock.unlock(WRONG)).toEqual({ kind: 'signOut' });
  });

  it('still asks for the sign-out of a tenth wrong PIN after a restart cut it short', async () => {
    const lock = await withPin();
    for (let i = 0; i < 9; i += 1) {
      await lock.unlock(WRONG);
      fake.clock.advance(waitFor(i + 1));
    }
    const before = await started();
    // Nine wrong PINs do not yet ask for a sign-out, so what the later start shows can come only
    // from the tenth.
    expect(before.snapshot.signOut).toBeNull();
    // The tenth try is counted before its PIN is checked; the app closes before anything follows.
    expect(await lock.unlock(WRONG)).toEqual({ kind: 'signOut' });
    fake.clock.time = 0;
    const again = await started();
    expect(again.snapshot).toMatchObject({ locked: true, failures: SIGN_OUT_AFTER, signOut: 'tooMany' });
  });
});

describe('locking again, and the fingerprint', () => {
  // The limit is inclusive: with one minute set, 59,999 ms away leaves the wallet open and 60,000
  // ms locks it. A setting of 0 locks even when no time passes.
  it.each([
    [0, 0, true],
    [60_000, 59_999, false],
    [60_000, 60_000, true],
    [300_000, 120_000, false],
  ] as const)(
    'with "Lock after" %i ms and %i ms in the background, locks: %s',
    async (after, away, locks) => {
      const lock = await withPin();
      await lock.setLockAfter(after);
      lock.watchLifecycle(fake.lifecycle);
      fake.lifecycle.pause();
      // With 0 the lock shuts as the app leaves and not on its return, so it is already locked
      // while in the background.
      if (after === 0) expect(lock.snapshot.locked).toBe(true);
      fake.clock.advance(away);
      fake.lifecycle.resume();
      expect(lock.snapshot.locked).toBe(locks);
    },
  );

  it('does not lock while its own fingerprint prompt takes the app to the background and back', async () => {
    const lock = await withPin();
    await lock.setBiometrics(true);
    // The strictest setting: any ordinary pause would lock at once, so staying open can only be
    // due to the prompt being under way.
    await lock.setLockAfter(0);
    lock.watchLifecycle(fake.lifecycle);
    fake.biometrics.kind = 'fingerprint';
    fake.biometrics.verify = async () => {
      fake.lifecycle.pause();
      fake.lifecycle.resume();
      return 'recognised';
    };
    expect(await lock.checkBiometrics(CONFIRM_SEND)).toBe('right');
    expect(lock.snapshot.locked).toBe(false);
  });

  // A trip that starts in the prompt does not lock at the pause, but it is still measured at the
  // return. With 0 a separate allowance, `PROMPT_TRIP_MS`, applies, and two minutes outlast it;
  // with one minute set, 30 s stay within the limit and two minutes do not.
  it.each([
    [0, 120_000, true],
    [60_000, 30_000, false],
    [60_000, 120_000, true],
  ] as const)(
    'with "Lock after" %i ms, left %i ms in the background from its fingerprint prompt, locks: %s',
    async (after, away, locks) => {
      const lock = await withPin();
      await lock.setBiometrics(true);
      await lock.setLockAfter(after);
      lock.watchLifecycle(fake.lifecycle);
      fake.biometrics.kind = 'fingerprint';
      fake.biometrics.verify = async () => {
        fake.lifecycle.pause();
        expect(lock.snapshot.locked).toBe(false);
        fake.clock.advance(away);
        fake.lifecycle.resume();
        return 'cancelled';
      };
      // Left unawaited, so that a question is open during the trip and shows whether locking
      // answered it.
      const asked = lock.confirmSend(500, CONFIRM_SEND, REVIEW);
      expect(await lock.checkBiometrics(CONFIRM_SEND)).toBe('cancelled');
      expect(lock.snapshot.locked).toBe(locks);
      // Locking answers the question no; else it is still open.
      expect(lock.snapshot.confirm === null).toBe(locks);
      // Settles the question where the lock stayed open, or the await below would hang. Where
      // locking has already answered no, this second answer changes nothing.
      lock._answerConfirm(false);
      await asked;
    },
  );

  it('counts a trip that began in its fingerprint prompt even when the prompt closes before the return', async () => {
    const lock = await withPin();
    await lock.setBiometrics(true);
    await lock.setLockAfter(0);
    lock.watchLifecycle(fake.lifecycle);
    fake.biometrics.kind = 'fingerprint';
    fake.biometrics.verify = async () => {
      // Pauses without resuming, so the prompt is answered while the app is still away. That the
      // trip began in the prompt must be remembered after the prompt has closed.
      fake.lifecycle.pause();
      return 'recognised';
    };
    expect(await lock.checkBiometrics(CONFIRM_SEND)).toBe('right');
    // The prompt's own short trip does not lock with "immediately", answered or not.
    fake.clock.advance(1_000);
    fake.lifecycle.resume();
    expect(lock.snapshot.locked).toBe(false);
    fake.biometrics.verify = async () => {
      fake.lifecycle.pause();
      return 'recognised';
    };
    await lock.checkBiometrics(CONFIRM_SEND);
    // Exactly the allowance is already too long, so this limit is inclusive too.
    fake.clock.advance(PROMPT_TRIP_MS);
    fake.lifecycle.resume();
    expect(lock.snapshot.locked).toBe(true);
  });

  it('answers an open question no when it locks, so nothing waits behind the lock screen', async () => {
    const lock = await withPin();
    await lock.setLockAfter(0);
    lock.watchLifecycle(fake.lifecycle);
    const answer = lock.confirmSend(500, CONFIRM_SEND, REVIEW);
    fake.lifecycle.pause();
    expect(await answer).toBe(false);
    expect(lock.snapshot).toMatchObject({ locked: true, confirm: null });
  });

  it('does not lock a wallet without a PIN', async () => {
    const lock = await started();
    lock.watchLifecycle(fake.lifecycle);
    fake.lifecycle.pause();
    fake.clock.advance(3_600_000);
    fake.lifecycle.resume();
    expect(lock.snapshot.locked).toBe(false);
  });

  it.each([
    ['recognised', true, 'right', false],
    ['refused', true, 'refused', true],
    ['cancelled', true, 'cancelled', true],
    ['recognised but turned off', false, 'unavailable', true],
  ] as const)('a fingerprint %s unlocks: %s', async (result, on, answer, stillLocked) => {
    await withPin().then((lock) => lock.setBiometrics(on));
    // A new start is needed to have a locked wallet, as the lock from `withPin` is open.
    const lock = await started();
    fake.biometrics.kind = 'fingerprint';
    // In the last row the reader would recognise the finger, so "unavailable" comes from the
    // member's setting and not from the phone.
    fake.biometrics.results.push(result === 'recognised but turned off' ? 'recognised' : result);
    expect(await lock.unlockWithBiometrics(message('lock.unlockReason'))).toBe(answer);
    expect(lock.snapshot.locked).toBe(stillLocked);
  });

  // Each place words its own reason. A confirmation passes on the title of its question, so the
  // phone's prompt, which may cover the dialog, still names the amount and the payee.
  it.each([
    [
      'the lock screen',
      (lock: AppLock) => new LockScreenController(lock)._useBiometrics(),
      t('lock.unlockReason'),
    ],
    [
      'turning the fingerprint on',
      (lock: AppLock) => new LockSetupController(lock, 'set', () => {})._useBiometrics(),
      t('lock.fingerprintReason'),
    ],
    [
      'a confirmation, which shows its question',
      (lock: AppLock) =>
        new ConfirmPromptController(lock, {
          id: 1,
          title: CONFIRM_SEND,
          mode: 'pin',
          message: null,
        })._useBiometrics(),
      'Confirm ZAR 5.00 to Sipho Dlamini',
    ],
  ])("gives the phone's fingerprint prompt the member's line for %s", async (_, ask, reason) => {
    const lock = await withPin();
    await lock.setBiometrics(true);
    fake.biometrics.kind = 'fingerprint';
    await ask(lock);
    expect(fake.biometrics.reasons).toEqual([reason]);
  });

  it('ends a run of wrong PINs when the fingerprint is recognised', async () => {
    const lock = await withPin();
    await lock.setBiometrics(true);
    for (let i = 0; i < 3; i += 1) await lock.unlock(WRONG);
    fake.biometrics.kind = 'fingerprint';
    fake.biometrics.results.push('recognised');
    // A recognised finger ends the run as a right PIN does: the stored count goes from 3 to 0, and
    // the next wrong PIN would leave four tries again.
    expect(await lock.checkBiometrics(CONFIRM_SEND)).toBe('right');
    expect(stored().failures).toBe(0);
  });

  it('answers a recognised fingerprint as right when the count cannot be cleared, and notes it', async () => {
    const lock = await withPin();
    await lock.setBiometrics(true);
    await lock.unlock(WRONG);
    fake.biometrics.kind = 'fingerprint';
    fake.biometrics.results.push('recognised');
    fake.credentials.failWith = new Error('keystore busy');
    const notes = watchNotes();
    // The finger has already been recognised, so failing to clear the count must not turn the
    // answer into a refusal. This differs from a PIN, whose count has to be stored before the
    // check.
    expect(await lock.checkBiometrics(CONFIRM_SEND)).toBe('right');
    expect(notes()).toEqual(['lock.clearCount Error']);
  });
});

const CONFIRM = message('card.confirmTitle', { amount: 'ZAR 1.00', name: 'Sipho' });

describe('questions before money leaves or a secret shows', () => {
  /** How the review of a send of `cents` is answered: by the PIN, or plainly; it is answered no. */
  async function asks(lock: AppLock, cents: number): Promise<string | undefined> {
    const answer = lock.confirmSend(cents, CONFIRM, REVIEW);
    // Read before the question is answered, because the answer takes it out of the snapshot.
    const asked = lock.snapshot.confirm;
    lock._answerConfirm(false);
    expect(await answer).toBe(false);
    expect(asked?.review).toEqual(REVIEW);
    return asked?.mode;
  }

  // The amount must be above the limit to need the PIN: at a limit of 10,000 cents, 10,000 is
  // answered plainly and 10,001 asks. A limit of 0 asks for every amount listed. The review is
  // shown in each case; only the way of answering changes.
  it.each([
    [0, [100, 10_000, 50_001], ['pin', 'pin', 'pin']],
    [10_000, [9_999, 10_000, 10_001], ['plain', 'plain', 'pin']],
    [50_000, [10_001, 50_000, 50_001], ['plain', 'plain', 'pin']],
  ] as const)(
    'with "Ask for sends over" %i cents reviews %j, answered by: %j',
    async (over, amounts, asked) => {
      const lock = await withPin();
      await lock.setAskOver(over);
      const seen = [];
      // Asked one after another, since a question put while another is open is answered no without
      // being shown.
      for (const cents of amounts) seen.push(await asks(lock, cents));
      expect(seen).toEqual(asked);
    },
  );

  it('reviews every send from a wallet without a PIN, answered plainly', async () => {
    const lock = await started();
    const answer = lock.confirmSend(1_000_000, CONFIRM, REVIEW);
    expect(lock.snapshot.confirm).toMatchObject({ mode: 'plain', review: REVIEW });
    lock._answerConfirm(true);
    expect(await answer).toBe(true);
  });

  it('hands the answer back once, and answers a second question at the same time no', async () => {
    const lock = await withPin();
    const first = lock.confirmSend(500, CONFIRM_SEND, REVIEW);
    expect(lock.snapshot.confirm).toMatchObject({ title: CONFIRM_SEND, mode: 'pin' });
    // Refused at once and not queued: the open question keeps its place, and the second caller
    // gets a no instead of waiting behind it.
    expect(await lock.confirmSecret(message('settings.showProfileCode'), null)).toBe(false);
    lock._answerConfirm(true);
    // Comes after the question is closed, so it is dropped and the first answer, yes, stands.
    lock._answerConfirm(false);
    expect(await first).toBe(true);
    expect(lock.snapshot.confirm).toBeNull();
  });

  it('asks a wallet without a PIN a plain question before a secret, only when there is one to ask', async () => {
    const lock = await started();
    // Without a PIN and without a warning there is nothing to put to the member, so it resolves to
    // true and no dialog opens.
    expect(await lock.confirmSecret(message('wallet.showFigures'), null)).toBe(true);
    const asked = lock.confirmSecret(
      message('settings.showProfileCode'),
      message('settings.profileCodeWarning'),
    );
    expect(lock.snapshot.confirm).toMatchObject({
      mode: 'plain',
      message: message('settings.profileCodeWarning'),
    });
    lock._answerConfirm(true);
    expect(await asked).toBe(true);
  });
});

describe('the session ending', () => {
  it('takes the lock and its settings with it; the declined offer and the hidden figures stay', async () => {
    const lock = await withPin();
    await lock.declineOffer();
    await lock.setHidden(true);
    const open = lock.confirmSend(100, CONFIRM, REVIEW);
    await lock.clear();
    // A question still open when the session ends is answered no, so its caller is not left
    // waiting.
    expect(await open).toBe(false);
    expect(fake.credentials.values.has(LOCK_KEY)).toBe(false);
    expect(fake.preferences.values.get(OFFER_DECLINED_KEY)).toBe('1');
    expect(fake.preferences.values.get(FIGURES_HIDDEN_KEY)).toBe('1');
    // Coming up open also shows that the mark went with the record, as a mark alone would have
    // shut this start. The two flags survive because they are kept in the plain store.
    expect((await started()).snapshot).toMatchObject({
      set: false,
      locked: false,
      hidden: true,
      offerDeclined: true,
    });
  });
});

describe('the lines as the member reads them', () => {
  // English names one try apart from more; the catalogue's plural rule, not code, makes the word.
  it.each([
    [1, '1 try left'],
    [2, '2 tries left'],
    [4, '4 tries left'],
  ])('a wrong PIN with %i left reads "%s"', (triesLeft, words) => {
    expect(t(pinAnswerMessage({ kind: 'wrong', triesLeft })!)).toContain(words);
  });

  // Part seconds round up, so a wait does not read 0:00 while time is left: 299,001 ms counts as
  // 300 s and reads 5:00, while 299,000 ms reads 4:59. The hour appears only from 3,600,000 ms on.
  it.each([
    [30_000, '0:30'],
    [299_001, '5:00'],
    [299_000, '4:59'],
    [3_600_000, '1:00:00'],
    [3_599_000, '59:59'],
    [0, '0:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(waitClock(ms)).toBe(text);
  });
});
