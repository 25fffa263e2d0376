import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { barsOverNavigation, contrastShortfalls, labPage, phone, signIn } from './harness';

function updateSection(page: Page) {
  return page.getByTestId('installer-A');
}
async function choose(page: Page, field: string, option: string) {
  await updateSection(page).getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('the update refusal bar', () => {
  it('reads at 4.5:1 and stands above the bottom navigation', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signIn(app, '+27821234567');
    await updateSection(page).getByRole('switch', { name: 'Installer allows installs' }).click();
    await choose(page, 'Package size', '200 KiB');
    await updateSection(page).getByRole('button', { name: 'Publish a newer build' }).click();
    await updateSection(page)
      .getByText(/^Published 1\.2\.3\+6 at address 1/)
      .waitFor();
    await page.getByTestId('panel-A').getByRole('button', { name: 'Reload phone' }).click();
    await page.evaluate(() => window.scrollTo(0, 0));
    const prompt = app.getByRole('dialog', { name: 'dazorEverez update' });
    await prompt.waitFor({ timeout: 20_000 });
    await prompt.getByRole('button', { name: 'Update now' }).click();
    await app.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 30_000 });
    expect(await contrastShortfalls(app)).toEqual([]);
    expect(await barsOverNavigation(app)).toEqual([]);
  });
});
