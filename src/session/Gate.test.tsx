/*
 * Drives the session gate over a fake device and a fake server, some tests through the rendered
 * `Gate`, others by calling its `GateController` directly and reading its `snapshot`. A test first
 * fills the fake's stores and sets the server's route, then starts the gate, then changes the
 * route or holds an answer back with a `deferred` to catch the states in between. The platform and
 * the services are rebuilt before each test, while the sign-in screen's code is loaded once and
 * shared. Order matters throughout: stored values, failures and note watchers must be in place
 * before the step they are meant to affect.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appId } from '../config';
import { deferred, type Deferred } from '../testing/deferred';
import { installTestPlatform, openedValue, reply, type TestPlatform } from '../testing/testing';
import { SEALING_KEY, TransportError, type HttpRequest, type HttpResponse } from '../platform';
import { VornsApi } from '../api/vornsApi';
import { Gate, signInCode } from './Gate';
import { GateController } from './gateController';
import { FETCHED_AT_KEY, PROFILE_KEY, TOKEN_KEY } from './sessionStore';
import { LOCK_KEY } from '../lock/lockRecord';
import { LOCK_MARK_KEY } from '../lock/lockKeys';
import { QUEUE_KEY } from '../nearby/nearbyQueue';
import { signSlip } from '../domain/slipSigning';
import type { AppServices } from '../app/services';
import { gateUnderTest, profileFrom, testServices, watchNotes } from '../testing/testFixtures';
import { message } from '../i18n/message';
import { t } from '../i18n/messages';

/**
 * Both are replaced before each test. The services are built over this same fake, so a test
 * changes what the gate meets by changing `fake`, and reads the results back from its stores and
 * request lists.
 */
let fake: TestPlatform;
let services: AppServices;

// The sign-in screen's code is imported once here, so no test's time limit goes on its first
// import: on a loaded machine that alone took the sign-in screen past the default wait of one second.
beforeAll(async () => {
  await signInCode.load();
}, 30_000);

// The platform has to exist before the services, which take it as their argument. Rebuilding both
// keeps a stored token, a queued slip or a set failure from reaching the next test.
beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake);
  // Both radios answer, so the order of their calls can be read off the trail.
  fake.channels.handlers.set(`${appId}/nfc`, () => null);
  fake.channels.handlers.set(`${appId}/bt`, () => null);
});

/**
 * Writes straight into the fake's map instead of through the store's `set`, so it is done at once
 * and needs no waiting. Without `copy` the profile key stays absent, which is a case of its own
 * beside a corrupt copy or one with another token.
 */
function storeSession(token: string, copy?: string) {
  fake.credentials.values.set(TOKEN_KEY, token);
  if (copy !== undefined) fake.credentials.values.set(PROFILE_KEY, copy);
}

/**
 * Replaces the route for requests still to come. A request already sent keeps the promise the
 * earlier route gave it, so a test can hold one answer open and set a different route for the next
 * request.
 */
function server(route: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  fake.http.handler = route;
}

/**
 * The default token equals the 'tok' that the tests store, so the answer belongs to the session
 * being restored or refreshed.
 */
const meOk = (name: string, token = 'tok') => reply(200, JSON.stringify({ success: true, token, name }));

// Some tests fake the date; without this a test that follows would run with a clock that stands
// still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the promise of the queue's write. Tests await it before starting a pass, because a slip
 * still being written could be missed by that pass.
 */
const queueSlip = (cents = 1500) =>
  services.queue.add(
    signSlip({ cents, payee: 'Hn3pQw8sVc5Y', payer: 'Tq7bXk4mRz2W', secret: 's'.repeat(40) }),
  );
/**
 * Tells a slip's submission from the other requests by the end of its address, so one route can
 * answer the two differently and the request list can be read as an order of slips and profiles.
 */
const isSlip = (req: HttpRequest) => req.url.endsWith('/offline');
/**
 * A function, so the rejected promise is made when a request asks for it. One made beforehand
 * would be reported as an unhandled rejection if nothing had yet waited for it. The error's type
 * matters too: the gate treats a `TransportError` as being offline and a server's error answer as
 * something else.
 */
const noConnection = () => Promise.reject(new TransportError('No connection'));

describe('restoring at start', () => {
  it('shows the sign-in screen without a notice and calls nobody when no token is stored', async () => {
    render(<Gate services={services} />);
    expect(await screen.findByRole('button', { name: t('session.sendSms') })).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(0);
    expect(screen.queryByText(t('session.signInAgain'))).toBeNull();
    expect(screen.queryByText(t('session.couldNotReach'))).toBeNull();
  });

  // The answer is held open so that the waiting view can be examined for as long as needed. The
  // view is found by its accessible name although its text content is empty, so a screen reader
  // still has something to say.
  it('shows the waiting view, with no text, until the profile arrives, then the wallet with the fresh profile stored', async () => {
    storeSession('tok');
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    render(<Gate services={services} />);
    const waiting = screen.getByRole('status', { name: t('common.opening') });
    // The mark and a spinner only: not even the mark's own title as text.
    expect(waiting.textContent).toBe('');
    expect(waiting.querySelector('svg[width="100%"]')).not.toBeNull();
    answer.resolve(meOk('Ayanda'));
    expect(await screen.findByRole('heading', { name: 'Ayanda' })).toBeInTheDocument();
    expect(fake.http.requests[0]?.url).toContain('/api/v1/dizavarozu/me?token=tok');
    expect(fake.credentials.values.get(PROFILE_KEY)).toContain('"Ayanda"');
  });

  it.each(['unknown_phone', 'auth_required'])(
    'clears the NFC card, the radio and the store, in that order, on "%s"',
    async (code) => {
      storeSession('tok', '{"token":"tok","name":"Old"}');
      fake.credentials.gate = null;
      server(() => reply(401, JSON.stringify({ success: false, error: code })));
      const order: string[] = [];
      // The original method is bound before it is replaced, since it is called later without its
      // object. The wrapper still carries out the removal, which the check for an empty store at
      // the end depends on.
      const removeKey = fake.credentials.remove.bind(fake.credentials);
      fake.credentials.remove = async (key) => {
        order.push(`store ${key}`);
        return removeKey(key);
      };
      // `void` drops the number that `push` returns, so the handler answers undefined, the
      // transport's form of "nothing". Radios and store write into one list, which is what lets
      // the order across the two be compared.
      fake.channels.handlers.set(`${appId}/nfc`, (m) => void order.push(`/nfc ${m}`));
      fake.channels.handlers.set(`${appId}/bt`, (m) => void order.push(`/bt ${m}`));
      render(<Gate services={services} />);
      expect(await screen.findByText(t('session.signInAgain'))).toBeInTheDocument();
      expect(order).toEqual([
        '/nfc clear',
        '/bt clear',
        `store ${TOKEN_KEY}`,
        `store ${PROFILE_KEY}`,
        `store ${FETCHED_AT_KEY}`,
        // The lock belongs to the session and goes with it, its mark first.
        `store ${LOCK_MARK_KEY}`,
        `store ${LOCK_KEY}`,
      ]);
      expect(fake.credentials.values.size).toBe(0);
    },
  );

  // Four failures that do not refuse the session, so the stored copy may stand in. The last is a
  // 200 answer whose balance is the text "12" instead of a number: an answer that cannot be read
  // counts as a failed fetch, even with a matching token. The third column is the exact list of
  // notes, so an empty list means that nothing at all was noted.
  it.each([
    [
      'a 500 with another code',
      () => reply(500, '{"success":false,"error":"server_down"}'),
      ['session.restore VornsApiException server_down'],
    ],
    [
      'an HTML page from a proxy',
      () => reply(502, '<html>Bad gateway</html>', 'text/html'),
      ['session.restore SyntaxError'],
    ],
    // The offline line says all there is to say about a lost connection.
    ['no connection', () => Promise.reject(new TransportError('No connection')), []],
    [
      'an unreadable profile',
      () => reply(200, '{"token":"tok","balance":"12"}'),
      ['session.restore JsonFieldError'],
    ],
  ])(
    'opens the stored copy on %s when its token matches, and notes what the line does not say',
    async (_, answer, notes) => {
      storeSession('tok', '{"token":"tok","name":"Stored"}');
      server(answer);
      const noted = watchNotes();
      render(<Gate services={services} />);
      expect(await screen.findByRole('heading', { name: 'Stored' })).toBeInTheDocument();
      expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
      expect(noted()).toEqual(notes);
    },
  );

  // A copy may be opened only when it can be read and carries the stored token; otherwise one
  // session's profile could appear under another's token. A lost connection does not refuse the
  // token, so it stays stored in all four cases.
  it.each([
    ['has an empty token', '{"token":"","name":"Stored"}'],
    ['has another token', '{"token":"other","name":"Stored"}'],
    ['is corrupt', '{"token":"tok",'],
    ['is missing', undefined],
  ])('shows the could-not-reach line when the stored copy %s, and keeps the token', async (_, copy) => {
    storeSession('tok', copy);
    server(() => Promise.reject(new TransportError('No connection')));
    render(<Gate services={services} />);
    expect(await screen.findByText(t('session.couldNotReach'))).toBeInTheDocument();
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
  });

  // The token is copied to the protected store and then fails to leave the plain one. The wallet
  // must open all the same, and the last two checks find the token in both places: a failed
  // removal neither undoes the copy nor ends the start.
  it('opens the wallet from a token an older build left in plain storage, whose removal fails', async () => {
    fake.preferences.values.set(TOKEN_KEY, 'tok');
    fake.preferences.remove = () => Promise.reject(new Error('busy'));
    server(() => meOk('Ayanda'));
    render(<Gate services={services} />);
    expect(await screen.findByRole('heading', { name: 'Ayanda' })).toBeInTheDocument();
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
    expect(fake.preferences.values.get(TOKEN_KEY)).toBe('tok');
  });

  // The lock and the session are read separately, and each failure leaves its own note.
  // `arrayContaining` accepts them in either order and among other notes.
  it('offers the sign-in when the credential store cannot be read, and notes each read that failed', async () => {
    fake.credentials.failWith = new Error('keystore gone');
    const noted = watchNotes();
    render(<Gate services={services} />);
    expect(await screen.findByRole('button', { name: t('session.openWallet') })).toBeInTheDocument();
    expect(noted()).toEqual(expect.arrayContaining(['lock.read Error', 'session.read Error']));
  });

  // Each row prepares one failure that must leave a note instead of passing unseen. The third
  // needs a matching copy and a lost connection together, because the waiting slips are counted
  // for the offline line, which a server error would not bring up.
  it.each<[string, () => void, string]>([
    [
      'a refused session whose store cannot be cleared',
      () => {
        storeSession('tok');
        server(() => reply(401, '{"error":"auth_required"}'));
      },
      'session.clear Error',
    ],
    [
      'an unreadable lock whose session cannot be cleared',
      () => {
        storeSession('tok');
        fake.credentials.values.set(LOCK_KEY, 'garbage');
      },
      'session.clear Error',
    ],
    [
      'a slip queue that cannot be counted for the offline line',
      () => {
        storeSession('tok', '{"token":"tok","name":"Ayanda"}');
        server(noConnection);
        vi.spyOn(services.queue, 'waiting').mockRejectedValue(new Error('prefs locked'));
      },
      'session.countWaiting Error',
    ],
  ])('notes %s', async (_label, arrange, note) => {
    // Set for all rows before `arrange` runs. The first two rows reach this failure by ending the
    // session; the third fails earlier on its own spy, the count of waiting slips.
    vi.spyOn(services.session, 'clear').mockRejectedValue(new Error('keystore busy'));
    arrange();
    const noted = watchNotes();
    render(<Gate services={services} />);
    await waitFor(() => expect(noted()).toContain(note));
  });
});

/** The sign-out button, then the same answer in the question it asks. */
async function signOut() {
  await userEvent.click(screen.getByRole('button', { name: t('common.signOut') }));
  // The button on the screen and the one in the question have the same name, and `getByRole`
  // throws when it finds more than one match. Looking inside the dialog settles which one is
  // meant.
  await userEvent.click(
    within(await screen.findByRole('dialog')).getByRole('button', { name: t('common.signOut') }),
  );
}

describe('while signed in', () => {
  // Returns only when the heading is drawn, so the first profile request has been answered by
  // then. A route set after this call therefore applies to the refresh and not to the start.
  async function signedIn(name = 'Ayanda') {
    storeSession('tok');
    server(() => meOk(name));
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name });
  }

  it('refreshes on return to the foreground and shows the fresh profile', async () => {
    await signedIn();
    server(() => meOk('Ayanda M.'));
    act(() => fake.lifecycle.resume());
    expect(await screen.findByRole('heading', { name: 'Ayanda M.' })).toBeInTheDocument();
  });

  // The same refusal at a start brings the "sign in again" notice; in a refresh of an open wallet
  // it leads to the plain sign-in screen. The store must end up empty either way.
  it('signs out without a notice when the refresh is refused', async () => {
    await signedIn();
    server(() => reply(401, '{"error":"auth_required"}'));
    act(() => fake.lifecycle.resume());
    expect(await screen.findByRole('button', { name: t('session.sendSms') })).toBeInTheDocument();
    expect(screen.queryByText(t('session.signInAgain'))).toBeNull();
    expect(fake.credentials.values.size).toBe(0);
  });

  it('keeps the profile on screen when the refresh fails otherwise, and notes the failure', async () => {
    await signedIn();
    server(() => reply(503, '{"error":"busy"}'));
    const noted = watchNotes();
    act(() => fake.lifecycle.resume());
    // The first request was the start's and the second is the refresh. Waiting for it keeps the
    // heading check from passing merely because the refresh had not begun; the note is waited for
    // separately, as it comes after the answer.
    await waitFor(() => expect(fake.http.requests).toHaveLength(2));
    expect(screen.getByRole('heading', { name: 'Ayanda' })).toBeInTheDocument();
    await waitFor(() => expect(noted()).toEqual(['session.refresh VornsApiException busy']));
  });

  it('signs out through the button: radios then store, back to the sign-in screen', async () => {
    await signedIn();
    // Forgets whatever was sent to the radios during the start, so the trail below holds the
    // sign-out's calls alone.
    fake.channels.calls.length = 0;
    await signOut();
    expect(await screen.findByRole('button', { name: t('session.sendSms') })).toBeInTheDocument();
    expect(fake.channels.trail()).toEqual(['/nfc clear', '/bt clear']);
    // The key of the sealed records stays with them: the queue outlives the session.
    expect([...fake.credentials.values.keys()]).toEqual([SEALING_KEY]);
  });

  it('does nothing on return to the foreground while signed out', async () => {
    render(<Gate services={services} />);
    await screen.findByRole('button', { name: t('session.sendSms') });
    act(() => fake.lifecycle.resume());
    await Promise.resolve();
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('signing in', () => {
  it('opens the wallet after SMS and code, storing the profile first', async () => {
    // The SMS step and the code step answer with different tokens. The stored token must be
    // 'new-tok' from the second answer; finding 'otp-9' there would mean that the SMS step's token
    // had been taken for the session's.
    server((req) =>
      req.url.endsWith('/send_otp')
        ? reply(200, '{"success":true,"token":"otp-9"}')
        : reply(200, '{"success":true,"token":"new-tok","name":"Lerato"}'),
    );
    render(<Gate services={services} />);
    await userEvent.type(await screen.findByLabelText(t('session.phoneLabel')), '0821234567');
    await userEvent.click(screen.getByRole('button', { name: t('session.sendSms') }));
    await screen.findByRole('button', { name: t('session.sendSmsAgain') });
    await userEvent.type(screen.getByLabelText(t('session.smsCodeLabel')), '123456');
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    // A lock is offered before the wallet home; "Not now" goes straight on.
    expect(await screen.findByRole('heading', { name: t('lock.offerHeading') })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: t('lock.notNow') }));
    expect(await screen.findByRole('heading', { name: 'Lerato' })).toBeInTheDocument();
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('new-tok');
  });

  it('shows a failing store write on the sign-in screen and stays there', async () => {
    server(() => reply(200, '{"success":true,"token":"new-tok","name":"Lerato"}'));
    render(<Gate services={services} />);
    await screen.findByRole('button', { name: t('session.openWallet') });
    // Set only once the sign-in screen is up. Set earlier, it would also break the reads at the
    // start, and the test would no longer be about the write that follows a successful sign-in.
    fake.credentials.failWith = new Error('disk full');
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    expect(await screen.findByText('Error: disk full')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Lerato' })).toBeNull();
  });
});

describe('GateController', () => {
  const profile = profileFrom;

  // Gives the controller without a screen, together with a count of the redraws it asked for. That
  // makes it possible to check intermediate states and superfluous redraws, which the rendered
  // page does not show.
  const controller = () => gateUnderTest(fake, services);

  it('shows a changed profile at once while its write is still under way', async () => {
    const { gate, redraws } = controller();
    const hold = deferred<void>();
    // While this promise is open the credential store's writes wait on it. The new name is
    // therefore in the snapshot, after exactly one redraw, while the store is still empty; the
    // token arrives only after `hold` is resolved.
    fake.credentials.gate = hold.promise;
    gate._changed(profile('{"token":"t","name":"New"}'));
    expect(gate.snapshot.profile?.name).toBe('New');
    expect(redraws()).toBe(1);
    expect(fake.credentials.values.size).toBe(0);
    hold.resolve();
    await waitFor(() => expect(fake.credentials.values.get(TOKEN_KEY)).toBe('t'));
  });

  it('changes nothing when a restore finishes after the gate was removed', async () => {
    const { gate, redraws } = controller();
    storeSession('tok');
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    const restoring = gate._restore();
    // Waits until the restore stands at its profile request, so that the removal falls between the
    // request and its answer. `starting` staying true afterwards shows that the late answer did
    // not touch the state.
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    // Reading the token already redrew once, for the screen about to show; nothing more after removal.
    const before = redraws();
    gate.removed();
    answer.resolve(meOk('Late'));
    await restoring;
    expect([gate.snapshot.profile, gate.snapshot.starting, redraws()]).toEqual([null, true, before]);
  });

  it('passes a failing store clear back to the caller of sign-out and keeps the member', async () => {
    const { gate } = controller();
    gate._changed(profile('{"token":"t"}'));
    // The profile's write must have landed before the store is made to fail. Otherwise the failure
    // could hit that write instead of the clear, and the sign-out would not be what is being
    // tested.
    await waitFor(() => expect(fake.credentials.values.get(TOKEN_KEY)).toBe('t'));
    fake.credentials.failWith = new Error('locked');
    await expect(gate._signOut()).rejects.toThrow('locked');
    expect(gate.snapshot.profile?.token).toBe('t');
  });

  // These failures are noted and do not reach the caller: each step runs to its end without
  // throwing. What happens to the member differs by row. A failed profile write or a failed store
  // clear keeps the profile, while a failed lock clear still signs out.
  it.each<[string, (gate: GateController) => Promise<void>, string]>([
    [
      'a profile write that fails, keeping the profile shown',
      async (gate) => {
        fake.credentials.failWith = new Error('locked');
        gate._changed(profile('{"token":"t"}'));
        expect(gate.snapshot.profile?.token).toBe('t');
      },
      'session.writeProfile Error',
    ],
    [
      'a lock that cannot be cleared at sign-out, signing out all the same',
      async (gate) => {
        gate._changed(profile('{"token":"t"}'));
        await waitFor(() => expect(fake.credentials.values.get(TOKEN_KEY)).toBe('t'));
        vi.spyOn(services.lock, 'clear').mockRejectedValue(new Error('locked'));
        await gate._signOut();
        expect(gate.snapshot.profile).toBeNull();
      },
      'lock.clear Error',
    ],
    [
      'a refused refresh whose sign-out cannot clear the store, keeping the member',
      async (gate) => {
        storeSession('tok');
        server(() => meOk('Ayanda'));
        await gate._restore();
        server(() => reply(401, '{"error":"auth_required"}'));
        // Set after the restore, so the session is open and the failure strikes the clear that
        // follows the refusal. `_refreshAsked` resolves and leaves a note here, whereas `_signOut`
        // called directly passes the same failure on to its caller.
        fake.credentials.failWith = new Error('locked');
        await gate._refreshAsked();
        expect(gate.snapshot.profile?.name).toBe('Ayanda');
      },
      'session.refresh Error',
    ],
  ])('notes %s', async (_label, step, note) => {
    const { gate } = controller();
    const noted = watchNotes();
    await step(gate);
    await waitFor(() => expect(noted()).toContain(note));
  });

  // All three answers have status 401, so the decision rests on the error code and not on the
  // status. 'unknown_card' must not end the session, and neither must a lost connection.
  it.each([
    ['auth_required', true],
    ['unknown_phone', true],
    ['unknown_card', false],
  ])('treats code %s as sign-out: %s', async (code, expected) => {
    server(() => reply(401, JSON.stringify({ error: code })));
    // Goes through the real API class, so the error tested is the one it makes from such an
    // answer. The `catch` turns the rejection into a plain value that can be handed to
    // `_mustSignOut`.
    const error = await new VornsApi('https://w.test', fake.http).me('t').catch((e: unknown) => e);
    expect(GateController._mustSignOut(error)).toBe(expected);
    expect(GateController._mustSignOut(new TransportError('x'))).toBe(false);
  });
});

describe('the member\u2019s refresh', () => {
  it('runs the pass, then the profile, once however it is asked while one runs', async () => {
    const { gate } = gateUnderTest(fake, services);
    gate._changed(profileFrom('{"token":"tok","name":"Shown"}'));
    await queueSlip();
    const slip = deferred<HttpResponse>();
    server((req) => (isSlip(req) ? slip.promise : meOk('Fresh')));
    // Four requests to refresh arrive without an await between them: two from the member, one from
    // the foreground and one from the network. With the slip's answer held back they all fall
    // within one run, so the list must end as one slip followed by one profile.
    const asked = gate._refreshAsked();
    gate.resumed();
    gate.networkReturned();
    const again = gate._refreshAsked();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    slip.resolve(reply(200, '{"success":true}'));
    await Promise.all([asked, again]);
    expect(fake.http.requests.map((req) => (isSlip(req) ? 'slip' : 'me'))).toEqual(['slip', 'me']);
    expect(gate.snapshot.profile?.name).toBe('Fresh');
    // Once it ended, a new request is a new refresh.
    await gate._refreshAsked();
    expect(fake.http.requests.filter((req) => !isSlip(req))).toHaveLength(2);
  });

  it('stores the profile as fetched when it was asked: a booking heard while it was on its way counts as after it', async () => {
    // Only `Date` is faked. The real `setTimeout` keeps running, which `waitFor` needs in order to
    // check again; with all timers faked these waits would depend on the test moving the time
    // forward.
    vi.useFakeTimers({ toFake: ['Date'] });
    const asked = new Date(2025, 2, 4, 14, 5).getTime();
    vi.setSystemTime(asked - 60_000);
    const { gate } = gateUnderTest(fake, services);
    gate._changed(profileFrom('{"token":"tok","name":"Shown"}'));
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    // The moments are a minute apart and then five seconds: the first profile at 14:04:00, the
    // refresh asked at 14:05:00, its answer at 14:05:05. The stored time must be 14:05:00. Storing
    // the arrival instead would make a booking heard at 14:05:03 look older than figures that may
    // not contain it.
    vi.setSystemTime(asked);
    const refreshing = gate._refreshAsked();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    vi.setSystemTime(asked + 5_000);
    answer.resolve(meOk('Fresh'));
    await refreshing;
    expect(fake.credentials.values.get(FETCHED_AT_KEY)).toBe(String(asked));
  });

});

describe('settling offline slips', () => {
  const queueOne = () => queueSlip();

  it('submits the queue at start with nobody signed in, the sign-in screen not waiting for it', async () => {
    await queueOne();
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    render(<Gate services={services} />);
    expect(await screen.findByRole('button', { name: t('session.sendSms') })).toBeInTheDocument();
    // The slip is already on its way while its answer is still held, and the sign-in screen is
    // there regardless. The queue is checked for emptiness only after the answer, since a slip
    // leaves it once it is settled.
    expect(fake.http.requests.filter(isSlip)).toHaveLength(1);
    answer.resolve(reply(200, '{"success":true}'));
    await waitFor(async () => expect(await services.queue.all()).toEqual([]));
  });

  it('keeps the queue over a sign-out and settles it before the profile on return', async () => {
    storeSession('tok');
    server((req) => (isSlip(req) ? Promise.reject(new TransportError('No connection')) : meOk('Ayanda')));
    await queueOne();
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name: 'Ayanda' });
    server((req) =>
      isSlip(req)
        ? reply(409, '{"success":false,"error":"slip_mismatch","message":"This slip was changed."}')
        : meOk('Ayanda'),
    );
    // Drops the requests of the start, whose slip failed for lack of a connection and stayed
    // queued. The list compared below then holds just the return to the foreground: the slip
    // first, then the profile.
    fake.http.requests.length = 0;
    act(() => fake.lifecycle.resume());
    expect(await screen.findByText('This slip was changed.')).toBeInTheDocument();
    expect(fake.http.requests.map((r) => isSlip(r))).toEqual([true, false]);
    await signOut();
    await screen.findByRole('button', { name: t('session.sendSms') });
    // Opens the stored record itself after the sign-out. It is still there as an empty list, since
    // the refused slip counted as settled: a 409 with a message is shown to the member and the
    // slip is not sent again, unlike one that met no connection.
    expect(await openedValue(fake, QUEUE_KEY)).toBe('[]');
  });
});

/** The phone's idle moments, which the test hands out itself; a data saver when asked for. */
function phoneConditions({ saveData = false } = {}) {
  const idle: Array<() => void> = [];
  // `push` returns the list's new length, a number above zero, which serves as the handle a real
  // `requestIdleCallback` would give. Cancelling does nothing here, so a cancelled callback stays
  // in the list.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  // Defined as configurable so that the clean-up after the test can delete it again; a property
  // defined this way is otherwise permanent.
  if (saveData) Object.defineProperty(navigator, 'connection', { value: { saveData }, configurable: true });
  return {
    asked: () => idle.length,
    // `splice(0)` empties the list before the callbacks run, so one that asks for another idle
    // moment has to wait for the next call. `act` lets React finish the updates they cause.
    becomeIdle: () => act(() => idle.splice(0).forEach((run) => run())),
  };
}

describe('what a start loads', () => {
  // `unstubAllGlobals` undoes only what `stubGlobal` set. The `connection` property was defined by
  // hand and must be deleted separately, or later tests would run as if the data saver were on.
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'connection');
  });

  it('fetches the sign-in code ahead once the wallet home is drawn, and only while the phone is idle', async () => {
    const phone = phoneConditions();
    storeSession('tok');
    server(() => meOk('Ayanda'));
    const load = vi.spyOn(signInCode, 'load');
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name: 'Ayanda' });
    await waitFor(() => expect(phone.asked()).toBeGreaterThan(0));
    // The gate has asked for an idle moment by now but has not been given one. The pause would
    // reveal a load started by a timer instead; after `becomeIdle` the load must have been called
    // at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    phone.becomeIdle();
    expect(load).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('fetches nothing ahead on a connection that saves data, and the sign-in code once that screen is next', async () => {
    phoneConditions({ saveData: true });
    // A gate whose sign-in code has not been fetched in this file yet.
    vi.resetModules();
    // The import after the reset gives a second copy of the module with its own `signInCode`. The
    // copy imported at the top was loaded before the tests, so its `current` could not show
    // whether this gate had fetched anything.
    const fresh = await import('./Gate');
    storeSession('tok');
    server(() => meOk('Ayanda'));
    render(<fresh.Gate services={services} />);
    await screen.findByRole('heading', { name: 'Ayanda' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fresh.signInCode.current).toBeUndefined();
    await signOut();
    // The sign-in code is imported for the first time within this test, which can outlast the
    // default wait of one second, hence the longer limit.
    expect(
      await screen.findByRole('button', { name: t('session.openWallet') }, { timeout: 10_000 }),
    ).toBeInTheDocument();
  });

  it.each([
    ['a restored session', 'tok', ['sign-in asked for over Ayanda']],
    ['a first start', null, ['sign-in asked for over the waiting view']],
  ])(
    '%s asks for the sign-in code once: over the waiting view when it is next, else once the wallet is drawn',
    async (_, token, order) => {
      const phone = phoneConditions();
      if (token !== null) storeSession(token);
      // The profile is held back a while, so the waiting view stays on screen after the token is read.
      const answer = deferred<void>();
      server(async () => {
        await answer.promise;
        return meOk('Ayanda');
      });
      const asked: string[] = [];
      // What is on screen when the code is asked for: the waiting view has no heading.
      const over = () => document.querySelector('h1')?.textContent ?? 'the waiting view';
      // Taken before the spy is set, as the replacement calls it to do the real loading. Calling
      // `signInCode.load` from inside the replacement would call the replacement again without
      // end.
      const original = signInCode.load;
      vi.spyOn(signInCode, 'load').mockImplementation(() => {
        asked.push(`sign-in asked for over ${over()}`);
        return original();
      });
      render(<Gate services={services} />);
      // Leaves time for the token to be read while the profile is still held. Without a token the
      // sign-in screen is next and its code is asked for now, over the waiting view; with one,
      // nothing may be asked for until the wallet is drawn and the phone is idle.
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer.resolve();
      if (token !== null) {
        await screen.findByRole('heading', { name: 'Ayanda' });
        await waitFor(() => expect(phone.asked()).toBeGreaterThan(0));
        phone.becomeIdle();
      }
      await waitFor(() => expect(asked).toEqual(order));
      // Redraws after the code has come ask for nothing more.
      await screen.findByRole(
        token !== null ? 'heading' : 'button',
        token !== null ? { name: 'Ayanda' } : { name: t('session.openWallet') },
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(asked).toEqual(order);
      vi.restoreAllMocks();
    },
  );
});

describe('the first screen', () => {
  it('is marked once the wallet home is drawn, never for the waiting view', async () => {
    storeSession('tok');
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    render(<Gate services={services} />);
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    // The pause gives a wrong mark time to appear: the token has been read and the request sent,
    // yet only the waiting view is on screen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(services.firstScreen.reached).toBe(false);
    answer.resolve(meOk('Ayanda'));
    await screen.findByRole('heading', { name: 'Ayanda' });
    await waitFor(() => expect(services.firstScreen.reached).toBe(true));
  });
});

describe('the offline line', () => {
  // Built from local date parts, so the screen shows 14:05 in whatever time zone the tests run.
  // The month counts from zero, which makes 2 March.
  const FETCHED = new Date(2025, 2, 4, 14, 5).getTime();
  const controller = () => gateUnderTest(fake, services);

  it('shows the stored copy with its fetch time and the waiting sends, and drops the line on a fresh refresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 16, 40));
    storeSession('tok', '{"token":"tok","name":"Stored"}');
    fake.credentials.values.set(FETCHED_AT_KEY, String(FETCHED));
    await queueSlip(1500);
    await queueSlip(2500);
    server(noConnection);
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name: 'Stored' });
    // Any white space, including the non-breaking kinds, is turned into a plain space before
    // comparing. The line must give the stored fetch time, 14:05, and not the present 16:40, and
    // count both slips that could not be sent.
    expect(screen.getByTestId('offline-line').textContent?.replace(/\s/g, ' ')).toBe(
      t('wallet.offlineSinceWaiting', { when: '14:05', waiting: 2 }),
    );
    server((req) => (isSlip(req) ? reply(200, '{"success":true}') : meOk('Fresh')));
    act(() => fake.lifecycle.resume());
    await screen.findByRole('heading', { name: 'Fresh' });
    expect(screen.queryByTestId('offline-line')).toBeNull();
    // An exact match is possible because the faked date stands still at 16:40 until it is set
    // again.
    expect(fake.credentials.values.get(FETCHED_AT_KEY)).toBe(String(Date.now()));
  });

  it.each([
    ['no connection', true, noConnection],
    ['a 503', false, () => reply(503, '{"error":"busy"}')],
    ['an HTML page from a proxy', false, () => reply(502, '<html>Bad gateway</html>', 'text/html')],
  ])('after a refresh that fails with %s, offline: %s', async (_, offline, failure) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(FETCHED);
    const { gate } = controller();
    storeSession('tok');
    server(() => meOk('Ayanda'));
    await gate._restore();
    expect(gate.snapshot.offline).toBeNull();
    vi.setSystemTime(FETCHED + 3_600_000);
    await queueSlip();
    // The slip meets no connection in all three rows, while only the profile's failure differs.
    // For the 503 and the HTML page `offline` must stay null, so a slip that could not be sent
    // does not bring up the line by itself; the profile's request decides.
    server((req) => (isSlip(req) ? noConnection() : failure()));
    await gate._refresh();
    expect(gate.snapshot.profile?.name).toBe('Ayanda');
    // An hour has passed since the restore, yet `fetchedAt` is still the time of the last profile
    // that arrived. A failed refresh must not make old figures look newer.
    expect(gate.snapshot.offline).toEqual(offline ? { fetchedAt: FETCHED, waiting: 1 } : null);
    server((req) => (isSlip(req) ? reply(200, '{"success":true}') : meOk('Ayanda')));
    await gate._refresh();
    expect(gate.snapshot.offline).toBeNull();
  });

  it('counts a send saved since the last pass when the Wallet tab is shown again', async () => {
    const { gate, redraws } = controller();
    storeSession('tok', '{"token":"tok","name":"Stored"}');
    server(noConnection);
    await gate._restore();
    expect(gate.snapshot.offline?.waiting).toBe(0);
    await queueSlip();
    // Counted after the slip is queued, so the single redraw allowed below belongs to
    // `_walletShown`. Queueing does not update the snapshot's count on its own; showing the tab is
    // what has it read again.
    const before = redraws();
    gate._walletShown();
    await waitFor(() => expect(gate.snapshot.offline?.waiting).toBe(1));
    expect(redraws()).toBe(before + 1);
  });
});

describe('when the connection returns', () => {
  const meRequests = () => fake.http.requests.filter((req) => req.url.includes('/me?')).length;

  // Gives a gate that is signed in with no request in its list, the restore's own having been
  // dropped. Counts in the tests below therefore start from zero.
  async function signedInGate() {
    const { gate } = gateUnderTest(fake, services);
    storeSession('tok');
    server(() => meOk('Ayanda'));
    await gate._restore();
    fake.http.requests.length = 0;
    return gate;
  }

  it('settles and refreshes once for a burst of events, and again on the next return', async () => {
    const gate = await signedInGate();
    await queueSlip();
    const answer = deferred<HttpResponse>();
    server((req) => (isSlip(req) ? reply(200, '{"success":true}') : answer.promise));
    // Three events come before anything is answered and a fourth while the profile is still on its
    // way. Together they may cause one slip and one profile request; the fourth must not leave a
    // second refresh behind once the first has ended.
    for (let i = 0; i < 3; i += 1) gate.networkReturned();
    await waitFor(() => expect(meRequests()).toBe(1));
    gate.networkReturned();
    answer.resolve(meOk('Ayanda M.'));
    await waitFor(() => expect(gate.snapshot.profile?.name).toBe('Ayanda M.'));
    expect(fake.http.requests.map(isSlip)).toEqual([true, false]);
    expect(await services.queue.all()).toEqual([]);

    server(() => meOk('Ayanda N.'));
    gate.networkReturned();
    await waitFor(() => expect(gate.snapshot.profile?.name).toBe('Ayanda N.'));
    expect(meRequests()).toBe(2);
  });

  it('starts no pass while one runs, and settles once after it', async () => {
    const gate = await signedInGate();
    await queueSlip();
    const slipAnswer = deferred<HttpResponse>();
    server((req) => (isSlip(req) ? slipAnswer.promise : meOk('Ayanda')));
    // Starts a pass directly and leaves it waiting on the slip's answer. The two returns of the
    // network fall into it and must send nothing yet, but they must not be forgotten either: this
    // pass fails, and without a second one the slip would stay in the queue.
    const settling = gate._onSlips();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    gate.networkReturned();
    gate.networkReturned();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.http.requests).toHaveLength(1);
    // The slip went out before the connection came back and fails; the pass after it settles it.
    slipAnswer.reject(new TransportError('No connection'));
    // The rejection is handled only after this synchronous code has finished, so the new route is
    // already in place when the follow-up pass sends the slip again. The totals are two slip
    // requests and two profile requests.
    server((req) => (isSlip(req) ? reply(200, '{"success":true}') : meOk('Ayanda')));
    await settling;
    await waitFor(() => expect(meRequests()).toBe(2));
    expect(fake.http.requests.filter(isSlip)).toHaveLength(2);
    expect(await services.queue.all()).toEqual([]);
  });

  // Differs from a start, where the queue is submitted even with nobody signed in. A return of the
  // network without a profile leaves the slip where it is and sends nothing.
  it('does nothing while nobody is signed in, as the foreground return', async () => {
    const { gate } = gateUnderTest(fake, services);
    await queueSlip();
    server(() => reply(200));
    gate.networkReturned();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.http.requests).toHaveLength(0);
  });

  // The other tests of this group call `networkReturned` themselves. This one raises the event on
  // the fake network, so it also covers that the rendered gate listens and redraws.
  it('is heard by the gate on screen: the fresh profile shows', async () => {
    storeSession('tok');
    server(() => meOk('Ayanda'));
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name: 'Ayanda' });
    server(() => meOk('Ayanda M.'));
    act(() => fake.network.online());
    expect(await screen.findByRole('heading', { name: 'Ayanda M.' })).toBeInTheDocument();
  });
});

describe('a restored start with a stored copy', () => {
  const controller = () => gateUnderTest(fake, services);
  const FETCHED = new Date(2025, 2, 4, 14, 5).getTime();
  const meWith = (name: string, balance: number) =>
    reply(200, JSON.stringify({ success: true, token: 'tok', name, balance }));

  /** A stored session with its copy, a profile fetch held back, and the restore started. */
  async function heldStart() {
    storeSession('tok', '{"token":"tok","name":"Stored","balance":12}');
    fake.credentials.values.set(FETCHED_AT_KEY, String(FETCHED));
    const answer = deferred<HttpResponse>();
    server((req) => (isSlip(req) ? reply(200, '{"success":true}') : answer.promise));
    const { gate } = controller();
    const restoring = gate._restore();
    // `starting` turns false while the profile's answer is still held, which can only come from
    // opening the copy. `offline` is null at this point because nothing has failed yet.
    await waitFor(() => expect(gate.snapshot.starting).toBe(false));
    expect([gate.snapshot.profile?.name, gate.snapshot.offline]).toEqual(['Stored', null]);
    // `restoring` is handed back inside an object on purpose. An async function that returned the
    // promise itself would wait for it, and it cannot finish before the caller settles `answer`.
    return { gate, answer, restoring };
  }

  it('shows the home from the copy before the profile answers, marked with its fetch time and no offline line, then the fresh figures', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 16, 40));
    storeSession('tok', '{"token":"tok","name":"Stored","balance":12}');
    fake.credentials.values.set(FETCHED_AT_KEY, String(FETCHED));
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name: 'Stored' });
    // The balance of 12 from the copy shows as ZAR 12.00 under the time 14:05. Once the answer
    // with 20 arrives the figure becomes ZAR 20.00 and the time 16:40, so the figures and their
    // time must change together.
    expect(screen.getByTestId('available').textContent).toBe('ZAR 12.00');
    expect((await screen.findByTestId('updated')).textContent).toBe(t('wallet.updatedAt', { when: '14:05' }));
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(fake.http.requests.map((req) => req.url)).toEqual([expect.stringContaining('/me?token=tok')]);
    answer.resolve(meWith('Fresh', 20));
    await screen.findByRole('heading', { name: 'Fresh' });
    expect(screen.getByTestId('available').textContent).toBe('ZAR 20.00');
    await waitFor(() =>
      expect(screen.getByTestId('updated').textContent).toBe(t('wallet.updatedAt', { when: '16:40' })),
    );
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });

  it('opens the copy only once the lock is read, however long that takes', async () => {
    storeSession('tok', '{"token":"tok","name":"Stored"}');
    const lockRead = deferred<string | null>();
    const get = fake.credentials.get.bind(fake.credentials);
    // Holds back only the read of the lock; other keys are read as usual. The session and its copy
    // are thus available, and the lock alone keeps the gate from opening.
    vi.spyOn(fake.credentials, 'get').mockImplementation((key) =>
      key === LOCK_KEY ? lockRead.promise : get(key),
    );
    // This answer never comes, so the name 'Stored' can only have been taken from the copy. For
    // the same reason the restore below is not awaited: it would never end.
    server(() => deferred<HttpResponse>().promise);
    const { gate } = controller();
    void gate._restore();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([gate.snapshot.starting, gate.snapshot.profile]).toEqual([true, null]);
    // Nothing is asked of the server for a session whose lock is not known yet.
    expect(fake.http.requests).toHaveLength(0);
    lockRead.resolve(null);
    await waitFor(() => expect(gate.snapshot.profile?.name).toBe('Stored'));
  });

  it('does not hold the figures for a pass held open, and fetches them again once the pass booked', async () => {
    storeSession('tok', '{"token":"tok","name":"Stored"}');
    await queueSlip();
    const slip = deferred<HttpResponse>();
    let answers = 0;
    // The counter gives the first profile request 'Fresh' and later ones 'Booked'. 'Fresh' must
    // show while the slip is still open; its success makes those figures out of date, so a second
    // request follows and the restore ends on 'Booked'.
    server((req) => (isSlip(req) ? slip.promise : meOk((answers += 1) === 1 ? 'Fresh' : 'Booked')));
    const { gate } = controller();
    const restoring = gate._restore();
    await waitFor(() => expect(gate.snapshot.profile?.name).toBe('Fresh'));
    expect(fake.http.requests.filter(isSlip)).toHaveLength(1);
    slip.resolve(reply(200, '{"success":true}'));
    await restoring;
    expect(gate.snapshot.profile?.name).toBe('Booked');
    expect(fake.http.requests.filter((req) => !isSlip(req))).toHaveLength(2);
  });

  it.each(['auth_required', 'unknown_phone'])(
    'signs out with the notice when the answer behind the copy is %s',
    async (code) => {
      const { gate, answer, restoring } = await heldStart();
      answer.resolve(reply(401, JSON.stringify({ success: false, error: code })));
      await restoring;
      // The home was already open from the copy when the refusal came, but this is still the
      // start, so the notice is set. A refusal in a later refresh signs out without one.
      expect([gate.snapshot.profile, gate.snapshot.offline, gate.snapshot.notice]).toEqual([
        null,
        null,
        message('session.signInAgain'),
      ]);
      expect(fake.credentials.values.size).toBe(0);
    },
  );

  it.each<[string, (answer: Deferred<HttpResponse>) => void, boolean, string[]]>([
    ['no connection', (answer) => answer.reject(new TransportError('No connection')), true, []],
    [
      'a 503',
      (answer) => answer.resolve(reply(503, '{"error":"busy"}')),
      false,
      ['session.restore VornsApiException busy'],
    ],
  ])('keeps the copy when the answer behind it is %s, offline: %s', async (_, settle, offline, notes) => {
    // Watching begins before the start, so a note made during the restore is in the list as well.
    // The comparison is exact: a lost connection leaves no note, since the offline line already
    // tells of it.
    const noted = watchNotes();
    const { gate, answer, restoring } = await heldStart();
    settle(answer);
    await restoring;
    expect(gate.snapshot.profile?.name).toBe('Stored');
    expect(gate.snapshot.offline).toEqual(offline ? { fetchedAt: FETCHED, waiting: 0 } : null);
    expect(noted()).toEqual(notes);
  });

  it('keeps a member who signed out meanwhile signed out when the answer comes', async () => {
    const { gate, answer, restoring } = await heldStart();
    // The sign-out finishes while the profile is still being fetched. The late answer is a valid
    // profile for the old token, and neither the snapshot nor the store may take it up, or the
    // member would be signed in again unasked.
    await gate._signOut();
    answer.resolve(meOk('Late'));
    await restoring;
    expect([gate.snapshot.profile, gate.snapshot.notice]).toEqual([null, null]);
    expect(fake.credentials.values.get(TOKEN_KEY)).toBeUndefined();
  });

  it('waits for the profile when no stored copy carries the stored token', async () => {
    storeSession('tok', '{"token":"other","name":"Stored"}');
    const answer = deferred<HttpResponse>();
    server(() => answer.promise);
    const { gate } = controller();
    const restoring = gate._restore();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    // Time enough for a copy to have been opened if the gate meant to. Its token is 'other' while
    // the stored one is 'tok', so the gate keeps waiting and the name 'Stored' is not shown.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gate.snapshot.starting).toBe(true);
    answer.resolve(meOk('Fresh'));
    await restoring;
    expect(gate.snapshot.profile?.name).toBe('Fresh');
  });
});
