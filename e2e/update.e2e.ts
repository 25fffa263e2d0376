// The app updating itself on a lab phone: the release feed and package come from the sandbox as the
// lab publishes them, the package streams into the phone's temporary directory and goes to the
// lab phone's simulated installer.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { labJsonHeaders } from '../sandbox/labHeader';
import {
  barsOverNavigation,
  contrastShortfalls,
  expectAccessible,
  labPage,
  phone,
  phonePage,
  sandbox,
  screenshot,
  settled,
  signIn,
} from './harness';
import { en, smallPhone, textPattern, wholeText } from './labControls';

const SNOOZE_KEY = 'dazoreverez-phone:A.dazoreverez_app_update_snooze_until_ms';

function updateSection(page: Page) {
  return page.getByTestId('installer-A');
}

async function choose(page: Page, field: string, option: string) {
  await updateSection(page).getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Publishes 1.2.3+6 from phone A's panel with the given package size, then restarts phone A. */
async function publishAndRestart(page: Page, size: string, hash?: string) {
  await choose(page, 'Package size', size);
  if (hash !== undefined) await choose(page, 'Package hash', hash);
  await updateSection(page).getByRole('button', { name: 'Publish a newer build' }).click();
  await updateSection(page)
    .getByText(/^Published 1\.2\.3\+6 at address 1/)
    .waitFor();
  await page.getByTestId('panel-A').getByRole('button', { name: 'Reload phone' }).click();
  // The panel sits under the phone; a dialog inside the frame is clicked where the frame is on screen.
  await page.evaluate(() => window.scrollTo(0, 0));
}

/** The names in phone A's temporary directory, as its files are kept in the origin's private file system. */
function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of ['phones', 'A', 'tmp']) folder = await folder.getDirectoryHandle(name);
    } catch {
      // No folder yet: no file either.
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
}

async function updateNow(app: FrameLocator) {
  const prompt = app.getByRole('dialog', { name: en('update.promptTitle') });
  await prompt.waitFor({ timeout: 20_000 });
  await prompt.getByRole('button', { name: en('update.updateNow') }).click();
}

describe('app update', () => {
  it('prompts right after start when a newer build is out, even while snoozed', async () => {
    await sandbox.reset();
    const page = await phonePage('A');
    // The start's own check reads the five feed addresses once the first screen is painted; the
    // release is published after it has read the last, so only the next start can offer it.
    const firstCheckDone = page.waitForResponse((r) => r.url().includes('/web/bizvane/apps'));
    await page.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await firstCheckDone;
    await page.evaluate(([key, until]) => localStorage.setItem(key, until), [
      SNOOZE_KEY,
      String(Date.now() + 6 * 3_600_000),
    ] as const);
    const published = await fetch(`${sandbox.url}/lab/release`, {
      method: 'POST',
      headers: labJsonHeaders(),
      body: JSON.stringify({ version: '1.2.3', build: 6, form: 'apps', address: 4 }),
    });
    expect(published.status).toBe(200);

    await page.reload();
    const prompt = page.getByRole('dialog', { name: en('update.promptTitle') });
    await prompt.waitFor({ timeout: 20_000 });
    // The app's name comes from the release feed.
    expect(await prompt.innerText()).toContain(
      en('update.available', { appName: 'dazorEverez', label: '1.2.3+6', installed: '1.2.2+5' }),
    );
    await screenshot(page, 'update-prompt');
    await expectAccessible(page);

    await prompt.getByRole('button', { name: en('update.later') }).click();
    await prompt.waitFor({ state: 'detached' });
    const snoozed = Number(await page.evaluate((key) => localStorage.getItem(key), SNOOZE_KEY));
    expect(snoozed).toBeGreaterThan(Date.now() + 11 * 3_600_000);
  });

  it('downloads a 200 MiB package with progress and opens the installer', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await publishAndRestart(page, '200 MiB');
    await updateNow(app);

    const progress = app.getByRole('dialog', { name: en('update.downloading') });
    await progress.getByText(wholeText('update.percent', 'percent', '[2-9]\\d')).waitFor({ timeout: 30_000 });
    await screenshot(app, 'update-progress');
    await expectAccessible(app, 'A');

    await app
      .getByText(en('update.installerOpened', { label: '1.2.3+6' }), { exact: true })
      .waitFor({ timeout: 60_000 });
    expect(await progress.count()).toBe(0);
    await updateSection(page)
      .getByText('Installer last opened for /phones/A/tmp/dazoreverez_self_b6.apk', { exact: true })
      .waitFor();
  });

  it('shows the package\u2019s size while downloading, and "Stop" removes the partial file', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await publishAndRestart(page, '200 MiB');
    await smallPhone(page, 'A');
    // A slow connection, so the download is still under way when the member stops it.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 4_000_000,
      uploadThroughput: -1,
    });
    await updateNow(app);

    const progress = app.getByRole('dialog', { name: en('update.downloading') });
    const size = progress.getByTestId('update-size');
    await size
      .getByText(new RegExp(`^${textPattern('update.size', { total: '210' }, { received: '[1-9]\\d*' })}$`))
      .waitFor({
        timeout: 30_000,
      });
    expect(await temporaryFiles(page)).toContain('dazoreverez_self_b6.apk');
    await screenshot(app, 'update-progress-size');
    await expectAccessible(app, 'A');

    await progress.getByRole('button', { name: en('update.stop') }).click();
    await app.getByText(en('update.stopped'), { exact: true }).waitFor();
    expect(await progress.count()).toBe(0);
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    expect(await updateSection(page).getByText('Installer not opened yet', { exact: true }).count()).toBe(1);
    await screenshot(app, 'update-stopped');
  });

  it('reports a package under 100 KiB with its size', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await publishAndRestart(page, '50 KiB (too small)');
    await updateNow(app);
    await app
      .getByText(en('update.failed', { reason: en('update.packageTooSmall', { size: 51200 }) }), {
        exact: true,
      })
      .waitFor();
    expect(await app.getByRole('dialog').count()).toBe(0);
  });

  it('tells the member when the installer does not open', async () => {
    const page = await labPage({ clock: true });
    const app = phone(page, 'A');
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await updateSection(page).getByRole('switch', { name: 'Installer allows installs' }).click();
    await publishAndRestart(page, '200 KiB');
    await updateNow(app);
    await app.getByText(en('update.installerDidNotOpen'), { exact: true }).waitFor();
    // The refusal stays until closed, past the time a passing message shows for; once installs are
    // allowed, "Try again" opens the installer.
    await page.clock.fastForward('00:09');
    await settled(app);
    await app.getByText(en('update.installerDidNotOpen'), { exact: true }).waitFor();
    await updateSection(page).getByRole('switch', { name: 'Installer allows installs' }).click();
    await page.evaluate(() => window.scrollTo(0, 0));
    await app.getByRole('button', { name: en('update.tryAgain') }).click();
    await app
      .getByText(en('update.installerOpened', { label: '1.2.3+6' }), { exact: true })
      .waitFor({ timeout: 30_000 });
  });

  it('shows the refusal bar at the contrast floor and above the wallet\u2019s bottom navigation', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signIn(app, '+27821234567');
    await updateSection(page).getByRole('switch', { name: 'Installer allows installs' }).click();
    await publishAndRestart(page, '200 KiB');
    await updateNow(app);
    await app.getByRole('button', { name: en('update.tryAgain') }).waitFor({ timeout: 30_000 });
    expect(await contrastShortfalls(app)).toEqual([]);
    expect(await barsOverNavigation(app)).toEqual([]);
    await screenshot(app, 'update-refusal-bar');
  });

  it('refuses a package whose published hash is wrong and never opens the installer', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await app.getByRole('button', { name: en('session.sendSms') }).waitFor();
    await publishAndRestart(page, '200 KiB', 'a wrong hash');
    await updateNow(app);
    await app
      .getByText(en('update.failed', { reason: en('update.packageMismatch') }), { exact: true })
      .waitFor({ timeout: 30_000 });
    expect(await app.getByRole('dialog').count()).toBe(0);
    expect(await updateSection(page).getByText('Installer not opened yet', { exact: true }).count()).toBe(1);
  });
});
