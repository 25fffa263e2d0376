// The app lock on the phones: the offer of a PIN after a sign-in, the lock screen before anything of
// the wallet, the waits that wrong PINs earn, the fingerprint, the question before money leaves, the
// hidden figures, and the profile code that signs the member's other phone in. The journeys on phone
// pages run at 360×800 and save the lock's screens as screenshots.
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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
  signInWithPin,
  unlock,
  WRONG_PIN,
  type Device,
} from './harness';
import { activity, panel, reloadPhone, setConnection, SIPHO, THANDI } from './labControls';

const SMALL = { width: 360, height: 800 };
const TOO_MANY_SIGNED_OUT = 'Too many wrong PINs. Sign in again with an SMS code.';

async function setFinger(page: Page, device: Device, choice: 'accept' | 'refuse' | 'none enrolled') {
  await page
    .getByTestId(`lock-${device}`)
    .getByRole('radiogroup', { name: 'Finger' })
    .getByRole('radio', { name: choice })
    .check();
}

async function lockTheScreen(page: Page, device: Device) {
  await page
    .getByTestId(`lock-${device}`)
    .getByRole('button', { name: 'Lock the screen for 2 minutes' })
    .click();
}

/** Nothing of the member's wallet is on screen: no name, card code, figure or wallet control. */
async function expectNothingOfTheWallet(app: FrameLocator | Page, member: typeof THANDI) {
  const text = await app.locator('body').innerText();
  for (const secret of [member.name, member.code, 'ZAR']) expect(text).not.toContain(secret);
  expect(await app.getByTestId('available').count()).toBe(0);
  expect(await app.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
}

/** A dialog's open transition ends before axe looks or a screenshot is taken. */
const settled = (page: Page) => page.waitForTimeout(300);

/** The SMS code the sandbox sent to the number last. */
async function smsCode(phoneNumber: string): Promise<string> {
  await expect.poll(async () => (await sandbox.sms(phoneNumber)).length).toBeGreaterThan(0);
  const messages = await sandbox.sms(phoneNumber);
  const code = /Your dazorEverez code is (\d{6})/.exec(messages.at(-1)?.text ?? '')?.[1];
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** Names the payee on a phone page by a tap of their card link, posted straight onto the lab bus. */
async function tapCard(page: Page, code: string, name: string) {
  await page.getByRole('button', { name: 'Card', exact: true }).click();
  await page.getByRole('button', { name: 'Read a card' }).click();
  await page
    .getByText('Hold this phone against the other dazorEverez phone, or against a sticker.')
    .waitFor();
  await page.evaluate((link) => {
    const bus = new BroadcastChannel('dazoreverez-lab');
    bus.postMessage({ type: 'dazoreverez-lab:nfc-tap', device: 'A', code: link, source: 'phone' });
    bus.close();
  }, `https://dazoreverez.co.za/dazoreverez/c/${code}`);
  await page.getByRole('heading', { name: `Send to ${name}` }).waitFor();
}

async function balanceOf(phoneNumber: string): Promise<number> {
  const members = (await sandbox.members()) as unknown as Array<{ phone: string; balance: number }>;
  const member = members.find((candidate) => candidate.phone === phoneNumber);
  if (!member) throw new Error(`No member ${phoneNumber} in the sandbox`);
  return member.balance;
}

/** Types the PIN into the open question and confirms it. */
async function confirmWithPin(dialog: Locator, pin: string = PIN) {
  await dialog.getByLabel('PIN', { exact: true }).fill(pin);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('app lock', () => {
  it('sets a PIN after an SMS sign-in; a reload opens on the lock screen, and the PIN unlocks it', async () => {
    await sandbox.reset();
    const page = await phonePage('A', SMALL);
    await page.getByLabel('Phone').fill('082 123 4567');
    await page.getByRole('button', { name: 'Send SMS' }).click();
    await page.getByRole('button', { name: 'SMS sent — send another' }).waitFor();
    await page.getByLabel('SMS code').fill(await smsCode(THANDI.phone));
    await page.getByRole('button', { name: 'Open my wallet' }).click();

    await page.getByRole('heading', { name: 'Protect this wallet' }).waitFor();
    expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, 'lock-offer');

    await page.getByRole('button', { name: 'Set a PIN' }).click();
    await page.getByRole('heading', { name: 'Choose a 6-digit PIN' }).waitFor();
    await page.getByLabel('PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Enter 6 digits.', { exact: true }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'lock-pin-setup');
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Enter the PIN again' }).waitFor();
    await page.getByLabel('PIN again', { exact: true }).fill(WRONG_PIN);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Enter the same PIN again.', { exact: true }).waitFor();
    await expectAccessible(page);
    await page.getByLabel('PIN again', { exact: true }).fill(PIN);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The lab phone has no fingerprint enrolled: the wallet follows the second PIN.
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);

    await page.reload();
    await lockScreen(page).waitFor();
    // The restore runs behind the lock screen; it must not bring anything of the wallet forward.
    await page.waitForTimeout(1_000);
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
    await page.getByRole('heading', { name: 'Protect this wallet' }).waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page
      .getByRole('dialog', { name: 'Sign out of dazorEverez?' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    await page.reload();
    await openWithProfileCode(page, THANDI.phone);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Protect this wallet' }).count()).toBe(0);
    // No lock was set: a reload opens the wallet itself.
    await page.reload();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });

  it('counts wrong PINs down to a wait, and the tenth wrong PIN in a row signs out', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signInWithPin(a, THANDI.phone);
    await reloadPhone(page, 'A');
    await lockScreen(a).waitFor();
    const field = a.getByLabel('PIN', { exact: true });
    const unlockButton = a.getByRole('button', { name: 'Unlock' });

    const enterWrong = async () => {
      await field.fill(WRONG_PIN);
      await unlockButton.click();
    };
    for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
      await enterWrong();
      await a.getByText(`Wrong PIN. ${left} left before a wait.`, { exact: true }).waitFor();
    }
    await enterWrong();
    await a.getByText('Too many wrong PINs. Try again in 0:30.', { exact: true }).waitFor();
    expect(await unlockButton.isEnabled()).toBe(false);
    // The wait counts down on the screen.
    await a.getByText(/^Too many wrong PINs\. Try again in 0:2\d\.$/).waitFor({ timeout: 5_000 });

    // Each wait passes with the screen locked long enough, and the next wrong PIN earns the next wait.
    for (const [waitMs, shown] of [
      [30_000, '1:00'],
      [60_000, '5:00'],
      [300_000, '15:00'],
      [900_000, '1:00:00'],
    ] as const) {
      for (let passed = 0; passed < waitMs; passed += 120_000) await lockTheScreen(page, 'A');
      await expect.poll(() => unlockButton.isEnabled(), { timeout: 5_000 }).toBe(true);
      await enterWrong();
      await a.getByText(`Too many wrong PINs. Try again in ${shown}.`, { exact: true }).waitFor();
    }
    for (let passed = 0; passed < 3_600_000; passed += 120_000) await lockTheScreen(page, 'A');
    await expect.poll(() => unlockButton.isEnabled(), { timeout: 5_000 }).toBe(true);
    await enterWrong();
    await a.getByText(TOO_MANY_SIGNED_OUT, { exact: true }).waitFor();
    await a.getByRole('button', { name: 'Send SMS' }).waitFor();
    // Signed out on this phone: a reload finds no session and no lock.
    await reloadPhone(page, 'A');
    await a.getByRole('button', { name: 'Send SMS' }).waitFor();
    expect(await lockScreen(a).count()).toBe(0);
  }, 120_000);

  it('unlocks with the fingerprint turned on after the PIN', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await setFinger(page, 'A', 'accept');
    await signInWithPin(a, THANDI.phone, { fingerprint: 'use' });

    // A refused finger leaves the lock screen, with the PIN and the fingerprint button.
    await setFinger(page, 'A', 'refuse');
    await reloadPhone(page, 'A');
    await lockScreen(a).waitFor();
    await a.getByText('The fingerprint was not recognised. Enter your PIN.', { exact: true }).waitFor();
    await expectNothingOfTheWallet(a, THANDI);
    await expectAccessible(a, 'A');
    await setFinger(page, 'A', 'accept');
    await a.getByRole('button', { name: 'Use fingerprint' }).click();
    await a.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(await a.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);

    // With the finger accepted, the lock screen asks for it as it shows and opens with no PIN typed.
    await reloadPhone(page, 'A');
    await a.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(await a.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);
  });

  it('settles a slip received over Bluetooth while locked, and shows it once unlocked', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signInWithPin(b, SIPHO.phone);
    await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();
    const siphoBefore = await b.getByTestId('available').innerText();

    // Two minutes in the background is past "Lock after" (one minute unless changed).
    await lockTheScreen(page, 'B');
    await lockScreen(b).waitFor();
    await setConnection(page, 'A', false);
    await a.getByRole('button', { name: 'Card', exact: true }).click();
    await a.getByRole('button', { name: 'Find a nearby wallet' }).click();
    await a.getByRole('button', { name: new RegExp(`Nearby member\\s*${SIPHO.code}`) }).click();
    await a.getByLabel('Amount in ZAR').fill('15');
    await a.getByRole('button', { name: 'Confirm send' }).click();
    await a
      .getByText('Saved ZAR 15.00 on both phones. The ledger settles when either phone is next online.')
      .waitFor();

    // B, locked but online, books its copy at once.
    await expect
      .poll(async () => (await sandbox.ledger(SIPHO.phone)).filter((entry) => entry.kind === 'nearby'), {
        timeout: 10_000,
      })
      .toMatchObject([{ amount: 15, entry_type: 'receive', counterparty: THANDI.phone }]);
    expect(await lockScreen(b).count()).toBe(1);
    await expectNothingOfTheWallet(b, SIPHO);

    await unlock(b);
    await expect
      .poll(() => b.getByTestId('available').innerText())
      .toBe(`ZAR ${(Number(siphoBefore.slice(4)) + 15).toFixed(2)}`);
    await expect
      .poll(async () => (await activity(b))[0] ?? '', { timeout: 10_000 })
      .toMatch(new RegExp(`^Received ZAR 15\\.00 from ${THANDI.code}\\n.*\\nSettled$`));
  });

  it('sends nothing when the member cancels the confirmation, and sends once the PIN confirms', async () => {
    await sandbox.reset();
    const page = await phonePage('A', SMALL);
    await signInWithPin(page, THANDI.phone);
    const ledgerBefore = await sandbox.ledger(THANDI.phone);
    const balanceBefore = await balanceOf(THANDI.phone);
    await tapCard(page, SIPHO.code, SIPHO.name);
    await page.getByLabel('Amount in ZAR').fill('25');
    await page.getByRole('button', { name: 'Confirm send' }).click();

    const dialog = page.getByRole('dialog', { name: `Confirm ZAR 25.00 to ${SIPHO.name}` });
    await dialog.waitFor();
    await settled(page);
    await expectAccessible(page);
    await screenshot(page, 'lock-confirm-send');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('card-info').innerText()).toBe('Not sent.');
    expect(await sandbox.ledger(THANDI.phone)).toEqual(ledgerBefore);
    expect(await balanceOf(THANDI.phone)).toBe(balanceBefore);

    // The payee and the amount stay; this time the PIN confirms and the money moves.
    await page.getByRole('button', { name: 'Confirm send' }).click();
    await confirmWithPin(dialog);
    await page.getByText(`Sent ZAR 25.00 to ${SIPHO.name}.`).waitFor();
    expect((await sandbox.ledger(THANDI.phone))[0]).toMatchObject({ amount: -25, counterparty: SIPHO.phone });
    expect(await balanceOf(THANDI.phone)).toBeCloseTo(balanceBefore - 25, 2);
  });

  it('keeps the figures hidden across a reload, and shows them again only after the PIN', async () => {
    await sandbox.reset();
    const page = await phonePage('A', SMALL);
    await signInWithPin(page, THANDI.phone);
    const available = page.getByTestId('available');
    const shown = await available.innerText();
    expect(shown).toMatch(/^ZAR \d+\.\d\d$/);

    await page.getByRole('button', { name: 'Hide the figures' }).click();
    const masked = async () => {
      expect(await available.innerText()).toBe('ZAR \u2022\u2022\u2022\u2022');
      expect(await page.getByTestId('pending').innerText()).toBe('Pending ZAR \u2022\u2022\u2022\u2022');
      const loads = await page
        .getByRole('list', { name: 'Recent loads' })
        .getByRole('listitem')
        .allInnerTexts();
      expect(loads.length).toBeGreaterThan(0);
      for (const row of loads) expect(row).toMatch(/^ZAR \u2022{4}/);
    };
    await masked();
    await expectAccessible(page);
    await screenshot(page, 'lock-hidden-figures');

    await page.reload();
    await unlock(page);
    await masked();

    const dialog = page.getByRole('dialog', { name: 'Show the figures' });
    await page.getByRole('button', { name: 'Show the figures' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await masked();
    await page.getByRole('button', { name: 'Show the figures' }).click();
    await confirmWithPin(dialog);
    await expect.poll(() => available.innerText()).toBe(shown);
    expect(await page.getByRole('button', { name: 'Hide the figures' }).count()).toBe(1);
  });

  it('shows the profile code on one phone and signs the other in by scanning it', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signInWithPin(a, THANDI.phone);
    await a.getByRole('button', { name: 'Settings' }).click();
    await a.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await expectAccessible(a, 'A');

    await a.getByRole('button', { name: 'Show my profile code' }).click();
    const dialog = a.getByRole('dialog', { name: 'Show my profile code' });
    await dialog.waitFor();
    await confirmWithPin(dialog);
    const shown = a.getByRole('region', { name: 'My profile code' });
    await shown.getByRole('img', { name: 'Profile code' }).waitFor();
    const code = await shown.getByTestId('profile-code').innerText();
    expect(code.length).toBeGreaterThan(0);

    await b.getByRole('button', { name: 'Scan a profile code' }).click();
    await panel(page, 'B').getByText('Camera open', { exact: true }).waitFor();
    await panel(page, 'B').getByRole('button', { name: 'Point the camera at the other phone' }).click();
    await panel(page, 'B').getByText('Camera closed', { exact: true }).waitFor();
    await expect.poll(() => b.getByLabel('Profile code, if you have it').inputValue()).toBe(code);
    expect(await b.getByLabel('Phone').inputValue()).toBe(THANDI.phone);
    await b.getByRole('button', { name: 'Open my wallet' }).click();
    await declineLock(b);
    expect(await b.getByRole('heading', { level: 1 }).innerText()).toBe(THANDI.name);
  });

  it('shows the settings and the profile code at phone size, without a lock and with one', async () => {
    await sandbox.reset();
    const page = await phonePage('A', SMALL);
    await signIn(page, THANDI.phone);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('No PIN guards this wallet.').waitFor();
    await expectAccessible(page);

    // With no lock, a plain question stands before the code.
    await page.getByRole('button', { name: 'Show my profile code' }).click();
    const question = page.getByRole('dialog', { name: 'Show my profile code' });
    await question
      .getByText('Anyone with this code can open this wallet. Share it only with a phone of your own.')
      .waitFor();
    expect(await question.getByLabel('PIN', { exact: true }).count()).toBe(0);
    await settled(page);
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Continue' }).click();
    await question.waitFor({ state: 'detached' });
    const shown = page.getByRole('region', { name: 'My profile code' });
    await shown.getByRole('img', { name: 'Profile code' }).waitFor();
    await shown.getByRole('button', { name: 'Hide' }).scrollIntoViewIfNeeded();
    await expectAccessible(page);
    await screenshot(page, 'lock-profile-code');
    await shown.getByRole('button', { name: 'Hide' }).click();
    await shown.waitFor({ state: 'detached' });

    // A PIN set from the settings brings the lock's own settings.
    await page.getByRole('button', { name: 'Set a PIN' }).click();
    await choosePin(page);
    await page.getByRole('radiogroup', { name: 'Lock after' }).waitFor();
    expect(await page.getByRole('radio', { name: '1 minute' }).isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: 'Always' }).isChecked()).toBe(true);
    await page.evaluate(() => document.querySelector('main')?.scrollTo(0, 0));
    await expectAccessible(page);
    await screenshot(page, 'lock-settings');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await page.reload();
    await unlock(page);
  });
});
