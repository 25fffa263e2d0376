// One member's look at every screen at 360×800: each is checked with axe and saved as a screenshot,
// and the lines that answer the member must end up on screen, above the bottom bar.
import { describe, expect, it } from 'vitest';
import { declineLock, expectAccessible, expectInView, phonePage, sandbox, screenshot } from './harness';
import { en } from './labControls';

const THANDI = '+27821234567';
const THANDI_CODE = 'Tq7bXk4mRz2W';
const OTHER_CODE = 'Hn3pQw8sVc5Y';

describe('screens at phone size', () => {
  it('signs in, visits each tab, waits for a tap, finds nobody nearby and asks before signing out', async () => {
    await sandbox.reset();
    const page = await phonePage('A', { width: 360, height: 800 });
    await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-sign-in');

    await page.getByLabel(en('session.phoneLabel')).fill('082 123 4567');
    await page.getByRole('button', { name: en('session.sendSms') }).click();
    await page.getByRole('button', { name: en('session.sendSmsAgain') }).waitFor();
    expect(
      await page.getByLabel(en('session.smsCodeLabel')).evaluate((field) => field === document.activeElement),
    ).toBe(true);

    await page.getByLabel(en('session.profileCodeLabel')).fill(await sandbox.mintToken(THANDI));
    await page.getByRole('button', { name: en('session.openWallet') }).click();
    await declineLock(page);
    await page.getByTestId('available').waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-tab-wallet');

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
    await waiting.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: en('card.readCard') }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: en('card.findNearby') }).click();
    const answer = page.getByRole('status').filter({ hasText: en('card.noWalletAnswered') });
    await answer.waitFor({ timeout: 20_000 });
    await expectInView(page, answer);
    await expectAccessible(page);
    await screenshot(page, 'screen-card-result');

    await page.getByRole('button', { name: en('common.signOut') }).click();
    const dialog = page.getByRole('dialog', { name: en('wallet.signOutQuestion') });
    await dialog.waitFor();
    await expectAccessible(page);
    await screenshot(page, 'screen-sign-out');
    await dialog.getByRole('button', { name: en('common.cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: en('common.signOut') }).click();
    await dialog.getByRole('button', { name: en('common.signOut') }).click();
    await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
  });

  it('lists a long activity on the Wallet tab, scrolling inside the page, with nothing for axe to find', async () => {
    await sandbox.reset();
    const page = await phonePage('A', { width: 360, height: 800 });
    await page.getByLabel(en('session.profileCodeLabel')).fill(await sandbox.mintToken(THANDI));
    await page.getByRole('button', { name: en('session.openWallet') }).click();
    await declineLock(page);
    await page.getByTestId('available').waitFor();
    // Forty rows of every state, as a busy phone would have recorded them.
    const states = ['sent', 'waiting', 'settled', 'refused', 'keptAside'];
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
    await page.evaluate(
      (text) => localStorage.setItem('dazoreverez-phone:A.dazoreverez.activity', text),
      JSON.stringify(rows),
    );
    await page.getByRole('button', { name: en('wallet.tabLoad'), exact: true }).click();
    await page.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    const list = page.getByRole('list', { name: en('wallet.activity') });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(40);
    await expectAccessible(page);
    await screenshot(page, 'screen-tab-wallet-activity');
    await list.getByRole('listitem').last().scrollIntoViewIfNeeded();
    await expectInView(page, list.getByRole('listitem').last());
  });
});
