/*
 * Renders the Gate against a fake platform and checks three things: what is on screen, what
 * remains in the credential store and which slips remain queued. The platform and services are
 * made anew before each test, and the tests steer them through the HTTP handler, the stored
 * values, the channels and the clock. In the first group a helper writes a session and a PIN as an
 * earlier start would have left them, and the rendered Gate reads them back. Stored state
 * therefore has to be arranged before the render, because the start begins reading at once. The
 * second group has no stored session: it signs in and follows the offer of a lock.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { toJsonText } from '../lib/json';
import { signSlip } from '../domain/slipSigning';
import { AppLock } from '../lock/appLock';
import { LOCK_MARK_KEY } from '../lock/lockKeys';
import { LOCK_KEY } from '../lock/lockRecord';
import { PIN_HASH_PARAMS } from '../lock/pinHash';
import type { HttpRequest } from '../platform';
import { CHANNELS, OWN_CODE, PAYEE_CODE, testServices, watchNotes } from '../testing/testFixtures';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { deferred } from '../testing/deferred';
import { Gate, signInCode } from './Gate';
import { PROFILE_KEY, TOKEN_KEY } from './sessionStore';
import { t } from '../i18n/messages';

const PIN = '314159';
/**
 * Serves both as the stored copy and as the server's answer. Its token has to equal the one stored
 * under TOKEN_KEY, since a start drops a copy whose token differs. A test that must tell fresh
 * figures from stored ones changes the balance.
 */
const member = {
  success: true,
  token: 'tok',
  name: 'Thandi Mokoena',
  balance: 370,
  nfc: { code: OWN_CODE, url: `https://dazoreverez.co.za/dazoreverez/c/${OWN_CODE}` },
};

let fake: TestPlatform;
let services: AppServices;

beforeAll(async () => {
  await signInCode.load();
  // The lock's screens come apart from the entry; imported once so no test waits on it.
  await import('../lock/LockScreen');
  await import('./ProtectScreen');
}, 30_000);

beforeEach(() => {
  // Comes before the services, which are built on this platform. Both are replaced for each test,
  // so stored values, handlers and the clock start over.
  fake = installTestPlatform();
  // The lock with a quick hash: these tests are about what the gate shows, not the hash.
  services = { ...testServices(fake), lock: new AppLock(fake, { ...PIN_HASH_PARAMS, N: 2 ** 10 }) };
  fake.channels.handlers.set(CHANNELS.nfc, () => null);
  fake.channels.handlers.set(CHANNELS.bt, () => null);
});

/**
 * Tells a slip being settled from a profile fetch, so one handler can fail the first and answer
 * the second.
 */
const isSlip = (req: HttpRequest) => req.url.endsWith('/offline');

/** A phone with a stored session and a PIN set on an earlier start, whose server answers the profile. */
async function lockedPhone(
  answer: (req: HttpRequest) => ReturnType<typeof reply> | Promise<ReturnType<typeof reply>> = () =>
    reply(200, JSON.stringify(member)),
) {
  // A second lock over the same credential store, not the one in `services`. The PIN reaches the
  // Gate's lock through the stored record alone, as after a restart, and that lock is first loaded
  // by the Gate's own start.
  const earlier = new AppLock(fake, { ...PIN_HASH_PARAMS, N: 2 ** 10 });
  await earlier.load();
  await earlier.setPin(PIN);
  fake.credentials.values.set(TOKEN_KEY, 'tok');
  fake.credentials.values.set(PROFILE_KEY, JSON.stringify(member));
  fake.http.handler = answer;
}

/**
 * Waits for the PIN field, so it can be called straight after a render. The button differs by
 * screen: "Unlock" on the lock screen, "Continue" when a PIN is being chosen.
 */
async function typePin(pin: string, button = 'Unlock') {
  const field = await screen.findByLabelText(t('lock.pin'));
  // A refused entry may still be in the field, and typing would add to it.
  await userEvent.clear(field);
  await userEvent.type(field, pin);
  await userEvent.click(screen.getByRole('button', { name: button }));
}

describe('a wallet with a lock', () => {
  it('shows the lock screen before any figure or name while the profile is fetched behind it, then the copy and the fresh figures', async () => {
    // Holds the profile answer open until the test resolves it, so the order of unlock first and
    // fresh figures second does not hang on timing.
    const profile = deferred<ReturnType<typeof reply>>();
    await lockedPhone(() => profile.promise);
    render(<Gate services={services} />);
    expect(await screen.findByRole('heading', { name: t('lock.enterYourPin') })).toBeInTheDocument();
    // Looks through the whole page text, so the name, the currency or the balance showing anywhere
    // behind the lock screen fails the test.
    expect(document.body.textContent).not.toMatch(/Thandi|ZAR|370/);
    await typePin(PIN);
    // Unlocked before the profile came: the wallet on its stored copy, then the fresh figures.
    expect(await screen.findByRole('heading', { name: 'Thandi Mokoena' })).toBeInTheDocument();
    // The server has not answered yet, so 370 can have come from nowhere but the stored copy.
    expect(screen.getByTestId('available')).toHaveTextContent('ZAR 370.00');
    // A balance of 400 differs from the copy's 370, which shows that the answer replaced the copy.
    profile.resolve(reply(200, JSON.stringify({ ...member, balance: 400 })));
    await waitFor(() => expect(screen.getByTestId('available')).toHaveTextContent('ZAR 400.00'));
  });

  it('says how many tries are left, and signs out after the tenth wrong PIN, keeping the slip queue', async () => {
    await lockedPhone();
    const waiting = signSlip({ cents: 500, payee: PAYEE_CODE, payer: OWN_CODE, secret: 's'.repeat(40) });
    await services.queue.add(waiting);
    // Slips fail while the profile is answered: the settlement pass at start leaves the slip
    // queued, yet the session itself stays valid. Any sign-out that follows is then the lock's
    // doing.
    fake.http.handler = (req) =>
      isSlip(req) ? Promise.reject(new Error('offline')) : reply(200, JSON.stringify(member));
    render(<Gate services={services} />);
    await typePin('111111');
    expect(await screen.findByText(t('lock.wrongPin', { triesLeft: 4 }))).toBeInTheDocument();
    expect(screen.getByLabelText(t('lock.pin'))).toHaveAttribute('aria-invalid', 'true');
    // Tries two to five. The first left 4, so the fifth uses up the run and starts the 30 second
    // wait checked next.
    for (let i = 2; i <= 5; i += 1) await typePin('111111');
    expect(await screen.findByText(t('lock.wait', { clock: '0:30' }))).toBeInTheDocument();
    expect(screen.getByLabelText(t('lock.pin'))).toHaveAttribute('readonly');
    // Four more wrong PINs, each after its wait has passed on the clock that only moves forward.
    for (let i = 6; i <= 9; i += 1) {
      fake.clock.advance(3_600_000);
      // Goes to the lock directly because the field on screen stays read-only until its next tick.
      // The count so far is 1 + 4 typed and 4 here, nine in all, which leaves the tenth for the
      // screen.
      await act(() => services.lock.unlock('111111'));
    }
    fake.clock.advance(3_600_000);
    // The screen frees the field at its next tick once the wait is over.
    await waitFor(() => expect(screen.getByLabelText(t('lock.pin'))).not.toHaveAttribute('readonly'), {
      timeout: 3000,
    });
    await typePin('111111');
    expect(await screen.findByText(t('lock.signedOutTooMany'))).toBeInTheDocument();
    expect(fake.credentials.values.has(TOKEN_KEY)).toBe(false);
    expect(fake.credentials.values.has(LOCK_KEY)).toBe(false);
    // The queue outlives the session: the token and the lock record are gone, while the slip with
    // the same nonce is still there to settle later.
    expect((await services.queue.all()).map((slip) => slip.nonce)).toEqual([waiting.nonce]);
  });

  it('signs out after "Forgot PIN?" only once the member confirms', async () => {
    await lockedPhone();
    render(<Gate services={services} />);
    await userEvent.click(await screen.findByRole('button', { name: t('lock.forgotPin') }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('common.cancel') }),
    );
    // Cancelling the dialog must leave the stored session alone.
    expect(fake.credentials.values.has(TOKEN_KEY)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: t('lock.forgotPin') }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('common.signOut') }),
    );
    expect(await screen.findByText(t('lock.signedOutForgot'))).toBeInTheDocument();
    expect(fake.credentials.values.has(TOKEN_KEY)).toBe(false);
  });

  it('notes a sign-out after "Forgot PIN?" that cannot clear the session, and stays locked', async () => {
    await lockedPhone();
    render(<Gate services={services} />);
    // Replaced before the click, so the sign-out meets the failure. The mock removes nothing,
    // which is why the token is still expected in the store at the end.
    vi.spyOn(services.session, 'clear').mockRejectedValue(new Error('keystore busy'));
    const notes = watchNotes();
    await userEvent.click(await screen.findByRole('button', { name: t('lock.forgotPin') }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('common.signOut') }),
    );
    await waitFor(() => expect(notes()).toContain('session.lockSignOut Error'));
    // A sign-out that failed must not open the wallet or pretend to have ended the session.
    expect(screen.getByRole('heading', { name: t('lock.enterYourPin') })).toBeInTheDocument();
    expect(fake.credentials.values.has(TOKEN_KEY)).toBe(true);
  });

  it('notes a lock left without a session that cannot be cleared at start', async () => {
    await lockedPhone();
    // Leaves the lock record behind with no token, the state a sign-out leaves when it cleared the
    // session but not the lock.
    fake.credentials.values.delete(TOKEN_KEY);
    vi.spyOn(services.lock, 'clear').mockRejectedValue(new Error('keystore busy'));
    const notes = watchNotes();
    render(<Gate services={services} />);
    // The sign-in screen does not wait for the lock's clearing: the start lets that run on its own
    // and notes a failure, so a busy store cannot block signing in.
    expect(await screen.findByRole('button', { name: t('session.sendSms') })).toBeInTheDocument();
    await waitFor(() => expect(notes()).toContain('lock.clear Error'));
  });

  // Each row gives a name for the title and a step that spoils the record. A deleted record has to
  // count as unreadable too, or removing it would open the wallet as if no PIN had ever been set.
  it.each<[string, () => void]>([
    ['corrupt', () => fake.credentials.values.set(LOCK_KEY, '{"form":1,"pin":{}}')],
    ['deleted', () => fake.credentials.values.delete(LOCK_KEY)],
    [
      'failing to read, twice',
      () => {
        // Taken before the spy goes in, since calling `get` on the object afterwards would call
        // the mock again without end. Other keys still read normally, so the session is found and
        // the lock record alone fails.
        const get = fake.credentials.get.bind(fake.credentials);
        vi.spyOn(fake.credentials, 'get').mockImplementation(async (key) => {
          // Throws on every read of this key, so a second attempt by the lock fails as well.
          if (key === LOCK_KEY) throw new Error('keystore busy');
          return get(key);
        });
      },
    ],
  ])(
    'never opens on a lock record %s: it signs out, says why, and keeps the slip queue',
    async (_, arrange) => {
      await lockedPhone((req) =>
        isSlip(req) ? Promise.reject(new Error('offline')) : reply(200, JSON.stringify(member)),
      );
      const waiting = signSlip({ cents: 500, payee: PAYEE_CODE, payer: OWN_CODE, secret: 's'.repeat(40) });
      await services.queue.add(waiting);
      // Runs after `lockedPhone`, whose `setPin` would otherwise write a good record over the
      // spoiled one, and before the render that reads it.
      arrange();
      render(<Gate services={services} />);
      expect(
        await screen.findByText("This wallet's lock could not be read. Sign in again with an SMS code."),
      ).toBeInTheDocument();
      expect(fake.credentials.values.has(TOKEN_KEY)).toBe(false);
      expect(fake.credentials.values.has(LOCK_MARK_KEY)).toBe(false);
      expect(screen.queryByText(/Thandi/)).toBeNull();
      // The profile was never asked for: the start ended before it.
      expect(fake.http.requests.filter((req) => !isSlip(req))).toEqual([]);
      expect((await services.queue.all()).map((slip) => slip.nonce)).toEqual([waiting.nonce]);
    },
  );

  it('settles the slips a lock sign-out kept once the next member signs in, and shows the figures after', async () => {
    let online = false;
    const submitted: string[] = [];
    const after = { ...member, balance: 382 };
    await lockedPhone((req) => {
      // The balance follows what was submitted: 370 before, and 382 once the slip of 1200 cents
      // (12.00) has arrived. Seeing 382 on screen therefore needs a profile fetched after the
      // settlement.
      if (!isSlip(req)) return reply(200, JSON.stringify(submitted.length > 0 ? after : member));
      if (!online) return Promise.reject(new Error('offline'));
      submitted.push(new TextDecoder().decode(req.body));
      return reply(200, '{"success":true}');
    });
    // This phone is the payee, so settling the slip raises its balance.
    const kept = signSlip({ cents: 1200, payee: OWN_CODE, payer: PAYEE_CODE, secret: 's'.repeat(40) });
    await services.queue.add(kept);
    render(<Gate services={services} />);
    await userEvent.click(await screen.findByRole('button', { name: t('lock.forgotPin') }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('common.signOut') }),
    );
    await screen.findByText(t('lock.signedOutForgot'));
    expect(await services.queue.all()).toHaveLength(1);
    // Switched on after the sign-out, so the slip cannot have been settled by the session that
    // queued it.
    online = true;
    await userEvent.type(await screen.findByLabelText(t('session.profileCodeLabel')), 'tok');
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    await waitFor(() => expect(submitted).toHaveLength(1));
    await waitFor(async () => expect(await services.queue.all()).toEqual([]));
    await userEvent.click(await screen.findByRole('button', { name: t('lock.notNow') }));
    await waitFor(() => expect(screen.getByTestId('available')).toHaveTextContent('ZAR 382.00'));
    // Checked again at the end: the refresh after the sign-in must not send the same slip twice.
    expect(submitted).toHaveLength(1);
  });

  it('takes and settles a slip sent over Bluetooth while locked, and shows it only after the unlock', async () => {
    const settled: string[] = [];
    await lockedPhone((req) => {
      if (isSlip(req)) {
        settled.push(new TextDecoder().decode(req.body));
        return reply(200, '{"success":true}');
      }
      return reply(200, JSON.stringify(member));
    });
    render(<Gate services={services} />);
    await screen.findByRole('heading', { name: t('lock.enterYourPin') });
    // The radios are armed behind the lock screen, so the payer's phone finds this one.
    await waitFor(() => expect(fake.channels.trail()).toEqual(expect.arrayContaining(['/bt arm'])));
    const slip = signSlip({ cents: 1200, payee: OWN_CODE, payer: PAYEE_CODE, secret: 's'.repeat(40) });
    // The slip travels as JSON text inside the event. Sent while the lock screen is up, it has to
    // be settled without any unlock.
    act(() => fake.channels.emit(CHANNELS.bt, { type: 'slip', slip: toJsonText(slip.toJson()) }));
    await waitFor(() => expect(settled).toHaveLength(1));
    // Settling may happen behind the lock, but the notice about it has to wait: here it is absent
    // although the server already has the slip.
    expect(screen.queryByText(t('nearby.slipReached'))).toBeNull();
    await typePin(PIN);
    expect(await screen.findByText(t('nearby.slipReached'))).toBeInTheDocument();
  });

  it('locks again on return after the chosen time in the background', async () => {
    await lockedPhone();
    render(<Gate services={services} />);
    await typePin(PIN);
    await screen.findByRole('heading', { name: 'Thandi Mokoena' });
    // The clock moves between pause and resume, so the time counts as spent in the background. 30
    // seconds is too short to lock and 60 seconds is enough, so the time in force lies above 30
    // and at most at 60.
    act(() => {
      fake.lifecycle.pause();
      fake.clock.advance(30_000);
      fake.lifecycle.resume();
    });
    expect(screen.getByRole('heading', { name: 'Thandi Mokoena' })).toBeInTheDocument();
    act(() => {
      fake.lifecycle.pause();
      fake.clock.advance(60_000);
      fake.lifecycle.resume();
    });
    expect(await screen.findByRole('heading', { name: t('lock.enterYourPin') })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Thandi Mokoena' })).toBeNull();
  });
});

describe('the offer of a lock after a sign-in', () => {
  // Signs in with a profile code on a phone without a stored session, and ends on the offer of a
  // lock, where each test of this group goes on.
  async function signIn() {
    fake.http.handler = () => reply(200, JSON.stringify(member));
    render(<Gate services={services} />);
    await userEvent.type(await screen.findByLabelText(t('session.profileCodeLabel')), 'tok');
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    expect(await screen.findByRole('heading', { name: t('lock.offerHeading') })).toBeInTheDocument();
  }

  it('sets a PIN typed twice the same, and asks again when the two differ', async () => {
    await signIn();
    await userEvent.click(screen.getByRole('button', { name: t('lock.setPin') }));
    // Five digits, one short: the form refuses them before it asks for the PIN a second time.
    await typePin('12345', 'Continue');
    expect(await screen.findByText(t('lock.enterSixDigits'))).toBeInTheDocument();
    await typePin(PIN, 'Continue');
    const again = await screen.findByLabelText(t('lock.pinAgain'));
    await userEvent.type(again, '271828');
    await userEvent.click(screen.getByRole('button', { name: t('common.continue') }));
    expect(await screen.findByText(t('lock.samePinAgain'))).toBeInTheDocument();
    // Typed without clearing the field first, so this passes only if the mismatch emptied it; left
    // over digits would make the two PINs differ again.
    await userEvent.type(screen.getByLabelText(t('lock.pinAgain')), PIN);
    await userEvent.click(screen.getByRole('button', { name: t('common.continue') }));
    expect(await screen.findByRole('heading', { name: 'Thandi Mokoena' })).toBeInTheDocument();
    // Setting a PIN does not lock the session in which it was set.
    expect(services.lock.snapshot).toMatchObject({ set: true, locked: false });
  });

  it('offers the fingerprint after the PIN where the phone has one', async () => {
    // Set before the sign-in, so the phone already has a fingerprint reader when the offer comes.
    // The pushed result is the answer the fake gives when asked to recognise the member.
    fake.biometrics.kind = 'fingerprint';
    fake.biometrics.results.push('recognised');
    await signIn();
    await userEvent.click(screen.getByRole('button', { name: t('lock.setPin') }));
    await typePin(PIN, 'Continue');
    await userEvent.type(await screen.findByLabelText(t('lock.pinAgain')), PIN);
    await userEvent.click(screen.getByRole('button', { name: t('common.continue') }));
    expect(await screen.findByRole('heading', { name: t('lock.fingerprintHeading') })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: t('lock.useFingerprint') }));
    expect(await screen.findByRole('heading', { name: 'Thandi Mokoena' })).toBeInTheDocument();
    expect(services.lock.snapshot.biometrics).toBe(true);
  });

  it('remembers "Not now": a sign-in after a sign-out goes straight to the wallet', async () => {
    await signIn();
    await userEvent.click(screen.getByRole('button', { name: t('lock.notNow') }));
    await screen.findByRole('heading', { name: 'Thandi Mokoena' });
    await userEvent.click(screen.getByRole('button', { name: t('common.signOut') }));
    // The wallet's own button has the same name as the one that confirms, so this one is looked up
    // inside the dialog.
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('common.signOut') }),
    );
    await userEvent.type(await screen.findByLabelText(t('session.profileCodeLabel')), 'tok');
    await userEvent.click(screen.getByRole('button', { name: t('session.openWallet') }));
    expect(await screen.findByRole('heading', { name: 'Thandi Mokoena' })).toBeInTheDocument();
    // Asked after the wallet heading has appeared, so the missing offer is not just a screen that
    // has yet to be drawn.
    expect(screen.queryByRole('heading', { name: t('lock.offerHeading') })).toBeNull();
  });
});
