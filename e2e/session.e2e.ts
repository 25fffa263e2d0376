// Signing in, restoring and signing out on a lab phone, against a fresh sandbox.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { declineLock, labPage, phone, phonePage, sandbox, screenshot } from './harness';
import { en, SIPHO, THANDI as thandi, wholeText } from './labControls';
import { WALLET_PATHS } from '../src/domain/walletPaths';

/**
 * The number alone, for minting tokens and closing the member; the whole record keeps the
 * lower-case name because its card code is needed too.
 */
const THANDI = thandi.phone;

/** A send made on another phone of the payer's, straight to the sandbox. */
async function sendFrom(phone: string, cardCode: string, rand: number): Promise<void> {
  // The request leaves from the test process, not from the page, so the phone under test learns
  // nothing of it until it next asks the server. The amount is in rand, not cents: 20 means 20.00.
  const response = await fetch(`${sandbox.url}${WALLET_PATHS.send}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: await sandbox.mintToken(phone), card_code: cardCode, amount: rand }),
  });
  expect(response.status).toBe(200);
}

/** A figure as the home draws it ("ZAR 250.00"), `rand` more. */
function plusRand(figure: string, rand: number): string {
  // "ZAR 250.00" and 20 give "ZAR 270.00". The figure must hold a single space and no thousands
  // separator, or the amount is not read as a number; toFixed puts back the two decimals.
  const [currency, amount] = figure.split(' ');
  return `${currency} ${(Number(amount) + rand).toFixed(2)}`;
}

function panel(page: Page) {
  // The panel belongs to the lab page around the phone, so the helpers that use it take the page
  // and not the phone's frame.
  return page.getByTestId('panel-A');
}

async function reloadPhone(page: Page) {
  await panel(page).getByRole('button', { name: 'Reload phone' }).click();
}

async function setConnection(page: Page, on: boolean) {
  const toggle = panel(page).getByRole('switch', { name: 'Connection' });
  // A click flips the switch, so it is made only when the state differs; asking for the state
  // already set does nothing.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  expect(await toggle.isChecked()).toBe(on);
}

async function signInWithProfileCode(app: FrameLocator | Page, token: string) {
  await app.getByLabel(en('session.profileCodeLabel')).fill(token);
  await app.getByRole('button', { name: en('session.openWallet') }).click();
  // Returns once the lock is declined, without looking for the home; the callers wait for what
  // they need there.
  await declineLock(app);
}

const heading = (app: FrameLocator) => app.getByRole('heading', { level: 1 });

describe('session', () => {
  it('signs in by SMS code, restores after a reload, opens the stored copy offline, and signs out', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await app.getByLabel(en('session.phoneLabel')).fill('082 123 4567');
    await app.getByRole('button', { name: en('session.sendSms') }).click();
    await app.getByRole('button', { name: en('session.sendSmsAgain') }).waitFor();
    const inbox = page.getByTestId('sms-inbox-A');
    // The message must have arrived before the inbox is read, since the text is taken once on the
    // next line.
    await inbox.getByText(/Your dazorEverez code is \d{6}/).waitFor();
    // The word boundaries take six digits standing alone, not six out of a longer number. With no
    // match the code is undefined, and the next expectation fails before it is typed in.
    const code = /\b(\d{6})\b/.exec((await inbox.innerText()) ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await app.getByLabel(en('session.smsCodeLabel')).fill(code!);
    await app.getByRole('button', { name: en('session.openWallet') }).click();
    await declineLock(app);
    expect(await heading(app).innerText()).toBe('Thandi Mokoena');

    await reloadPhone(page);
    // The sign-out button is drawn only for a signed-in member here, so it marks that the session
    // was restored without a code.
    await app.getByRole('button', { name: en('common.signOut') }).waitFor();
    expect(await heading(app).innerText()).toBe('Thandi Mokoena');

    // The connection goes before the reload, so that the start itself finds no server and has to
    // open the stored copy.
    await setConnection(page, false);
    await reloadPhone(page);
    await app.getByRole('button', { name: en('common.signOut') }).waitFor();
    // The form of the figure is checked, not its amount: any balance with two decimals passes.
    expect(await app.getByTestId('available').innerText()).toMatch(/^ZAR \d+\.\d\d$/);
    expect(await app.getByTestId('offline-line').innerText()).toMatch(
      wholeText('wallet.offlineSince', 'when', '\\d\\d:\\d\\d'),
    );
    await screenshot(app, 'session-offline-stored-copy');

    await setConnection(page, true);
    await app.getByRole('button', { name: en('common.signOut') }).click();
    await app
      .getByRole('dialog', { name: en('wallet.signOutQuestion') })
      .getByRole('button', { name: en('common.signOut') })
      .click();
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
    // A second start after signing out must come back to the sign-in form, which shows that
    // nothing kept on the phone signs the member in again.
    await reloadPhone(page);
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
  });

  it('signs in by a profile code alone', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signInWithProfileCode(app, await sandbox.mintToken(THANDI));
    expect(await heading(app).innerText()).toBe('Thandi Mokoena');
  });

  it('shows the could-not-reach line when the stored copy does not carry the stored token', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signInWithProfileCode(app, await sandbox.mintToken(THANDI));
    // A profile answer without its token replaces the copy but not the token.
    await sandbox.faults({ omit_token: true });
    await reloadPhone(page);
    // The home must be up before the connection is cut, so that this start is an online one and
    // the answer without a token can replace the copy.
    await app.getByRole('button', { name: en('common.signOut') }).waitFor();
    await setConnection(page, false);
    await reloadPhone(page);
    await app.getByText(en('session.couldNotReach')).waitFor();
    await screenshot(app, 'session-could-not-reach');
    await setConnection(page, true);
    // With the fault lifted and the connection back, the last reload reaches the home without a
    // new sign-in, so the token itself was kept throughout.
    await sandbox.faults({ omit_token: false });
    await reloadPhone(page);
    await app.getByRole('button', { name: en('common.signOut') }).waitFor();
  });

  it('asks to sign in again when the server refuses the stored token with "unknown_phone"', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signInWithProfileCode(app, await sandbox.mintToken(THANDI));
    // Closed after the sign-in, so the phone holds a token that was good when it was stored and is
    // refused at the next start.
    await sandbox.closeMember(THANDI);
    await reloadPhone(page);
    await app.getByText(en('session.signInAgain')).waitFor();
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
  });

  it('opens the stored copy when the server answers an HTML error page', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signInWithProfileCode(app, await sandbox.mintToken(THANDI));
    // The answer comes from a server that is reached but is no refusal of the token, so the member
    // stays signed in, unlike with "unknown_phone".
    await sandbox.faults({ outage: 'html502' });
    await reloadPhone(page);
    await app.getByRole('button', { name: en('common.signOut') }).waitFor();
    expect(await heading(app).innerText()).toBe('Thandi Mokoena');
  });

  it('opens the home at once on the stored copy while the server holds its answer, then the fresh figure, or signs out', async () => {
    await sandbox.reset();
    const page = await phonePage('A', { width: 360, height: 800 });
    await signInWithProfileCode(page, await sandbox.mintToken(THANDI));
    const available = page.getByTestId('available');
    // Read before the transfer: this is the figure the stored copy holds, and the fresh one must
    // be 20 rand above it.
    const stored = await available.innerText();
    // Money arrives while the phone is closed: the stored copy no longer holds the balance.
    await sendFrom(SIPHO.phone, thandi.code, 20);
    // Set before the reload, so the start's own request for the profile is the one held for eight
    // seconds.
    await sandbox.faults({ hold_profile_ms: 8_000 });
    const started = Date.now();
    await page.reload();
    await page.getByRole('button', { name: en('common.signOut') }).waitFor();
    const opened = Date.now() - started;
    // The copy's figure, so the held answer has not come: the home did not wait for it.
    expect(await available.innerText()).toBe(stored);
    expect(await page.getByTestId('updated').innerText()).toMatch(
      wholeText('wallet.updatedAt', 'when', '\\d\\d:\\d\\d'),
    );
    // Waiting for a slow answer does not count as being offline, so that line must be absent both
    // now and after the answer.
    expect(await page.getByTestId('offline-line').count()).toBe(0);
    await screenshot(page, 'wallet-stored-copy-while-fetching');
    // The held answer arrives and its figure takes the copy's place.
    await page
      .getByTestId('available')
      .getByText(plusRand(stored, 20), { exact: true })
      .waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('offline-line').count()).toBe(0);
    // The time is only printed, not checked; the proof that the home did not wait is the old
    // figure seen above.
    console.info(`stored copy shown ${opened} ms after the reload (profile held 8000 ms)`);

    await page.reload();
    await page.getByRole('button', { name: en('common.signOut') }).waitFor();
    // The hold is still in force, so the home is open on the copy when the member is closed, and
    // the refusal reaches a screen already in use.
    await sandbox.closeMember(THANDI);
    // Twelve seconds outlast the eight of the hold, after which the refusal turns the open home
    // into the sign-in form.
    await page.getByText(en('session.signInAgain')).waitFor({ timeout: 12_000 });
    await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
  });
});
