import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appId, walletOrigin } from '../config';
import { ENGLISH, offerLanguage, switchLanguage } from '../i18n/language';
import { t } from '../i18n/messages';
import { deferred } from '../testing/deferred';
import type { FileDownloadRequest, HttpResponse, Platform, TemporaryFiles } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { countRedraws, testServices, updateServices, watchNotes } from '../testing/testFixtures';
import { AppUpdateInfo, LAST_CHECK_KEY, LAST_NOTIFIED_BUILD_KEY, SNOOZE_UNTIL_KEY } from './appUpdateService';
import { FIRST_SCREEN_WAIT_MS, UpdateGate } from './UpdateGate';
import { sizeFigures } from './downloadSize';
import { INSTALLER_DID_NOT_OPEN, percentOf, UpdateGateController } from './updateGateController';

const FEED = `${walletOrigin}/api/v1/dizavarozu/app/latest`;
const PACKAGE = `${walletOrigin}/downloads/dazoreverez-7.apk`;
const HOUR = 3_600_000;
/** The prompt's offer of the build labelled `label`, to this phone on 1.2.2+5. */
const offer = (label: string) =>
  t('update.available', { appName: 'dazorEverez', label, installed: '1.2.2+5' });
const OPENED = t('update.installerOpened', { label: '1.2.4+7' });
const NOT_FOUND = t('update.failed', { reason: t('update.downloadStatus', { status: 404 }) });

let fake: TestPlatform;

beforeEach(() => {
  fake = installTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The feed offers `build`; the package answers `pkg` (a 200 KiB package when not given). */
function publish(build: number, pkg?: () => HttpResponse | Promise<HttpResponse>) {
  fake.http.handler = (request) => {
    if (request.url === FEED) {
      return reply(
        200,
        JSON.stringify({
          success: true,
          release: { version: `1.2.${build - 3}`, build_number: build, download_url: PACKAGE },
        }),
      );
    }
    if (request.url === PACKAGE) {
      return pkg
        ? pkg()
        : { status: 200, headers: { 'content-length': '204800' }, body: new Uint8Array(204_800) };
    }
    return reply(404, '{}');
  };
}

function allowInstall(answer: unknown = true) {
  fake.channels.handlers.set(`${appId}/install`, () => answer);
}

/** Each feed read starts at the first address. */
const feedReads = () =>
  fake.http.requests.filter((r) => r.url === `${walletOrigin}/web/api/v1/dizavarozu/app/latest`).length;

/**
 * A start of the app: its services made afresh on the phone, as the composition root makes them,
 * with the first screen painted as the session gate would mark it.
 */
function start() {
  const services = testServices(fake);
  services.firstScreen.mark();
  return render(
    <UpdateGate services={services}>
      <p>The session gate</p>
    </UpdateGate>,
  );
}

// The first prompt of a run also loads the dialogs' own chunk, which takes past a second on a busy machine.
const prompt = () => screen.findByRole('dialog', { name: t('update.promptTitle') }, { timeout: 5000 });

/** A download that reports what the test says and ends when it says so. */
function heldDownload() {
  const end = deferred<{ status: number }>();
  let request: FileDownloadRequest | undefined;
  const files: TemporaryFiles = {
    directory: async () => '/data/cache',
    download: async (r) => {
      request = r;
      return end.promise;
    },
    size: async () => 204_800,
    remove: async () => undefined,
  };
  (fake as Platform).files = files;
  return {
    progress: (received: number, total: number) => act(() => request!.onProgress(received, total)),
    started: () => request !== undefined,
    end: (status = 200) => act(async () => end.resolve({ status })),
  };
}

describe('when the gate checks', () => {
  it('shows its child and, right after the first frame, the prompt even while snoozed', async () => {
    fake.preferences.values.set(SNOOZE_UNTIL_KEY, String(Date.now() + 6 * HOUR));
    publish(7);
    start();
    expect(screen.getByText('The session gate')).toBeInTheDocument();
    const dialog = await prompt();
    // One paragraph, its lines kept apart.
    expect(within(dialog).getByText(offer('1.2.4+7').replace(/\s+/g, ' '))).toBeInTheDocument();
    expect(dialog.textContent).toContain(offer('1.2.4+7'));
    // Offered means recorded, before any answer.
    expect(fake.preferences.values.get(LAST_NOTIFIED_BUILD_KEY)).toBe('7');
    const buttons = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons).toEqual([t('update.later'), t('update.updateNow')]);
  });

  it.each([
    ['once the first real screen is painted', false],
    ['2 s after the start when no screen is painted by then', true],
  ])('asks the feed nothing before the first screen, and %s', async (_, waitsOut) => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    publish(7);
    const services = testServices(fake);
    const loadUpdates = vi.spyOn(services, 'loadUpdates');
    render(
      <UpdateGate services={services}>
        <p>The session gate</p>
      </UpdateGate>,
    );
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 100);
    // Not even the update service's code is asked for yet.
    expect(loadUpdates).not.toHaveBeenCalled();
    expect(fake.http.requests).toEqual([]);
    if (waitsOut) await vi.advanceTimersByTimeAsync(100);
    else act(() => services.firstScreen.mark());
    await prompt();
    expect(feedReads()).toBe(1);
  });

  it('after "Later", leaves a newer build to the next start, not to returns or the timer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval', 'Date'] });
    publish(7);
    const first = start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.later') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Number(fake.preferences.values.get(SNOOZE_UNTIL_KEY))).toBeGreaterThanOrEqual(
      Date.now() + 12 * HOUR - 1000,
    );

    publish(8);
    const before = feedReads();
    act(() => fake.lifecycle.resume());
    await act(() => vi.advanceTimersByTimeAsync(30 * 60_000));
    await act(() => vi.advanceTimersByTimeAsync(30 * 60_000));
    expect(feedReads()).toBe(before);
    expect(screen.queryByRole('dialog')).toBeNull();

    first.unmount();
    start();
    expect(within(await prompt()).getByText(offer('1.2.5+8').replace(/\s+/g, ' '))).toBeInTheDocument();
  });

  it('checks every 30 minutes and on return to the foreground, and stops when removed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval', 'Date'] });
    publish(5);
    const view = start();
    await waitFor(() => expect(feedReads()).toBe(1));

    await act(() => vi.advanceTimersByTimeAsync(30 * 60_000));
    await waitFor(() => expect(feedReads()).toBe(2));

    // Within 15 minutes of the last read: the unforced check stays quiet.
    act(() => fake.lifecycle.resume());
    await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
    expect(feedReads()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(6 * 60_000));
    act(() => fake.lifecycle.resume());
    await waitFor(() => expect(feedReads()).toBe(3));

    view.unmount();
    expect(fake.lifecycle.resumeListeners.size).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(60 * 60_000));
    expect(feedReads()).toBe(3);
  });

  it('leaves no snooze when the prompt is dismissed, and does not offer the same build again', async () => {
    publish(7);
    const first = start();
    await prompt();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.preferences.values.has(SNOOZE_UNTIL_KEY)).toBe(false);

    first.unmount();
    start();
    await waitFor(() => expect(feedReads()).toBe(2));
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the prompt on the back action, and listens for it only while a dialog is open', async () => {
    publish(7);
    start();
    await prompt();
    expect(fake.lifecycle.backListeners.size).toBe(1);
    act(() => fake.lifecycle.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.lifecycle.backListeners.size).toBe(0);
    expect(fake.lifecycle.exits).toBe(0);
    expect(fake.preferences.values.has(SNOOZE_UNTIL_KEY)).toBe(false);
  });

  it('shows nothing when the check itself fails, and notes it', async () => {
    fake.preferences.failWith = new Error('store broken');
    publish(7);
    const notes = watchNotes();
    start();
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(notes()).toContain('update.check Error');
  });
});

describe('"Update now"', () => {
  it('shows the progress dialog, then the installer message, and records the build again', async () => {
    publish(7);
    allowInstall(true);
    start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.updateNow') }));
    expect(await screen.findByText(OPENED)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.channels.calls.at(-1)?.args).toEqual({ path: '/data/cache/dazoreverez_self_b7.apk' });
    expect(fake.lifecycle.backListeners.size).toBe(0);
  });

  it('draws the progress: moving until the first share, then the share in whole percent', async () => {
    publish(7);
    allowInstall(true);
    const download = heldDownload();
    start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.updateNow') }));
    const dialog = await screen.findByRole('dialog', { name: t('update.downloading') });
    await waitFor(() => expect(download.started()).toBe(true));
    const bar = within(dialog).getByRole('progressbar');
    expect(within(dialog).getByText(t('update.starting'))).toBeInTheDocument();
    expect(bar).not.toHaveAttribute('aria-valuenow');

    for (const [received, total, shown] of [
      [0, 0, t('update.starting')],
      [49, 10_000, t('update.percent', { percent: 0 })],
      // Still within the same tenth of a percent, yet past the half: the text must follow.
      [50, 10_000, t('update.percent', { percent: 1 })],
      [1, 200, t('update.percent', { percent: 1 })],
      [100, 200, t('update.percent', { percent: 50 })],
      [300, 200, t('update.percent', { percent: 100 })],
    ] as const) {
      download.progress(received, total);
      expect(within(dialog).getByText(shown)).toBeInTheDocument();
    }
    expect(within(dialog).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

    // A return to the foreground while downloading starts no check.
    // Past the 15-minute spacing, so only the running download keeps the check away.
    fake.preferences.values.delete(LAST_CHECK_KEY);
    const reads = feedReads();
    act(() => fake.lifecycle.resume());
    await download.end();
    expect(await screen.findByText(OPENED)).toBeInTheDocument();
    expect(feedReads()).toBe(reads);
  });

  it('closes nothing at the end when the member dismissed the progress dialog, and still tells the outcome', async () => {
    publish(7);
    allowInstall(false);
    const download = heldDownload();
    start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.updateNow') }));
    await screen.findByRole('dialog', { name: t('update.downloading') });
    act(() => fake.lifecycle.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await download.end();
    expect(await screen.findByText(t(INSTALLER_DID_NOT_OPEN))).toBeInTheDocument();
    expect(t(INSTALLER_DID_NOT_OPEN)).toContain('Enable \u201cInstall unknown apps\u201d for dazorEverez');
  });

  it.each<[string, () => HttpResponse, string]>([
    ['an error status', () => reply(404, '{}'), NOT_FOUND],
    [
      'a package under 100 KiB',
      () => ({ status: 200, headers: {}, body: new Uint8Array(5000) }),
      t('update.failed', { reason: t('update.packageTooSmall', { size: 5000 }) }),
    ],
  ])('closes the progress dialog and reports %s', async (_case, pkg, message) => {
    publish(7, pkg);
    allowInstall(true);
    start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.updateNow') }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.channels.calls).toHaveLength(0);
  });

  it('says a failure again in a language chosen while it shows, its reason too', async () => {
    const language = { code: 'qab', locale: 'en-ZA', name: 'Testing' };
    offerLanguage(language, async () => ({
      'update.failed': ['(qab) failed: ', ['reason']],
      'update.downloadStatus': ['(qab) HTTP ', ['status']],
    }));
    publish(7, () => reply(404, '{}'));
    allowInstall(true);
    start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.updateNow') }));
    await screen.findByText(NOT_FOUND);
    try {
      await act(() => switchLanguage(language));
      expect(screen.getByText('(qab) failed: (qab) HTTP 404')).toBeInTheDocument();
    } finally {
      await act(() => switchLanguage(ENGLISH));
    }
    expect(screen.getByText(NOT_FOUND)).toBeInTheDocument();
  });
});

describe('after the download', () => {
  const PATH = '/data/cache/dazoreverez_self_b7.apk';
  const packageReads = () => fake.http.requests.filter((r) => r.url === PACKAGE).length;

  /** Updates with an installer that refuses; resolves once the refusal is shown. */
  async function updateRefused() {
    publish(7);
    allowInstall(false);
    start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.updateNow') }));
    await screen.findByText(t(INSTALLER_DID_NOT_OPEN));
  }

  it('offers "Try again" when the installer refused, and opens the installer on the same file', async () => {
    await updateRefused();
    expect(packageReads()).toBe(1);
    allowInstall(true);
    await userEvent.click(screen.getByRole('button', { name: t('update.tryAgain') }));
    expect(await screen.findByText(OPENED)).toBeInTheDocument();
    const installs = fake.channels.calls.filter((call) => call.method === 'installApk');
    expect(installs.map((call) => call.args)).toEqual([{ path: PATH }, { path: PATH }]);
    expect(packageReads()).toBe(1);
    expect(screen.queryByRole('button', { name: t('update.tryAgain') })).toBeNull();
  });

  it('downloads again on "Try again" when the file is gone, and offers it again if refused again', async () => {
    await updateRefused();
    fake.files.files.delete(PATH);
    const notes = watchNotes();
    await userEvent.click(screen.getByRole('button', { name: t('update.tryAgain') }));
    await waitFor(() => expect(packageReads()).toBe(2));
    expect(notes()).toContain('update.measure Error');
    expect(await screen.findByRole('button', { name: t('update.tryAgain') })).toBeInTheDocument();
    expect(screen.getByText(t(INSTALLER_DID_NOT_OPEN))).toBeInTheDocument();
  });

  it.each<[string, boolean, (() => HttpResponse) | undefined, string, boolean]>([
    ['the installer opened', true, undefined, OPENED, false],
    ['the installer refused', false, undefined, t(INSTALLER_DID_NOT_OPEN), true],
    ['the download failed', true, () => reply(404, '{}'), NOT_FOUND, true],
  ])('when %s, the message stays until closed only if it is long', async (_case, allow, pkg, text, stays) => {
    publish(7, pkg);
    allowInstall(allow);
    start();
    const updateNow = within(await prompt()).getByRole('button', { name: t('update.updateNow') });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.click(updateNow);
    await screen.findByText(text);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    if (!stays) {
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      return;
    }
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: t('update.close') }));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });
});

describe('UpdateGateController', () => {
  const info = new AppUpdateInfo('1.3.0', 7, PACKAGE, 'dazorEverez', 'dazoreverez');

  it('opens one prompt when two checks arrive at once', async () => {
    const held = deferred<HttpResponse>();
    fake.http.handler = (r) => (r.url === FEED ? held.promise : reply(404, '{}'));
    const gate = new UpdateGateController(updateServices(fake));
    gate.shown();
    const first = gate._check(true);
    const second = gate._check(true);
    held.resolve(
      reply(
        200,
        JSON.stringify({
          success: true,
          release: { version: '1.3.0', build_number: 7, download_url: PACKAGE },
        }),
      ),
    );
    await vi.waitFor(() => expect(gate.snapshot.dialogs).toHaveLength(1));
    await second;
    expect(gate.snapshot.dialogs).toHaveLength(1);
    gate.removed();
    await first;
    expect(gate.snapshot.prompting).toBe(false);
  });

  it('ends an open prompt without an answer when the gate is removed', async () => {
    const gate = new UpdateGateController(updateServices(fake));
    gate.shown();
    const prompting = gate._prompt(info);
    expect(gate.snapshot.prompting).toBe(true);
    gate.removed();
    await prompting;
    expect(gate.snapshot.prompting).toBe(false);
    expect(gate.snapshot.dialogs).toEqual([]);
    expect(fake.preferences.values.size).toBe(0);
    expect(fake.lifecycle.backListeners.size).toBe(0);
  });

  it('leaves the app on a back action with no dialog open', () => {
    const gate = new UpdateGateController(updateServices(fake));
    gate.shown();
    gate._back();
    expect(fake.lifecycle.exits).toBe(1);
    gate.removed();
  });

  it('redraws the download only when the drawn bar or percentage changes', async () => {
    allowInstall(true);
    const download = heldDownload();
    const gate = new UpdateGateController(updateServices(fake));
    gate.shown();
    const downloading = gate._download(info);
    await vi.waitFor(() => expect(download.started()).toBe(true));
    const redraws = countRedraws(gate);
    for (const [received, redrawn] of [
      [10, 1],
      // The same tenth of a percent and the same percentage: kept, not drawn.
      [14, 1],
      [49, 2],
      // The same tenth, past the half of a percent.
      [50, 3],
      [50, 3],
    ] as const) {
      download.progress(received, 10_000);
      expect(gate.snapshot.progress).toBe(received / 10_000);
      expect(redraws()).toBe(redrawn);
    }
    await download.end();
    await downloading;
    expect(gate.snapshot).toMatchObject({ progress: null, downloading: false, dialogs: [] });
    gate.removed();
  });

  it('notes a download that fails after the gate has gone, as nobody is shown it', async () => {
    const download = heldDownload();
    const gate = new UpdateGateController(updateServices(fake));
    gate.shown();
    const downloading = gate._download(info);
    await vi.waitFor(() => expect(download.started()).toBe(true));
    gate.removed();
    const notes = watchNotes();
    await download.end(404);
    await downloading;
    expect(notes()).toEqual(['update.download MessageError']);
  });

  it.each([
    [0.5, 50],
    [0.005, 1],
    [0.0049, 0],
    [0.125, 13],
    [1.7, 100],
    [-1, 0],
  ])('writes a progress of %d as %d%%', (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });
});

describe('the progress dialog\u2019s size and "Stop"', () => {
  const PATH = '/data/cache/dazoreverez_self_b7.apk';
  const TOTAL = 4_800_000;

  /** The package declares TOTAL bytes, sends `first` of them, then nothing more until the test ends. */
  function stallingPackage(first: number) {
    const never = deferred<IteratorResult<Uint8Array>>();
    const stream = fake.http.stream.bind(fake.http);
    fake.http.stream = async (request) => {
      if (request.url !== PACKAGE) return stream(request);
      fake.http.requests.push(request);
      let sent = false;
      return {
        status: 200,
        headers: { 'content-length': String(TOTAL) },
        url: request.url,
        redirected: false,
        body: {
          [Symbol.asyncIterator]: () => ({
            next: async () => {
              if (sent) return never.promise;
              sent = true;
              return { done: false, value: new Uint8Array(first) };
            },
          }),
        },
      };
    };
  }

  it('shows the size once the length is known; "Stop" removes the partial file and leaves the build offered', async () => {
    publish(7);
    allowInstall(true);
    stallingPackage(1_250_000);
    start();
    await userEvent.click(within(await prompt()).getByRole('button', { name: t('update.updateNow') }));
    const dialog = await screen.findByRole('dialog', { name: t('update.downloading') });
    expect(
      await within(dialog).findByText(t('update.size', { received: '1.2', total: '4.8' })),
    ).toBeInTheDocument();
    expect(within(dialog).getByText(t('update.percent', { percent: 26 }))).toBeInTheDocument();
    expect(fake.files.files.has(PATH)).toBe(true);

    await userEvent.click(within(dialog).getByRole('button', { name: t('update.stop') }));
    expect(await screen.findByText(t('update.stopped'))).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.files.files.has(PATH)).toBe(false);
    expect(fake.channels.calls).toHaveLength(0);
    // Offered as after a failed download: the next start does not offer the build again.
    expect(fake.preferences.values.get(LAST_NOTIFIED_BUILD_KEY)).toBe('7');
    expect(screen.queryByText(/^Update failed/)).toBeNull();
    expect(fake.lifecycle.backListeners.size).toBe(0);
  });

  it.each([
    [[0, 200_000], '0.0', '0.2'],
    [[199_999, 200_000], '0.1', '0.2'],
    [[200_000, 200_000], '0.2', '0.2'],
    [[12_999_999, 48_000_000], '12', '48'],
    [[209_715_200, 209_715_200], '210', '210'],
    // More than declared reads as the whole.
    [[60_000_000, 48_000_000], '48', '48'],
  ] as const)('writes %j bytes as %s of %s MB', ([received, total], shownReceived, shownTotal) => {
    expect(sizeFigures({ received, total })).toEqual({ received: shownReceived, total: shownTotal });
  });
});

describe('while the wallet is locked', () => {
  function startHeld(held: boolean) {
    const services = testServices(fake);
    services.firstScreen.mark();
    const draw = (locked: boolean) => (
      <UpdateGate services={services} held={locked}>
        <p>The session gate</p>
      </UpdateGate>
    );
    const view = render(draw(held));
    return { hold: (locked: boolean) => view.rerender(draw(locked)) };
  }

  it('offers nothing over the lock screen, and the build a check found there once the wallet is unlocked', async () => {
    publish(7);
    const gate = new UpdateGateController(updateServices(fake), true);
    gate.shown();
    await gate._check(true);
    expect(gate.snapshot.pending?.label).toBe('1.2.4+7');
    expect(gate.snapshot.dialogs).toEqual([]);
    // Not offered yet: a wallet closed before the unlock is offered the build at its next start.
    expect(fake.preferences.values.has(LAST_NOTIFIED_BUILD_KEY)).toBe(false);

    gate._hold(false);
    await vi.waitFor(() => expect(gate.snapshot.dialogs.map((dialog) => dialog.kind)).toEqual(['prompt']));
    expect(gate.snapshot.pending).toBeNull();
    expect(fake.preferences.values.get(LAST_NOTIFIED_BUILD_KEY)).toBe('7');
    gate.removed();
  });

  it('takes an open prompt and its back action away while the wallet locks, and brings them back', async () => {
    publish(7);
    const gate = startHeld(false);
    await prompt();
    expect(fake.lifecycle.backListeners.size).toBe(1);

    gate.hold(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.lifecycle.backListeners.size).toBe(0);

    gate.hold(false);
    await prompt();
    expect(fake.lifecycle.backListeners.size).toBe(1);
  });
});
