// Restore time: with a member signed in, how long a reload takes to paint the wallet home, on a
// phone-sized page with the CPU slowed down 4x, from navigation start; the median of several runs
// against the 1.0 s goal. Runs against its own build and sandbox, on ports apart from the e2e ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startStack } from '../e2e/stack';
import { labHeaders } from '../sandbox/labHeader';
import { median, reportFigure } from './lib/figures';

const SANDBOX_PORT = 8807;
const APP_PORT = 8808;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_SECONDS = 1.0;

interface LabMember {
  phone: string;
  closed: boolean;
}

async function lab<T>(base: string, method: 'GET' | 'POST', path: string): Promise<T> {
  const response = await fetch(`${base}${path}`, { method, headers: labHeaders() });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

const outDir = mkdtempSync(join(tmpdir(), 'dazoreverez-restore-'));
const stack = await startStack({ sandboxPort: SANDBOX_PORT, appPort: APP_PORT, outDir, mode: 'e2e' });
try {
  const member = (await lab<LabMember[]>(stack.sandboxUrl, 'GET', '/lab/members')).find((m) => !m.closed);
  if (!member) throw new Error('The sandbox has no open demo member');
  const { token } = await lab<{ token: string }>(
    stack.sandboxUrl,
    'POST',
    `/lab/members/${encodeURIComponent(member.phone)}/token`,
  );

  const browser = await chromium.connect(stack.browserServer.wsEndpoint());
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Notes, inside the page, the first frame painted with the wallet home's sign-out button: a
    // poll from outside would add its own interval to every figure.
    // Given as text: tsx would wrap named functions in a helper the page does not have.
    await page.addInitScript(`
      const observer = new MutationObserver(() => {
        if (document.querySelector('button[aria-label="Sign out"]') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.walletPaintedAt = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true });
    `);
    // A page that throws never shows its sign-in fields; say why instead of only timing out.
    page.on('pageerror', (error) => console.error(`page error: ${error.message.replace(/\?\S+/g, '?…')}`));
    await page.goto(`${stack.appUrl}/lab/phone/?device=A`);

    // Signed in once, unthrottled; each run then restores that session from the phone's store.
    await page.getByLabel('Phone', { exact: true }).fill(member.phone);
    await page.getByLabel('Profile code, if you have it').fill(token);
    await page.getByRole('button', { name: 'Open my wallet' }).click();
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await signOut.waitFor({ state: 'visible', timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    const seconds: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.reload({ waitUntil: 'commit' });
      await signOut.waitFor({ state: 'visible', timeout: 30_000 });
      // performance.now() counts from this document's navigation start.
      await page.waitForFunction(() => (window as unknown as { walletPaintedAt?: number }).walletPaintedAt);
      const elapsed =
        (await page.evaluate(() => (window as unknown as { walletPaintedAt: number }).walletPaintedAt)) /
        1000;
      seconds.push(elapsed);
      console.log(`  run ${run}: ${elapsed.toFixed(3)} s`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    reportFigure({
      name: `restore to wallet home, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}`,
      value: median(seconds),
      unit: 's',
      goal: GOAL_SECONDS,
    });
  } finally {
    await browser.close();
  }
} finally {
  await stack.close();
  rmSync(outDir, { recursive: true, force: true });
}
