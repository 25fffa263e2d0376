// The Wallet tab's activity list as a member works it: this phone's record, narrowed by a search
// and a filter, and exported as the CSV file of the rows shown, which a browser saves as a download.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastShortfalls, expectAccessible, labPage, phone, screenshot, signIn } from './harness';
import { activity, anySendTo, en, panel, SIPHO, smallPhone, tapPhoneB, THANDI } from './labControls';
import { confirmAndSend } from './sendReview';

const amountField = (app: FrameLocator) => app.getByLabel(en('common.amountIn', { currency: 'ZAR' }));

/** Phone A, named Sipho by a tap, sends him the amount online. */
async function sendToSipho(page: Page, a: FrameLocator, amount: string) {
  await tapPhoneB(page, a);
  await amountField(a).fill(amount);
  await confirmAndSend(a);
  await a.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });
}

/** Phone B reads phone A's card by a tap and sends Thandi the amount online. */
async function siphoSendsThandi(page: Page, b: FrameLocator, amount: string) {
  await b.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
  await panel(page, 'A').getByText(`Presents card ${THANDI.code}`).waitFor();
  await b.getByRole('button', { name: en('card.readCard') }).click();
  await panel(page, 'B').getByText('Waiting for a tap', { exact: true }).waitFor();
  await panel(page, 'B').getByRole('button', { name: 'Tap the other phone' }).click();
  await b.getByRole('heading', { name: en('card.sendTo', { name: THANDI.name }) }).waitFor();
  await amountField(b).fill(amount);
  await confirmAndSend(b);
  await b.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });
}

/** RFC 4180 read back: the fields of each record. */
function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charAt(i);
    if (quoted && c === '"' && text.charAt(i + 1) === '"') {
      field += '"';
      i += 1;
    } else if (c === '"') quoted = !quoted;
    else if (!quoted && c === ',') {
      fields.push(field);
      field = '';
    } else if (!quoted && c === '\r' && text.charAt(i + 1) === '\n') {
      records.push([...fields, field]);
      fields = [];
      field = '';
      i += 1;
    } else field += c;
  }
  return records;
}

const sent = (amount: string) => en('wallet.rowSent', { amount, name: SIPHO.name });

describe('the activity list', () => {
  it('narrows by a search and a filter, and exports the rows shown as CSV', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    // A's home has seen its balance once: money that comes later is weighed against it.
    await a.getByTestId('updated').waitFor();
    await sendToSipho(page, a, '12.50');
    await sendToSipho(page, a, '3');
    await siphoSendsThandi(page, b, '5');

    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    await a.getByRole('button', { name: en('wallet.refresh') }).click();
    const arrived = en('wallet.rowArrived', { amount: 'ZAR 5.00' });
    const firstLines = async () => (await activity(a)).map((row) => row.split('\n')[0]);
    await expect.poll(firstLines).toEqual([arrived, sent('ZAR 3.00'), sent('ZAR 12.50')]);
    expect(await a.getByText(en('wallet.activityRecord'), { exact: true }).count()).toBe(1);

    const search = a.getByRole('searchbox', { name: en('wallet.searchActivity') });
    await search.fill('12.5');
    await expect.poll(firstLines).toEqual([sent('ZAR 12.50')]);
    await search.fill(SIPHO.code.slice(0, 5).toLowerCase());
    await expect.poll(firstLines).toEqual([sent('ZAR 3.00'), sent('ZAR 12.50')]);
    await search.fill('');
    const filters = a.getByRole('group', { name: en('wallet.showActivity') });
    await filters.getByRole('button', { name: en('wallet.filterIn') }).click();
    await expect.poll(firstLines).toEqual([arrived]);

    await filters.getByRole('button', { name: en('wallet.filterOut') }).click();
    await expect.poll(firstLines).toEqual([sent('ZAR 3.00'), sent('ZAR 12.50')]);
    const shown = await activity(a);
    const download = page.waitForEvent('download');
    await a.getByRole('button', { name: en('wallet.export') }).click();
    const file = await download;
    const name = file.suggestedFilename();
    expect(name).toMatch(/^dazoreverez-activity-\d{4}-\d\d-\d\d\.csv$/);
    await a.getByText(en('wallet.exportSaved', { name }), { exact: true }).waitFor();
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    const [header, ...records] = csvRecords(Buffer.concat(chunks).toString('utf8'));
    expect(header).toEqual([
      en('wallet.csvWhen'),
      en('wallet.csvLocalTime'),
      en('wallet.csvKind'),
      en('wallet.csvAmount'),
      en('wallet.csvCurrency'),
      en('wallet.csvName'),
      en('wallet.csvCode'),
      en('wallet.csvState'),
      en('wallet.csvReference'),
    ]);
    // The rows shown, in their order: each record's amount and name as its row says them.
    expect(records).toHaveLength(shown.length);
    expect(records.map((record) => sent(`ZAR ${record[3]}`).replace(SIPHO.name, record[5] ?? ''))).toEqual(
      shown.map((row) => row.split('\n')[0]),
    );
    for (const record of records) {
      expect(record.slice(2)).toEqual([
        en('wallet.filterOut'),
        expect.stringMatching(/^\d+\.\d\d$/),
        'ZAR',
        SIPHO.name,
        SIPHO.code,
        en('wallet.csvSentOnline'),
        expect.stringMatching(/^send:/),
      ]);
      expect(Date.now() - Date.parse(record[0] ?? '')).toBeLessThan(10 * 60_000);
    }

    await smallPhone(page, 'A');
    // The list's head at the top of the page, so the rows show below its controls.
    const head = a.getByRole('heading', { name: en('wallet.activity') });
    await head.evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
    expect(await contrastShortfalls(a)).toEqual([]);
    await screenshot(a, 'activity-filtered-export');
    await expectAccessible(a, 'A');
    await search.fill('nobody');
    await a.getByText(en('wallet.noActivityMatch'), { exact: true }).waitFor();
    // The line about the export went with the rows it was about.
    expect(await a.getByText(en('wallet.exportSaved', { name }), { exact: true }).count()).toBe(0);
    await head.evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
    await screenshot(a, 'activity-no-match');
  });
});
