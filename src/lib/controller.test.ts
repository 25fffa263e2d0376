/*
 * Drives the step runner through a small concrete screen and checks both the snapshot and the
 * number of redraws. The tests hold steps open with deferred promises, so each test decides in
 * which order overlapping steps end. A screen has to be shown before its steps count, which is why
 * the tests start from an already shown one.
 */
import { describe, expect, it, vi } from 'vitest';
import { outsideText } from '../i18n/message';
import { deferred } from '../testing/deferred';
import { countRedraws } from '../testing/testFixtures';
import { Controller, type StepFields } from './controller';

interface Snapshot extends StepFields<'send'> {
  readonly rows: string | null;
  readonly refreshing: boolean;
}

/** A screen with one member's request, a quiet read that publishes what it read, and a joined refresh. */
class Screen extends Controller<Snapshot> {
  constructor() {
    super({ busy: false, running: null, error: null, rows: null, refreshing: false });
  }

  send(work: () => Promise<void>): Promise<void> {
    return this._run('send', () => work());
  }

  read(work: () => Promise<string>): Promise<void> {
    return this._run(
      'read',
      async (live) => {
        const rows = await work();
        // The runner cannot hold back what the work itself publishes, so the step asks `live`
        // after its wait. Without this an overtaken read would put its older rows over newer ones.
        if (live()) this._publish({ rows });
      },
      { quiet: true },
    );
  }

  refresh(work: () => Promise<void>): Promise<void> {
    // A second call while the first still counts gets the first one's promise, and its own `work`
    // is never called.
    return this._run('refresh', () => work(), {
      quiet: true,
      join: true,
      before: { refreshing: true },
      after: { refreshing: false },
    });
  }

  stop(): void {
    this._stopSteps();
  }
}

function shownScreen(): Screen {
  const screen = new Screen();
  // Until the screen is shown `live` is false, so a step would publish its start but neither its
  // failure nor the end of busy.
  screen.shown();
  return screen;
}

describe('the step runner', () => {
  it('draws a quiet step neither busy nor by name, and leaves the error line as it stands', async () => {
    const screen = shownScreen();
    // The runner catches the rejection, so this await resolves and the failure is found only in
    // the snapshot.
    await screen.send(() => Promise.reject(new Error('refused')));
    expect(screen.snapshot.error).toEqual(outsideText('Error: refused'));
    const redraws = countRedraws(screen);
    const answer = deferred<string>();
    const read = screen.read(() => answer.promise);
    expect(screen.snapshot).toMatchObject({
      busy: false,
      running: null,
      error: outsideText('Error: refused'),
    });
    expect(redraws()).toBe(0);
    answer.resolve('three rows');
    await read;
    // The step's own redraw, and none of the runner's.
    expect(screen.snapshot).toMatchObject({
      rows: 'three rows',
      busy: false,
      error: outsideText('Error: refused'),
    });
    expect(redraws()).toBe(1);
  });

  it('draws the failure of a quiet step on the error line, still without busy', async () => {
    const screen = shownScreen();
    const busy: boolean[] = [];
    screen.subscribe(() => busy.push(screen.snapshot.busy));
    await screen.read(() => Promise.reject(new Error('unreadable')));
    expect(screen.snapshot.error).toEqual(outsideText('Error: unreadable'));
    // One redraw in all, the failure's. A step that drew its start would have given true first,
    // then false.
    expect(busy).toEqual([false]);
  });

  it.each([
    [
      'a newer quiet step of the same name',
      (screen: Screen) => void screen.read(() => new Promise(() => {})),
    ],
    ['a stop', (screen: Screen) => screen.stop()],
    ['the removal', (screen: Screen) => screen.removed()],
    [
      'the removal, even once shown again',
      (screen: Screen) => {
        // The read began in showing 1 and the screen is now in showing 2, so its `live` stays
        // false although the screen is shown.
        screen.removed();
        screen.shown();
      },
    ],
  ])('lets nothing of a quiet step overtaken by %s change the snapshot', async (_, overtake) => {
    // The two outcomes are stopped in different places: an answer by the step's own `live` test, a
    // failure by the runner's.
    for (const outcome of ['answer', 'failure'] as const) {
      const screen = shownScreen();
      const answer = deferred<string>();
      const read = screen.read(() => answer.promise);
      overtake(screen);
      // Taken after the overtaking, so that only what the late outcome does is compared.
      const before = screen.snapshot;
      const redraws = countRedraws(screen);
      if (outcome === 'answer') answer.resolve('stale rows');
      else answer.reject(new Error('late failure'));
      await read;
      expect(screen.snapshot).toBe(before);
      expect(redraws()).toBe(0);
    }
  });

  it('keeps a quiet step and a request of the member apart: neither overtakes the other', async () => {
    const screen = shownScreen();
    const rows = deferred<string>();
    const sent = deferred<void>();
    const read = screen.read(() => rows.promise);
    const send = screen.send(() => sent.promise);
    // The turns are read 1, send 2, reread 3. The newest quiet "read" is then 3 and the newest
    // request still 2, so the first read no longer counts while the send does.
    const reread = screen.read(() => Promise.resolve('newer rows'));
    await reread;
    expect(screen.snapshot).toMatchObject({ busy: true, running: 'send', rows: 'newer rows' });
    rows.resolve('older rows');
    sent.resolve();
    await Promise.all([read, send]);
    expect(screen.snapshot).toMatchObject({ busy: false, running: null, rows: 'newer rows' });
  });

  it('runs a joined step once for every request made while it runs, and afresh once it has ended', async () => {
    const screen = shownScreen();
    const answer = deferred<void>();
    const work = vi.fn(() => answer.promise);
    const first = screen.refresh(work);
    const second = screen.refresh(work);
    expect(work).toHaveBeenCalledTimes(1);
    expect(screen.snapshot.refreshing).toBe(true);
    let secondEnded = false;
    void second.then(() => (secondEnded = true));
    // One microtask is enough for an already resolved `second` to set the flag, so a join that did
    // not wait would show here.
    await Promise.resolve();
    expect(secondEnded).toBe(false);
    answer.resolve();
    await Promise.all([first, second]);
    expect(secondEnded).toBe(true);
    expect(screen.snapshot.refreshing).toBe(false);
    // The ended step's `live` still holds, as nothing newer came. Only its removal from the
    // joinable steps, done as it ended, lets this call run afresh instead of returning the
    // finished promise.
    await screen.refresh(work);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('joins no step that was stopped: the request runs afresh and draws its own end', async () => {
    const screen = shownScreen();
    const stopped = deferred<void>();
    const work = vi.fn(() => stopped.promise);
    void screen.refresh(work);
    // The stopped step is still listed as joinable, but its `live` is now false, so the next
    // refresh does not wait for it.
    screen.stop();
    await screen.refresh(() => Promise.resolve());
    expect(work).toHaveBeenCalledTimes(1);
    // The stopped step set this to true and may no longer clear it; the new step's `after` does.
    expect(screen.snapshot.refreshing).toBe(false);
    stopped.resolve();
  });
});
