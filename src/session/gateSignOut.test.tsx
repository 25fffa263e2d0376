// A sign-out is over only once the store no longer holds the session: a restart right after it, or
// an answer that was still on its way, must never bring the session back.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/services';
import { message } from '../i18n/message';
import { t } from '../i18n/messages';
import { AppLock } from '../lock/appLock';
import { LOCK_KEY } from '../lock/lockRecord';
import { PIN_HASH_PARAMS } from '../lock/pinHash';
import { SEALING_KEY, type HttpRequest, type HttpResponse } from '../platform';
import { deferred } from '../testing/deferred';
import { CHANNELS, gateUnderTest, profileFrom, TEST_ORIGIN, testServices } from '../testing/testFixtures';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { Gate, signInCode } from './Gate';
import type { GateController, GateSnapshot } from './gateController';
import { PROFILE_KEY, SessionStore, TOKEN_KEY } from './sessionStore';

/**
 * Must differ from '111111', which the lock tests enter as the wrong PIN.
 */
const PIN = '314159';
/**
 * Its token is the one storeSession puts in the store, and it is not empty. An answer with this
 * body that was still written after a sign-out would therefore store a token, and the next start
 * would find a session.
 */
const member = { success: true, token: 'tok', name: 'Thandi Mokoena', balance: 370 };
const meOk = () => reply(200, JSON.stringify(member));
const isSlip = (req: HttpRequest) => req.url.endsWith('/offline');

let fake: TestPlatform;
let services: AppServices;

// Loads the code of the sign-in and lock screens before the first test, so that the time the
// imports take counts against this hook's 30 seconds and not against a test waiting for a screen.
beforeAll(async () => {
  await signInCode.load();
  await import('../lock/LockScreen');
}, 30_000);

beforeEach(() => {
  fake = installTestPlatform();
  // The lock with a quick hash: these tests are about the session, not the hash.
  services = {
    ...testServices(fake, { walletOrigin: TEST_ORIGIN }),
    lock: new AppLock(fake, { ...PIN_HASH_PARAMS, N: 2 ** 10 }),
  };
  // The sign-out awaits the card's and the radio's clearing before it touches the store, so both
  // channels need an answer here.
  fake.channels.handlers.set(CHANNELS.nfc, () => null);
  fake.channels.handlers.set(CHANNELS.bt, () => null);
});

/** What the next start of the app finds: the token a fresh store over the same stores reads. */
const tokenAtRestart = () => new SessionStore(fake.credentials, fake.preferences).read();

/**
 * Writes straight into the fake's values, past SessionStore, as if an earlier run had left them.
 * No fetch time is stored.
 */
function storeSession() {
  fake.credentials.values.set(TOKEN_KEY, 'tok');
  fake.credentials.values.set(PROFILE_KEY, JSON.stringify(member));
}

/**
 * Sets the PIN through a separate AppLock over the same platform, so the lock under test finds it
 * only by loading what is stored, as after a restart.
 */
async function setPin() {
  const earlier = new AppLock(fake, { ...PIN_HASH_PARAMS, N: 2 ** 10 });
  await earlier.load();
  await earlier.setPin(PIN);
}

describe('the sign-out button', () => {
  it('keeps its question up while the store is cleared, and shows the sign-in only once nothing is left', async () => {
    storeSession();
    fake.http.handler = meOk;
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name: member.name });
    await userEvent.click(screen.getByRole('button', { name: t('common.signOut') }));
    const dialog = within(await screen.findByRole('dialog'));
    // The store is held only now, after the restore has read it; held any earlier, the wallet
    // would not have come up.
    const held = deferred<void>();
    fake.credentials.gate = held.promise;
    await userEvent.click(dialog.getByRole('button', { name: t('common.signOut') }));
    // The radio is cleared just before the store, so once this shows in the trail the sign-out has
    // nothing left to wait for but the held store.
    await waitFor(() => expect(fake.channels.trail()).toContain('/bt clear'));
    expect(screen.getByRole('dialog', { name: t('wallet.signOutQuestion') })).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: t('common.signOut') })).toBeDisabled();
    expect(dialog.getByRole('button', { name: t('common.cancel') })).toBeDisabled();
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
    held.resolve();
    expect(await screen.findByRole('button', { name: t('session.sendSms') })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reads through a new SessionStore, so the answer comes from what is stored and not from
    // anything the gate remembers.
    expect(await tokenAtRestart()).toBeNull();
    // The key of the sealed records stays with them: the queue outlives the session.
    expect([...fake.credentials.values.keys()]).toEqual([SEALING_KEY]);
  });
});

describe('an answer still on its way when the session ends', () => {
  /** The profile answer held back; the slip pass answered at once. */
  function heldProfile() {
    const answer = deferred<HttpResponse>();
    // One promise answers every profile request, so resolving it once releases them all.
    fake.http.handler = (req) => (isSlip(req) ? reply(200, '{"success":true}') : answer.promise);
    return answer;
  }
  // Slip requests don't count, and neither must those of an earlier restore: a case that has
  // already restored empties the request list first, or this would pass at once.
  const asked = () => waitFor(() => expect(fake.http.requests.some((req) => !isSlip(req))).toBe(true));

  it.each<[string, (gate: GateController) => Promise<void>]>([
    [
      "the start's, after the member signed out",
      async (gate) => {
        storeSession();
        const answer = heldProfile();
        const restoring = gate._restore();
        await asked();
        await gate._signOut();
        answer.resolve(meOk());
        // Waits for the restore to run to its end, so a late write of the profile would have
        // happened before the checks below.
        await restoring;
      },
    ],
    [
      "the start's, after \u201cForgot PIN?\u201d behind the lock screen",
      async (gate) => {
        await setPin();
        storeSession();
        const answer = heldProfile();
        const restoring = gate._restore();
        await waitFor(() => expect(gate.snapshot.shows).toBe('lock'));
        await asked();
        services.lock.forgot();
        // The notice is published only after the whole sign-out has ended, the lock's clearing
        // included, so the lock record can be checked right after it.
        await waitFor(() => expect(gate.snapshot.notice).toEqual(message('lock.signedOutForgot')));
        answer.resolve(meOk());
        await restoring;
        expect(fake.credentials.values.has(LOCK_KEY)).toBe(false);
      },
    ],
    [
      'a refresh on return to the foreground, answered after the sign-out',
      async (gate) => {
        storeSession();
        fake.http.handler = meOk;
        await gate._restore();
        fake.http.requests.length = 0;
        const answer = heldProfile();
        gate.resumed();
        await asked();
        await gate._signOut();
        answer.resolve(meOk());
        // resumed() gives no promise to wait for, so a short pause leaves a late write time to
        // reach the store.
        await new Promise((resolve) => setTimeout(resolve, 20));
      },
    ],
    [
      'a refresh on return to the foreground, asked while the sign-out clears the store',
      async (gate) => {
        storeSession();
        fake.http.handler = meOk;
        await gate._restore();
        fake.http.requests.length = 0;
        const held = deferred<void>();
        fake.credentials.gate = held.promise;
        const signingOut = gate._signOut();
        await waitFor(() => expect(fake.channels.trail()).toContain('/bt clear'));
        // This refresh begins after the sign-out has stopped the steps under way, so that stop
        // cannot reach it. Its answer has to be dropped because a sign-out is running.
        gate.resumed();
        await asked();
        held.resolve();
        await signingOut;
        await new Promise((resolve) => setTimeout(resolve, 20));
      },
    ],
    [
      "a page's fresh profile, handed on after the sign-out",
      async (gate) => {
        storeSession();
        fake.http.handler = meOk;
        await gate._restore();
        await gate._signOut();
        gate._changed(profileFrom(member));
        await new Promise((resolve) => setTimeout(resolve, 20));
      },
    ],
  ])('leaves the session ended: %s', async (_label, run) => {
    const { gate } = gateUnderTest(fake, services);
    await run(gate);
    expect(gate.snapshot.profile).toBeNull();
    expect(await tokenAtRestart()).toBeNull();
    // Checked apart from the token: read() looks only at the token key and would miss a profile
    // copy left behind.
    expect(fake.credentials.values.has(PROFILE_KEY)).toBe(false);
  });

  it.each<[string, (gate: GateController, answer: ReturnType<typeof heldProfile>) => void]>([
    ["a page's fresh profile", (gate) => gate._changed(profileFrom(member))],
    [
      'a refusal of its refresh',
      (_gate, answer) => answer.resolve(reply(401, '{"success":false,"error":"auth_required"}')),
    ],
  ])(
    'keeps the next member signed in here, with their own figures, after %s comes late',
    async (_label, late) => {
      storeSession();
      fake.http.handler = meOk;
      const { gate } = gateUnderTest(fake, services);
      await gate._restore();
      // This refresh is asked for the first member's session and stays unanswered while that
      // session ends and the next one opens.
      const answer = heldProfile();
      gate.resumed();
      await asked();
      await gate._signOut();
      await gate._opened(profileFrom({ ...member, token: 'next', name: 'Lerato' }));
      late(gate, answer);
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Looks in three places, the snapshot, the token and the stored copy, because a late answer
      // could change one and not the others. Had the old refusal counted against the new session,
      // it would have signed the second member out.
      expect(gate.snapshot.profile?.name).toBe('Lerato');
      expect(await tokenAtRestart()).toBe('next');
      expect(fake.credentials.values.get(PROFILE_KEY)).toContain('Lerato');
    },
  );
});

describe('a sign-out the lock asks for', () => {
  it('is made at the next start when a restart cut it short after the tenth wrong PIN', async () => {
    const earlier = new AppLock(fake, { ...PIN_HASH_PARAMS, N: 2 ** 10 });
    await earlier.load();
    await earlier.setPin(PIN);
    for (let i = 0; i < 10; i += 1) {
      // Moves the clock 3,600,000 ms on before each wrong PIN, so the ten tries span ten hours
      // instead of coming in one burst.
      fake.clock.advance(3_600_000);
      await earlier.unlock('111111');
    }
    // The app closed there: the session and the count are still stored.
    storeSession();
    // The server would still accept the session, so the sign-in screen below can come only from
    // the lock's stored count.
    fake.http.handler = meOk;
    const { gate } = gateUnderTest(fake, services);
    await gate._restore();
    expect([gate.snapshot.shows, gate.snapshot.notice]).toEqual(['signIn', message('lock.signedOutTooMany')]);
    expect(await tokenAtRestart()).toBeNull();
    expect(fake.credentials.values.has(LOCK_KEY)).toBe(false);
  });

  // The table is built before beforeEach has run, so each row wraps its call in a function that
  // reads `services` only once the test runs.
  it.each([
    ['"Forgot PIN?"', () => services.lock.forgot()],
    [
      'the tenth wrong PIN',
      async () => {
        for (let i = 0; i < 10; i += 1) {
          fake.clock.advance(3_600_000);
          await services.lock.unlock('111111');
        }
      },
    ],
  ])('never draws the wallet it held closed, not even between its steps: %s', async (_label, ask) => {
    await setPin();
    storeSession();
    fake.http.handler = meOk;
    const { gate } = gateUnderTest(fake, services);
    await gate._restore();
    expect(gate.snapshot.shows).toBe('lock');
    // Records what each redraw shows; a look at the final state alone would miss a wallet drawn
    // for one moment in between.
    const drawn: GateSnapshot['shows'][] = [];
    gate.subscribe(() => drawn.push(gate.snapshot.shows));
    await ask();
    await waitFor(() => expect(gate.snapshot.shows).toBe('signIn'));
    // A second wait is needed because the sign-in screen shows before the lock is cleared. With
    // that order turned round, the unlocking would find the profile still set and draw the wallet.
    await waitFor(() => expect(fake.credentials.values.has(LOCK_KEY)).toBe(false));
    expect(drawn).not.toContain('wallet');
    expect(await tokenAtRestart()).toBeNull();
  });
});
