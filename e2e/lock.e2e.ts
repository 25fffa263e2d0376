// The app lock on the phones: the offer of a PIN after a sign-in, the lock screen before anything of
// the wallet, the waits that wrong PINs earn, the fingerprint, the question before money leaves, the
// hidden figures, and the profile code that signs the member's other phone in. The journeys on phone
// pages run at 360×800 and save the lock's screens as screenshots.
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOCK_KEY, LOCK_MARK_KEY } from '../src/lock/lockKeys';
import { FETCHED_AT_KEY, TOKEN_KEY } from '../src/session/sessionStore';
import {
  choosePin,
  declineLock,
  expectAccessible,
  labPage,
  lockScreen,
  openWithProfileCode,
  phone,
  phonePage,
  PIN,
  sandbox,
  screenshot,
  signIn,
  settled,
  signInWithPin,
  storedCredential,
  tamperCredential,
  unlock,
  WRONG_PIN,
  type Device,
} from './harness';
import { activity, en, panel, reloadPhone, setConnection, SIPHO, textPattern, THANDI } from './labControls';
import { confirmAndSend, sendOnReview } from './sendReview';

const SMALL = { width: 360, height: 800 };

/**
 * Sets how the lab answers fingerprint prompts on one phone. The choice outlasts a reload of that
 * phone, and it also answers a prompt that is already being held open.
 */
async function setFinger(
  page: Page,
  device: Device,
  choice: 'accept' | 'refuse' | 'hold the prompt' | 'none enrolled',
) {
  await page
    .getByTestId(`lock-${device}`)
    .getByRole('radiogroup', { name: 'Finger' })
    .getByRole('radio', { name: choice })
    .check();
}

/**
 * Each press puts the phone two minutes (120_000 ms) further on without the test waiting that
 * long. The loops over the PIN waits count in steps of this size.
 */
async function lockTheScreen(page: Page, device: Device) {
  await page
    .getByTestId(`lock-${device}`)
    .getByRole('button', { name: 'Lock the screen for 2 minutes' })
    .click();
}

/** Nothing of the member's wallet is on screen: no name, card code, figure or wallet control. */
async function expectNothingOfTheWallet(app: FrameLocator | Page, member: typeof THANDI) {
  // The screen is read once, without waiting, so callers first wait for what should be there
  // instead, such as the lock screen. The text covers what is rendered, while the count by test id
  // also finds a hidden element: a wallet that is drawn but concealed still fails. "ZAR" stands
  // for any amount.
  const text = await app.locator('body').innerText();
  for (const secret of [member.name, member.code, 'ZAR']) expect(text).not.toContain(secret);
  expect(await app.getByTestId('available').count()).toBe(0);
  expect(await app.getByRole('button', { name: en('common.signOut') }).count()).toBe(0);
}

/** The SMS code the sandbox sent to the number last. */
async function smsCode(phoneNumber: string): Promise<string> {
  // Polls just until the number has a message, then takes the last one. A second code for the same
  // number within one test would need a wait of its own.
  await expect.poll(async () => (await sandbox.sms(phoneNumber)).length).toBeGreaterThan(0);
  const messages = await sandbox.sms(phoneNumber);
  // With no message, or one worded differently, the code is undefined and the next check fails, so
  // the non-null assertion on return holds.
  const code = /Your dazorEverez code is (\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1];
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** Names the payee on a phone page by a tap of their card link, posted straight onto the lab bus. */
async function tapCard(page: Page, code: string, name: string) {
  // The app has to be reading before the tap is posted: a BroadcastChannel hands a message to
  // those listening at that moment and keeps nothing for later. The message names device A, so
  // this helper serves phone A.
  await page.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
  await page.getByRole('button', { name: en('card.readCard') }).click();
  await page.getByText(en('card.holdToRead')).waitFor();
  // The function runs inside the page and cannot see the test's variables, which is why the link
  // is handed over as an argument. Closing the channel right after posting does not take the
  // message back.
  await page.evaluate((link) => {
    const bus = new BroadcastChannel('dazoreverez-lab');
    bus.postMessage({ type: 'dazoreverez-lab:nfc-tap', device: 'A', code: link, source: 'phone' });
    bus.close();
  }, `https://dazoreverez.co.za/dazoreverez/c/${code}`);
  await page.getByRole('heading', { name: en('card.sendTo', { name }) }).waitFor();
}

/**
 * Reads the balance from the sandbox, not from the screen, so a test can tell whether money really
 * moved. An unknown number throws here instead of turning a later sum into NaN.
 */
async function balanceOf(phoneNumber: string): Promise<number> {
  const members = (await sandbox.members()) as unknown as Array<{ phone: string; balance: number }>;
  const member = members.find((candidate) => candidate.phone === phoneNumber);
  if (!member) throw new Error(`No member ${phoneNumber} in the sandbox`);
  return member.balance;
}

/** Types the PIN into the open question and confirms it. */
async function confirmWithPin(dialog: Locator, pin: string = PIN) {
  await dialog.getByLabel(en('lock.pin'), { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: en('lock.confirm') }).click();
  // A question that stays open, as after a refused PIN, fails here by timeout, so callers can take
  // the PIN as accepted when this returns.
  await dialog.waitFor({ state: 'detached' });
}

describe('app lock', () => {
  it('sets a PIN after an SMS sign-in; a reload opens on the lock screen, and the PIN unlocks it', async () => {
    await sandbox.reset();
    const page = await phonePage('A', SMALL);
    // The number is typed in its local form with spaces, while the code is looked up under
    // THANDI.phone: both forms have to lead to the same member.
    await page.getByLabel(en('session.phoneLabel')).fill('082 123 4567');
    await page.getByRole('button', { name: en('session.sendSms') }).click();
    // The offer to send again shows that the request went through, so the code is looked up after
    // that.
    await page.getByRole('button', { name: en('session.sendSmsAgain') }).waitFor();
    await page.getByLabel(en('session.smsCodeLabel')).fill(await smsCode(THANDI.phone));
    await page.getByRole('button', { name: en('session.openWallet') }).click();

    await page.getByRole('heading', { name: en('lock.offerHeading') }).waitFor();
    // Throughout these tests the sign-out button is the mark of an open wallet home. Its absence
    // here shows that the wallet waits until the offer is answered.
    expect(await page.getByRole('button', { name: en('common.signOut') }).count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, 'lock-offer');

    await page.getByRole('button', { name: en('lock.setPin') }).click();
    await page.getByRole('heading', { name: en('lock.choosePin') }).waitFor();
    // Four digits are too few: the message appears and the step stays, so the same field is filled
    // again with a full PIN.
    await page.getByLabel(en('lock.pin'), { exact: true }).fill('2468');
    await page.getByRole('button', { name: en('common.continue') }).click();
    await page.getByText(en('lock.enterSixDigits'), { exact: true }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'lock-pin-setup');
    await page.getByLabel(en('lock.pin'), { exact: true }).fill(PIN);
    await page.getByRole('button', { name: en('common.continue') }).click();
    await page.getByRole('heading', { name: en('lock.enterPinAgain') }).waitFor();
    // A second PIN that differs keeps the member on this step. The first PIN still counts, so
    // typing the right one here is enough to finish.
    await page.getByLabel(en('lock.pinAgain'), { exact: true }).fill(WRONG_PIN);
    await page.getByRole('button', { name: en('common.continue') }).click();
    await page.getByText(en('lock.samePinAgain'), { exact: true }).waitFor();
    await expectAccessible(page);
    await page.getByLabel(en('lock.pinAgain'), { exact: true }).fill(PIN);
    await page.getByRole('button', { name: en('common.continue') }).click();
    // The lab phone has no fingerprint enrolled: the wallet follows the second PIN.
    await page.getByRole('button', { name: en('common.signOut') }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);

    // The time of the last profile fetch, read from the phone's storage. A missing value becomes
    // 0, because Number(null) is 0. It is taken once before the reload, so a greater value
    // afterwards can only come from a new fetch.
    const fetchedAt = async () => Number(await storedCredential(page, 'A', FETCHED_AT_KEY));
    const signedInAt = await fetchedAt();
    await page.reload();
    await lockScreen(page).waitFor();
    // The restore runs behind the lock screen: once it has stored the profile it fetched, which the
    // wallet home would follow, nothing of the wallet has come forward.
    await expect.poll(fetchedAt).toBeGreaterThan(signedInAt);
    // Gives the page time to finish drawing after the fetch. Checked any sooner, a wallet about to
    // appear over the lock screen would go unnoticed.
    await settled(page);
    await expectNothingOfTheWallet(page, THANDI);
    await expectAccessible(page);
    await screenshot(page, 'lock-screen');
    await unlock(page);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);
    expect(await page.getByTestId('available').innerText()).toMatch(/^ZAR \d+\.\d\d$/);
  });

  it('remembers "Not now" on the phone: the next sign-in opens the wallet without the offer', async () => {
    await sandbox.reset();
    const page = await phonePage('A');
    await openWithProfileCode(page, THANDI.phone);
    await page.getByRole('heading', { name: en('lock.offerHeading') }).waitFor();
    await page.getByRole('button', { name: en('lock.notNow') }).click();
    await page.getByRole('button', { name: en('common.signOut') }).waitFor();

    await page.getByRole('button', { name: en('common.signOut') }).click();
    const question = page.getByRole('dialog', { name: en('wallet.signOutQuestion') });
    // The button in the question has the same name as the one that opened it, so it is looked up
    // within the dialog.
    await question.getByRole('button', { name: en('common.signOut') }).click();
    // The question goes once the sign-out is kept: a phone restarted at that moment is signed out.
    await question.waitFor({ state: 'detached' });
    await page.reload();
    await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await openWithProfileCode(page, THANDI.phone);
    await page.getByRole('button', { name: en('common.signOut') }).waitFor();
    // The wallet is already open at this point, so an offer would have come before it. The answer
    // has outlasted both the sign-out and the reload, which means it is kept apart from the
    // session.
    expect(await page.getByRole('heading', { name: en('lock.offerHeading') }).count()).toBe(0);
    // No lock was set: a reload opens the wallet itself.
    await page.reload();
    await page.getByRole('button', { name: en('common.signOut') }).waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });

  it('counts wrong PINs down to a wait, and the tenth wrong PIN in a row signs out', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signInWithPin(a, THANDI.phone);
    await reloadPhone(page, 'A');
    await lockScreen(a).waitFor();
    const field = a.getByLabel(en('lock.pin'), { exact: true });
    const unlockButton = a.getByRole('button', { name: en('lock.unlock') });

    const enterWrong = async () => {
      await field.fill(WRONG_PIN);
      await unlockButton.click();
    };
    // The first four wrong PINs cost no waiting and count down from 4 tries to 1. The fifth, after
    // the loop, starts the first wait.
    for (const triesLeft of [4, 3, 2, 1]) {
      await enterWrong();
      await a.getByText(en('lock.wrongPin', { triesLeft }), { exact: true }).waitFor();
    }
    await enterWrong();
    await a.getByText(en('lock.wait', { clock: '0:30' }), { exact: true }).waitFor();
    expect(await unlockButton.isEnabled()).toBe(false);
    // The wait counts down on the screen.
    const counting = new RegExp(`^${textPattern('lock.wait', {}, { clock: '0:2\\d' })}$`);
    // The clock goes in as a pattern that matches 0:29 down to 0:20. The starting 0:30 does not
    // match, so the text has to have moved on at least once.
    await a.getByText(counting).waitFor({ timeout: 5_000 });

    // Each wait passes with the screen locked long enough, and the next wrong PIN earns the next wait.
    for (const [waitMs, shown] of [
      [30_000, '1:00'],
      [60_000, '5:00'],
      [300_000, '15:00'],
      [900_000, '1:00:00'],
    ] as const) {
      // Presses until the wait is covered: one for 30 seconds or for one minute, three (six
      // minutes) for five minutes, eight (sixteen minutes) for fifteen.
      for (let passed = 0; passed < waitMs; passed += 120_000) await lockTheScreen(page, 'A');
      // Polled, because the button comes back when the app next looks at the clock, which need not
      // be the moment the screen is unlocked.
      await expect.poll(() => unlockButton.isEnabled(), { timeout: 5_000 }).toBe(true);
      await enterWrong();
      await a.getByText(en('lock.wait', { clock: shown }), { exact: true }).waitFor();
    }
    // Nine wrong PINs have gone in so far, five before the loop and four in it. Thirty presses of
    // two minutes make up exactly the hour that the ninth earned, and the PIN after that is the
    // tenth.
    for (let passed = 0; passed < 3_600_000; passed += 120_000) await lockTheScreen(page, 'A');
    await expect.poll(() => unlockButton.isEnabled(), { timeout: 5_000 }).toBe(true);
    await enterWrong();
    await a.getByText(en('lock.signedOutTooMany'), { exact: true }).waitFor();
    await a.getByRole('button', { name: en('session.sendSms') }).waitFor();
    // Signed out on this phone: a reload finds no session and no lock.
    await reloadPhone(page, 'A');
    await a.getByRole('button', { name: en('session.sendSms') }).waitFor();
    expect(await lockScreen(a).count()).toBe(0);
  }, 120_000);

  it('unlocks with the fingerprint turned on after the PIN', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    // Comes before the sign-in, because with no finger enrolled the setup ends at the second PIN
    // and there is no fingerprint to turn on.
    await setFinger(page, 'A', 'accept');
    await signInWithPin(a, THANDI.phone, { fingerprint: 'use' });

    // A refused finger leaves the lock screen, with the PIN and the fingerprint button.
    await setFinger(page, 'A', 'refuse');
    await reloadPhone(page, 'A');
    await lockScreen(a).waitFor();
    await a.getByText(en('lock.fingerNotRecognised'), { exact: true }).waitFor();
    await expectNothingOfTheWallet(a, THANDI);
    await expectAccessible(a, 'A');
    await setFinger(page, 'A', 'accept');
    // The refused prompt is over, and changing the lab's answer does not bring it back. The button
    // starts a new one, which is then accepted.
    await a.getByRole('button', { name: en('lock.useFingerprint') }).click();
    await a.getByRole('button', { name: en('common.signOut') }).waitFor();
    expect(await a.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);

    // With the finger accepted, the lock screen asks for it as it shows and opens with no PIN typed.
    await reloadPhone(page, 'A');
    await a.getByRole('button', { name: en('common.signOut') }).waitFor();
    expect(await a.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);
  });

  it('never opens a wallet whose lock record was taken from the phone or spoilt: it signs out and says why', async () => {
    await sandbox.reset();
    const page = await phonePage('A');
    // Each start tells whether it ever drew the wallet home, however briefly.
    await page.addInitScript(() => {
      // The script runs in every new document before the page's own scripts, so the watch is there
      // from the first drawing. It looks for the wallet's figure after each batch of changes. The
      // flag goes into sessionStorage because that outlasts a reload in the same tab, which a
      // variable would not.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="available"]') !== null)
          sessionStorage.setItem('walletDrawn', '1');
      }).observe(document, { childList: true, subtree: true });
    });
    // The watch comes with the page's next load.
    await page.reload();
    // Both rounds must end alike: once the record is gone, once it is there but damaged.
    for (const how of ['remove', 'flip'] as const) {
      await signInWithPin(page, THANDI.phone);
      // The watch sees the wallet home that the sign-in drew.
      expect(await page.evaluate(() => sessionStorage.getItem('walletDrawn'))).toBe('1');
      // The mark lies under its own key, and the tampering below touches LOCK_KEY alone. So a
      // phone whose record is gone still differs from one where no PIN was ever set, and that one
      // opens the wallet by itself after a reload.
      expect(await storedCredential(page, 'A', LOCK_MARK_KEY)).toBe('1');
      // Five wrong PINs, as a thief would try, leave a wait running that the record holds.
      await page.reload();
      await lockScreen(page).waitFor();
      for (let i = 0; i < 5; i += 1) {
        await page.getByLabel(en('lock.pin'), { exact: true }).fill(WRONG_PIN);
        await page.getByRole('button', { name: en('lock.unlock') }).click();
        // The message shows 4, 3, 2 and 1 tries left for i from 0 to 3. The fifth wrong PIN brings
        // the wait instead, which is checked after the loop.
        if (i < 4) await page.getByText(en('lock.wrongPin', { triesLeft: 4 - i }), { exact: true }).waitFor();
      }
      await page.getByText(en('lock.wait', { clock: '0:30' }), { exact: true }).waitFor();

      await tamperCredential(page, 'A', LOCK_KEY, how);
      // The sign-in has already set the flag, so it is cleared before the reload. What is read
      // afterwards then tells about this start alone.
      await page.evaluate(() => sessionStorage.removeItem('walletDrawn'));
      await page.reload();
      const notice = page.getByText(en('lock.signedOutUnreadable'), { exact: true });
      // Waits for either outcome, the notice or an open wallet. If the wallet opened, the checks
      // below fail at once and say so, instead of a timeout on the notice.
      await notice.or(page.getByRole('button', { name: en('common.signOut') })).waitFor();
      // An empty flag means something because the same watch was seen to work after the sign-in.
      expect(await page.evaluate(() => sessionStorage.getItem('walletDrawn'))).toBeNull();
      expect(await notice.isVisible()).toBe(true);
      await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
      await expectNothingOfTheWallet(page, THANDI);
      // Token and mark are both gone, so the second round starts from a phone with no session and
      // no lock, and signInWithPin can set a PIN again.
      expect(await storedCredential(page, 'A', TOKEN_KEY)).toBeNull();
      expect(await storedCredential(page, 'A', LOCK_MARK_KEY)).toBeNull();
    }
  }, 60_000);

  it('locks a phone left in the background from its fingerprint prompt for two minutes', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await setFinger(page, 'A', 'accept');
    await signInWithPin(a, THANDI.phone, { fingerprint: 'use' });
    await a.getByRole('button', { name: en('wallet.settings') }).click();
    // The question before the code asks for the finger as it shows, and its prompt stays open.
    await setFinger(page, 'A', 'hold the prompt');
    await a.getByRole('button', { name: en('settings.showProfileCode') }).click();
    const question = a.getByRole('dialog', { name: en('settings.showProfileCode') });
    // The PIN field takes nothing while the prompt is open.
    await expect.poll(() => question.getByLabel(en('lock.pin'), { exact: true }).isEditable()).toBe(false);

    // Past "Lock after" (one minute unless changed), from the prompt.
    await lockTheScreen(page, 'A');
    await lockScreen(a).waitFor();
    expect(await question.count()).toBe(0);
    await expectNothingOfTheWallet(a, THANDI);

    // The finger at last opens the lock screen; the question went with the lock, answered no.
    await setFinger(page, 'A', 'accept');
    await a.getByRole('button', { name: en('common.signOut') }).waitFor();
    // Had the accepted finger answered the earlier question instead, the profile code would be
    // showing now.
    expect(await a.getByRole('region', { name: en('settings.myProfileCode') }).count()).toBe(0);
  });

  it('settles a slip received over Bluetooth while locked, and shows it once unlocked', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    // A signs in without a PIN, so confirmAndSend further down is given none. The lock under test
    // is the one on B.
    await signIn(a, THANDI.phone);
    await signInWithPin(b, SIPHO.phone);
    // B has to be announcing its card code before A can find it nearby, so this is awaited while B
    // is still open.
    await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();
    // Read before the lock, because afterwards the figure is no longer on the screen.
    const siphoBefore = await b.getByTestId('available').innerText();

    // Two minutes in the background is past "Lock after" (one minute unless changed).
    await lockTheScreen(page, 'B');
    await lockScreen(b).waitFor();
    // Without a connection A cannot send through the server: the payment goes to B as a slip, and
    // B, still online, has to bring it in.
    await setConnection(page, 'A', false);
    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await a.getByRole('button', { name: en('card.findNearby') }).click();
    // The button's name holds the nearby label and then the card code, with or without white space
    // between them.
    const nearby = new RegExp(`${textPattern('card.nearbyMember')}\\s*${SIPHO.code}`);
    await a.getByRole('button', { name: nearby }).click();
    await a.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('15');
    await confirmAndSend(a);
    await a.getByText(en('card.savedBothPhones', { amount: 'ZAR 15.00' })).waitFor();

    // B, locked but online, books its copy at once.
    await expect
      .poll(async () => (await sandbox.ledger(SIPHO.phone)).filter((entry) => entry.kind === 'nearby'), {
        timeout: 10_000,
      })
      .toMatchObject([{ amount: 15, entry_type: 'receive', counterparty: THANDI.phone }]);
    // The money is in the ledger while the lock screen is still up, so the settling did not depend
    // on an unlock.
    expect(await lockScreen(b).count()).toBe(1);
    await expectNothingOfTheWallet(b, SIPHO);

    await unlock(b);
    // A figure of "ZAR 200.00" before the lock has to become "ZAR 215.00". It is polled, as the
    // wallet may redraw a moment after the unlock.
    await expect
      .poll(() => b.getByTestId('available').innerText())
      .toBe(`ZAR ${(Number(siphoBefore.slice(4)) + 15).toFixed(2)}`);
    // The newest activity comes first. Its row has three lines: who sent how much, one line of any
    // text, and the settled state. A dot does not match a line break, so a further line would
    // fail. An empty list counts as an empty string and is tried again.
    await expect
      .poll(async () => (await activity(b))[0] ?? '', { timeout: 10_000 })
      .toMatch(
        new RegExp(
          `^${textPattern('wallet.rowReceived', { amount: 'ZAR 15.00', name: THANDI.name })}\\n.*\\n${textPattern('wallet.rowSettled')}$`,
        ),
      );
  });

  it('sends nothing when the member cancels the review, and sends once the PIN on it confirms', async () => {
    await sandbox.reset();
    const page = await phonePage('A', SMALL);
    await signInWithPin(page, THANDI.phone);
    // Ledger and balance come from the sandbox, so the checks after the cancel compare what was
    // booked and not just what the phone shows.
    const ledgerBefore = await sandbox.ledger(THANDI.phone);
    const balanceBefore = await balanceOf(THANDI.phone);
    await tapCard(page, SIPHO.code, SIPHO.name);
    await page.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('25');
    // This opens the review. Money moves when the review itself is confirmed.
    await page.getByRole('button', { name: en('card.confirmSend') }).click();

    const dialog = page.getByRole('dialog', {
      name: en('card.confirmTitle', { amount: 'ZAR 25.00', name: SIPHO.name }),
    });
    await dialog.waitFor();
    // The PIN is asked on the review itself, below whom and how much.
    expect(await dialog.getByTestId('send-review').innerText()).toContain(SIPHO.name);
    expect(await dialog.getByLabel(en('lock.pin'), { exact: true }).count()).toBe(1);
    await expectAccessible(page);
    await screenshot(page, 'lock-confirm-send');
    await dialog.getByRole('button', { name: en('common.cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('card-info').innerText()).toBe(en('card.notSent'));
    // The whole ledger is compared entry by entry, so even an entry that left the balance alone
    // would show up.
    expect(await sandbox.ledger(THANDI.phone)).toEqual(ledgerBefore);
    expect(await balanceOf(THANDI.phone)).toBe(balanceBefore);

    // The payee and the amount stay; this time the PIN confirms and the money moves.
    await page.getByRole('button', { name: en('card.confirmSend') }).click();
    await sendOnReview(page, en, PIN);
    await page.getByText(`Sent ZAR 25.00 to ${SIPHO.name}.`).waitFor();
    // The newest entry is first, and the sender's side of a payment carries a negative amount.
    expect((await sandbox.ledger(THANDI.phone))[0]).toMatchObject({ amount: -25, counterparty: SIPHO.phone });
    // Compared to within half a cent, because subtracting from a decimal balance can leave a tiny
    // rounding remainder.
    expect(await balanceOf(THANDI.phone)).toBeCloseTo(balanceBefore - 25, 2);
  });

  it('keeps the figures hidden across a reload, and shows them again only after the PIN', async () => {
    await sandbox.reset();
    const page = await phonePage('A', SMALL);
    await signInWithPin(page, THANDI.phone);
    const available = page.getByTestId('available');
    // Kept so that the end of the test can check that exactly this figure comes back.
    const shown = await available.innerText();
    expect(shown).toMatch(/^ZAR \d+\.\d\d$/);

    await page.getByRole('button', { name: en('wallet.hideFigures') }).click();
    // Four bullets stand for any amount, so the length gives nothing away, and the currency stays
    // readable. The check covers the available figure, the pending figure and the rows of recent
    // loads.
    const masked = async () => {
      expect(await available.innerText()).toBe('ZAR \u2022\u2022\u2022\u2022');
      expect(await page.getByTestId('pending').innerText()).toBe(
        en('wallet.pendingAmount', { amount: 'ZAR \u2022\u2022\u2022\u2022' }),
      );
      const loads = await page
        .getByRole('list', { name: en('wallet.recentLoads') })
        .getByRole('listitem')
        .allInnerTexts();
      // Without at least one row the loop below would check nothing and still pass.
      expect(loads.length).toBeGreaterThan(0);
      for (const row of loads) expect(row).toMatch(/^ZAR \u2022{4}/);
    };
    await masked();
    await expectAccessible(page);
    await screenshot(page, 'lock-hidden-figures');

    await page.reload();
    await unlock(page);
    // The PIN has just opened the wallet, yet the figures stay masked: unlocking and showing them
    // are separate questions.
    await masked();

    // The question and the button that opens it share one name, and the role tells them apart.
    const dialog = page.getByRole('dialog', { name: en('wallet.showFigures') });
    await page.getByRole('button', { name: en('wallet.showFigures') }).click();
    await dialog.getByRole('button', { name: en('common.cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    await masked();
    await page.getByRole('button', { name: en('wallet.showFigures') }).click();
    await confirmWithPin(dialog);
    // Polled, since the dialog may be gone a moment before the figures are drawn again.
    await expect.poll(() => available.innerText()).toBe(shown);
    expect(await page.getByRole('button', { name: en('wallet.hideFigures') }).count()).toBe(1);
  });

  it('shows the profile code on one phone and signs the other in by scanning it', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signInWithPin(a, THANDI.phone);
    await a.getByRole('button', { name: en('wallet.settings') }).click();
    await a.getByRole('heading', { name: en('wallet.settings'), level: 1 }).waitFor();
    await expectAccessible(a, 'A');

    // Being unlocked is not enough to see the code: the PIN is asked once more before it appears.
    await a.getByRole('button', { name: en('settings.showProfileCode') }).click();
    const dialog = a.getByRole('dialog', { name: en('settings.showProfileCode') });
    await dialog.waitFor();
    await confirmWithPin(dialog);
    const shown = a.getByRole('region', { name: en('settings.myProfileCode') });
    await shown.getByRole('img', { name: en('settings.profileCodePicture') }).waitFor();
    const code = await shown.getByTestId('profile-code').innerText();
    expect(code.length).toBeGreaterThan(0);

    await b.getByRole('button', { name: en('session.scanProfileCode') }).click();
    // The camera on B has to be open before it is pointed, and A has to keep the code on its
    // screen until B has read it.
    await panel(page, 'B').getByText('Camera open', { exact: true }).waitFor();
    await panel(page, 'B').getByRole('button', { name: 'Point the camera at the other phone' }).click();
    await panel(page, 'B').getByText('Camera closed', { exact: true }).waitFor();
    await expect.poll(() => b.getByLabel(en('session.profileCodeLabel')).inputValue()).toBe(code);
    // The scan fills in the phone number along with the code. Nothing is typed on B, so opening
    // the wallet is the one step left.
    expect(await b.getByLabel(en('session.phoneLabel')).inputValue()).toBe(THANDI.phone);
    await b.getByRole('button', { name: en('session.openWallet') }).click();
    // The PIN belongs to phone A. B has no lock of its own yet, so it gets the offer, which has to
    // be answered before the wallet shows.
    await declineLock(b);
    expect(await b.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);
  });

  it('shows the settings and the profile code at phone size, without a lock and with one', async () => {
    await sandbox.reset();
    // This phone keeps its animations: axe and the screenshots wait for each fade to end.
    const page = await phonePage('A', SMALL, { motion: true });
    await signIn(page, THANDI.phone);
    await page.getByRole('button', { name: en('wallet.settings') }).click();
    await page.getByText(en('settings.noPin')).waitFor();
    await expectAccessible(page);

    // With no lock, a plain question stands before the code.
    await page.getByRole('button', { name: en('settings.showProfileCode') }).click();
    const question = page.getByRole('dialog', { name: en('settings.showProfileCode') });
    await question.getByText(en('settings.profileCodeWarning')).waitFor();
    expect(await question.getByLabel(en('lock.pin'), { exact: true }).count()).toBe(0);
    await expectAccessible(page);
    await question.getByRole('button', { name: en('common.continue') }).click();
    await question.waitFor({ state: 'detached' });
    const shown = page.getByRole('region', { name: en('settings.myProfileCode') });
    await shown.getByRole('img', { name: en('settings.profileCodePicture') }).waitFor();
    // Brings the lower end of the code's region into view, so that the screenshot shows it.
    await shown.getByRole('button', { name: en('settings.hide') }).scrollIntoViewIfNeeded();
    await expectAccessible(page);
    await screenshot(page, 'lock-profile-code');
    await shown.getByRole('button', { name: en('settings.hide') }).click();
    await shown.waitFor({ state: 'detached' });

    // A PIN set from the settings brings the lock's own settings.
    await page.getByRole('button', { name: en('lock.setPin') }).click();
    await choosePin(page);
    await page.getByRole('radiogroup', { name: en('settings.lockAfter') }).waitFor();
    // A new lock starts with one minute in the background and with asking every time. Other tests
    // in this file rely on that minute when they put a phone away for two.
    expect(
      await page.getByRole('radio', { name: en('settings.lockAfterMinutes', { minutes: 1 }) }).isChecked(),
    ).toBe(true);
    expect(await page.getByRole('radio', { name: en('settings.askAlways') }).isChecked()).toBe(true);
    // The main element is what scrolls here, not the window. Going back to its top lets the
    // screenshot begin at the start of the settings.
    await page.evaluate(() => document.querySelector('main')?.scrollTo(0, 0));
    await expectAccessible(page);
    await screenshot(page, 'lock-settings');
    await page.getByRole('button', { name: en('settings.back') }).click();
    await page.getByRole('button', { name: en('common.signOut') }).waitFor();
    // A PIN set from the settings has to guard the next start just like one set after a sign-in.
    await page.reload();
    await unlock(page);
  });
});
