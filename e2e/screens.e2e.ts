// One member's look at every screen at 360×800: each is checked with axe and saved as a screenshot,
// and the lines that answer the member must end up on screen, above the bottom bar.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  barsOverNavigation,
  contrastShortfalls,
  declineLock,
  expectAccessible,
  expectInView,
  phonePage,
  sandbox,
  screensDir,
  screenshot,
  signInWithPin,
  WRONG_PIN,
  type PhoneOption,
} from './harness';
import { en } from './labControls';
import { outsideBars, readScreen, smallTargets } from './screenFit';

/**
 * The same number the first test types as 082 123 4567: the leading 0 gives way to +27. The
 * sandbox knows the member by this form, so tokens are minted for it.
 */
const THANDI = '+27821234567';
/**
 * The two card codes serve the made-up activity of the last test, where they swap places as payer
 * and payee from row to row.
 */
const THANDI_CODE = 'Tq7bXk4mRz2W';
const OTHER_CODE = 'Hn3pQw8sVc5Y';

/**
 * Saves the screen into the folder of its settings, then expects every text in full on the screen,
 * every target of at least 48 px, every line and message bar legible and clear of the bottom bar,
 * and nothing for axe to find (its contrast check included). A screen that fails fails the test but
 * lets the walk go on, so one run names every screen.
 */
async function fits(page: Page, folder: string, name: string): Promise<void> {
  // Saved before anything is checked, so a screen that fails still leaves its picture to look at.
  await screenshot(page, name, resolve(screensDir, folder));
  // The misfits carry the element, the text and the problems, so comparing them with an empty list
  // prints each offender when the check fails. A page that scrolls sideways is in the same list.
  const { misfits } = await readScreen(page);
  expect.soft(misfits, `texts that do not fit on ${name}`).toEqual([]);
  // Measures the boxes of all elements inside the header and nav, icons without text included,
  // which the look at texts above passes over.
  expect.soft(await outsideBars(page), `what the bars draw outside themselves on ${name}`).toEqual([]);
  // Sizes are compared before rounding: a button 47.6 px wide fails, though its reported size
  // reads 48.
  expect.soft(await smallTargets(page), `targets under 48 px on ${name}`).toEqual([]);
  expect.soft(await contrastShortfalls(page), `lines short of the contrast floor on ${name}`).toEqual([]);
  expect.soft(await barsOverNavigation(page), `message bars over the bottom bar on ${name}`).toEqual([]);
  await expectAccessible(page);
}

/** Touches the page's scrolling box and pulls down by `by` pixels, without letting go. */
async function pullDown(page: Page, by: number): Promise<() => Promise<void>> {
  // A main region that is not visible has no box, so the screen must be drawn before this is
  // called. The box is in CSS pixels of the viewport, the same measure the touch events take.
  const box = (await page.getByRole('main').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 40 px below the top edge, so that the finger lands inside the region.
  const y = box.y + 40;
  // Playwright's own touchscreen offers a tap but no drag that stays held, so the touches go
  // through a DevTools session, which only Chromium has.
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  // The distance is covered in four equal moves, as a finger would: for 48 px they land 12, 24, 36
  // and 48 px below the start.
  for (let step = 1; step <= 4; step += 1) await touch('touchMove', y + (by * step) / 4);
  // The session stays open until the caller runs this, because the finger is still down. It lifts
  // the finger first and detaches after; a caller that never runs it leaves the touch held.
  return () => touch('touchEnd', y + by).then(() => session.detach());
}

describe('screens at phone size', () => {
  it('signs in, visits each tab, waits for a tap, finds nobody nearby and asks before signing out', async () => {
    await sandbox.reset();
    const page = await phonePage('A', { width: 360, height: 800 });
    await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-sign-in');

    await page.getByLabel(en('session.phoneLabel')).fill('082 123 4567');
    await page.getByRole('button', { name: en('session.sendSms') }).click();
    // The button changes its name once the SMS has been asked for, so this wait must come before
    // the look at the focus, which is read a single time.
    await page.getByRole('button', { name: en('session.sendSmsAgain') }).waitFor();
    expect(
      await page.getByLabel(en('session.smsCodeLabel')).evaluate((field) => field === document.activeElement),
    ).toBe(true);

    // The SMS code is left unused: the same screen takes a profile code, and the walk goes on with
    // one minted for the member.
    await page.getByLabel(en('session.profileCodeLabel')).fill(await sandbox.mintToken(THANDI));
    await page.getByRole('button', { name: en('session.openWallet') }).click();
    await declineLock(page);
    await page.getByTestId('available').waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-tab-wallet');

    // Names otherwise match on any part of them, regardless of case, and a second button holding
    // the tab's word would make the click fail as ambiguous.
    await page.getByRole('button', { name: en('wallet.tabLoad'), exact: true }).click();
    await page.getByLabel(en('common.amountIn', { currency: 'ZAR' })).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-tab-load');

    await page.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await page.getByTestId('nfc-status').getByText(en('card.nfcOn'), { exact: true }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-tab-card');

    // No other phone taps: the read waits, busy, until the member stops it.
    await page.getByRole('button', { name: en('card.readCard') }).click();
    // A locator looks the line up afresh at each use, so this one serves for its appearing, its
    // place on screen and its going.
    const waiting = page.getByText(en('card.holdToRead'));
    await waiting.waitFor();
    await expectInView(page, waiting);
    expect(
      await page
        .getByRole('button', { name: en('card.readCard') })
        .getByRole('progressbar')
        .count(),
    ).toBe(1);
    await expectAccessible(page);
    await screenshot(page, 'screen-card-busy');
    await page.getByRole('button', { name: en('card.stop') }).click();
    // The line has to be gone before the button is read, since isEnabled answers for that moment
    // and does not wait.
    await waiting.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: en('card.readCard') }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: en('card.findNearby') }).click();
    const answer = page.getByRole('status').filter({ hasText: en('card.noWalletAnswered') });
    // Twenty seconds leave the search time to end without an answer before the line is drawn.
    await answer.waitFor({ timeout: 20_000 });
    await expectInView(page, answer);
    await expectAccessible(page);
    await screenshot(page, 'screen-card-result');

    await page.getByRole('button', { name: en('common.signOut') }).click();
    // Found again at each use, so it stands for both openings of the question: the one cancelled
    // and the one confirmed.
    const dialog = page.getByRole('dialog', { name: en('wallet.signOutQuestion') });
    await dialog.waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-sign-out');
    await dialog.getByRole('button', { name: en('common.cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: en('common.signOut') }).click();
    // The page's button and the dialog's share one label, so the confirming click is looked for
    // inside the dialog.
    await dialog.getByRole('button', { name: en('common.signOut') }).click();
    await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
  });

  // Each row gives the title shown for %s, the folder for its screenshots and the phone's options.
  // Folders must differ between rows, or one run would overwrite another's pictures, as the screen
  // names are the same in all four.
  it.each<[string, string, PhoneOption]>([
    ['the dark scheme', 'fit-dark', {}],
    ['the light scheme', 'fit-light', { colorScheme: 'light' }],
    ['200 % text', 'fit-dark-200', { textSize: 200 }],
    ['200 % text in the light scheme', 'fit-light-200', { colorScheme: 'light', textSize: 200 }],
  ])(
    'fits the sign-in, the wallet home, its tabs, the settings and the lock screen in %s',
    async (_, folder, options) => {
      await sandbox.reset();
      const page = await phonePage('A', { width: 360, height: 800 }, options);
      // Checks the set-up itself: without a colour scheme in the options the phone must come up
      // dark, or the dark rows would measure the light screens.
      expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: light)').matches)).toBe(
        options.colorScheme === 'light',
      );
      await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
      await fits(page, folder, 'sign-in');

      // Signing in with a PIN, where the other tests decline the lock, is what makes the reload
      // further down stop at the lock screen.
      await signInWithPin(page, THANDI);
      await page.getByTestId('available').waitFor();
      // The name, at its full length, in the title bar however large the text.
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Thandi Mokoena');
      await fits(page, folder, 'wallet-home');
      // The home is drawn in the phone's scheme: the page and the title bar in its colours.
      const light = options.colorScheme === 'light';
      // Computed colours come back as rgb() strings, the page's first and the title bar's second,
      // so the expected pairs keep that form and order.
      expect(
        await page.evaluate(() =>
          [document.body, document.querySelector('header')!].map(
            (part) => getComputedStyle(part).backgroundColor,
          ),
        ),
      ).toEqual(
        light ? ['rgb(243, 246, 244)', 'rgb(255, 255, 255)'] : ['rgb(12, 18, 16)', 'rgb(20, 28, 24)'],
      );
      // A pull shows how far it has come while the finger holds it; letting go refreshes.
      const letGo = await pullDown(page, 48);
      const pull = page.getByRole('progressbar', { name: en('wallet.refresh') });
      // A pull of 48 px must read 75; change the distance and this number changes too. It is
      // polled because the indicator is drawn after the touches arrive. A missing attribute counts
      // as 0 and does not pass.
      await expect.poll(async () => Number(await pull.getAttribute('aria-valuenow'))).toBe(75);
      await screenshot(page, 'wallet-home-pulled', resolve(screensDir, folder));
      await letGo();
      // The refresh has to finish before the next tab is opened, so the later screens are measured
      // without the indicator.
      await pull.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: en('wallet.tabLoad'), exact: true }).click();
      await page.getByLabel(en('common.amountIn', { currency: 'ZAR' })).waitFor();
      await fits(page, folder, 'load');
      await page.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
      await page.getByTestId('nfc-status').getByText(en('card.nfcOn'), { exact: true }).waitFor();
      await fits(page, folder, 'card');
      await page.getByRole('button', { name: en('wallet.settings') }).click();
      await page.getByRole('radiogroup', { name: en('settings.lockAfter') }).waitFor();
      await fits(page, folder, 'settings');

      // Five wrong PINs at the next start: the field waits with "Unlock", and the line says when.
      await page.reload();
      const field = page.getByLabel(en('lock.pin'), { exact: true });
      for (let tries = 0; tries < 5; tries += 1) {
        await field.fill(WRONG_PIN);
        await page.getByRole('button', { name: en('lock.unlock') }).click();
        await page.getByRole('alert').waitFor();
      }
      await page.getByText(en('lock.wait', { clock: '0:30' }), { exact: true }).waitFor();
      // Both answers are compared in one array, so a failure shows the field and the button
      // together.
      expect([
        await field.isEditable(),
        await page.getByRole('button', { name: en('lock.unlock') }).isEnabled(),
      ]).toEqual([false, false]);
      await fits(page, folder, 'lock-wait');
    },
  );

  it('lists a long activity on the Wallet tab, scrolling inside the page, with nothing for axe to find', async () => {
    await sandbox.reset();
    const page = await phonePage('A', { width: 360, height: 800 });
    await page.getByLabel(en('session.profileCodeLabel')).fill(await sandbox.mintToken(THANDI));
    await page.getByRole('button', { name: en('session.openWallet') }).click();
    await declineLock(page);
    await page.getByTestId('available').waitFor();
    // Forty rows of every state, as a busy phone would have recorded them.
    const states = ['sent', 'waiting', 'settled', 'refused', 'keptAside'];
    // Row 0 is sent by the member, named, 100 cents, state "sent". Row 3 is received, named, 475
    // cents, "refused". The message falls on indexes 3, 8, 13 and so on, exactly the refused rows.
    // Times go back an hour a row, so row 39 is 39 hours old and the list spans more than one day.
    const rows = Array.from({ length: 40 }, (_, index) => ({
      id: `slip:${String(index).padStart(32, '0')}`,
      payer: index % 2 === 0 ? THANDI_CODE : OTHER_CODE,
      payee: index % 2 === 0 ? OTHER_CODE : THANDI_CODE,
      name: index % 3 === 0 ? 'Sipho Dlamini' : '',
      cents: 100 + index * 125,
      currency: 'ZAR',
      at: Date.now() - index * 3_600_000,
      state: states[index % states.length],
      message: index % 5 === 3 ? 'This slip was changed after it was signed.' : '',
    }));
    // The function runs in the page and cannot see the test's variables, so the rows are handed
    // over as a JSON string.
    await page.evaluate(
      (text) => localStorage.setItem('dazoreverez-phone:A.dazoreverez.activity', text),
      JSON.stringify(rows),
    );
    // A page gets no storage event for its own writes, so the walk leaves the Wallet tab and comes
    // back to have the stored rows drawn.
    await page.getByRole('button', { name: en('wallet.tabLoad'), exact: true }).click();
    await page.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    const list = page.getByRole('list', { name: en('wallet.activity') });
    // All forty must be in the document: a list that drew only the rows in sight would not pass.
    await expect.poll(() => list.getByRole('listitem').count()).toBe(40);
    await expectAccessible(page);
    await screenshot(page, 'screen-tab-wallet-activity');
    // The last row is the one the bottom bar could cover, so it is scrolled to and then checked
    // for being in view.
    await list.getByRole('listitem').last().scrollIntoViewIfNeeded();
    await expectInView(page, list.getByRole('listitem').last());
  });
});
