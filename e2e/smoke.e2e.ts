// The device lab comes up with two phones, each showing the sign-in screen.
import { describe, expect, it } from 'vitest';
import { labPage, phone, screenshot } from './harness';
import { en } from './labControls';

describe('device lab', () => {
  it('shows two phones, each on the sign-in screen', async () => {
    const page = await labPage();
    await page.locator('iframe#phone-A').waitFor();
    await page.locator('iframe#phone-B').waitFor();
    expect(await page.locator('iframe[id^="phone-"]').count()).toBe(2);

    // A phone that is not on the sign-in screen makes these waits time out and the test fail.
    for (const device of ['A', 'B'] as const) {
      const app = phone(page, device);
      await app.getByRole('banner').getByText('dazorEverez', { exact: true }).waitFor({ state: 'visible' });
      await app
        .getByRole('button', { name: en('session.sendSms'), exact: true })
        .waitFor({ state: 'visible' });
    }
    await screenshot(page, 'smoke-lab');
  });
});
