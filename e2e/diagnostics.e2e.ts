// The diagnostic log on the lab phones after failures made on purpose: wrong PINs, a send with no
// connection, a refresh a broken proxy refuses and a download that fails. The log holds entries of
// tag and kind alone, and none of the secrets the journey met (tokens, Bluetooth secrets, the PINs,
// the slip's MAC, phone numbers).
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  diagnosticLogs,
  labPage,
  lockScreen,
  phone,
  sandbox,
  secretsIn,
  secretsMet,
  signIn,
  signInWithPin,
  unlock,
  WRONG_PIN,
  type Device,
} from './harness';
import { panel, reloadPhone, returnToApp, setConnection, SIPHO, tapPhoneB, THANDI, en } from './labControls';
import { confirmAndSend } from './sendReview';

const logKey = (device: Device) => `dazoreverez-phone:${device}.dazoreverez.diagnostics`;

/** One phone's log entries as the store keeps them; none when it holds no log yet. */
async function entriesOf(page: Page, device: Device): Promise<Array<Record<string, unknown>>> {
  const log = (await diagnosticLogs(page)).find(({ key }) => key === logKey(device));
  return log === undefined ? [] : (JSON.parse(log.text) as Array<Record<string, unknown>>);
}

async function notesOf(page: Page, device: Device): Promise<string[]> {
  return (await entriesOf(page, device)).map(({ tag, kind }) => `${String(tag)} ${String(kind)}`);
}

async function wrongPin(app: FrameLocator, answer: string) {
  await app.getByLabel(en('lock.pin'), { exact: true }).fill(WRONG_PIN);
  await app.getByRole('button', { name: en('lock.unlock') }).click();
  await app.getByText(answer, { exact: true }).waitFor();
}

async function choose(page: Page, field: string, option: string) {
  await page.getByTestId('installer-A').getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('the diagnostic log', () => {
  it('notes the failures of a journey that went wrong on purpose, and holds none of its secrets', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signInWithPin(b, SIPHO.phone);
    await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();

    // Two wrong PINs on the payee's phone, then the right one.
    await reloadPhone(page, 'B');
    await lockScreen(b).waitFor();
    await wrongPin(b, en('lock.wrongPin', { triesLeft: 4 }));
    await wrongPin(b, en('lock.wrongPin', { triesLeft: 3 }));
    await unlock(b);

    // A send with no connection, saved as a slip on both phones; the payee, online, books it.
    await tapPhoneB(page, a);
    await setConnection(page, 'A', false);
    await a.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('20');
    await confirmAndSend(a);
    await a.getByText(en('card.savedBothPhones', { amount: 'ZAR 20.00' })).waitFor();
    await b.getByText(en('nearby.slipReached')).waitFor();
    await setConnection(page, 'A', true);

    // A refresh that a broken proxy answers with an HTML page: the figures stay, the log says why.
    await sandbox.faults({ outage: 'html502' });
    await returnToApp(page, 'A');
    await expect.poll(() => notesOf(page, 'A'), { timeout: 10_000 }).toContain('session.refresh SyntaxError');
    await sandbox.faults({ outage: null });

    // An update whose package is too small to be one.
    await choose(page, 'Package size', '50 KiB (too small)');
    await page.getByTestId('installer-A').getByRole('button', { name: 'Publish a newer build' }).click();
    await page
      .getByTestId('installer-A')
      .getByText(/^Published 1\.2\.3\+6 at address 1/)
      .waitFor();
    await reloadPhone(page, 'A');
    await page.evaluate(() => window.scrollTo(0, 0));
    const prompt = a.getByRole('dialog', { name: en('update.promptTitle') });
    await prompt.waitFor({ timeout: 20_000 });
    await prompt.getByRole('button', { name: en('update.updateNow') }).click();
    await a
      .getByText(en('update.failed', { reason: en('update.packageTooSmall', { size: 51200 }) }), {
        exact: true,
      })
      .waitFor();

    const entries = [...(await entriesOf(page, 'A')), ...(await entriesOf(page, 'B'))];
    expect(entries.length).toBeGreaterThan(0);
    // Each entry is a time, a tag and a kind, and nothing else: never a message or a value.
    for (const entry of entries) {
      expect(Object.keys(entry).sort()).toEqual(['at', 'kind', 'tag']);
      expect(entry).toMatchObject({
        at: expect.any(Number),
        tag: expect.stringMatching(/^[a-z][a-zA-Z0-9.]*$/),
      });
    }
    // The logs were checked against secrets of every kind the journey met, and hold none.
    expect(secretsMet()).toEqual(
      expect.arrayContaining([
        'the PIN',
        'the wrong PIN',
        'a session token',
        'a Bluetooth secret',
        'a slip MAC',
      ]),
    );
    const logs = await diagnosticLogs(page);
    expect(logs.map(({ key }) => key)).toContain(logKey('A'));
    expect(logs.flatMap(secretsIn)).toEqual([]);
  });
});
