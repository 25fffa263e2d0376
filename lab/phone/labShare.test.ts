/*
 * Checks that shared text stays in the lab state, where a later share replaces an earlier one and
 * each phone has its own, while copies and files are passed through to the browser's sheet, here a
 * fake that records them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShare } from '../../src/testing/testing';
import { labShare, lastShared } from './labShare';

afterEach(() => localStorage.clear());

describe('lab share sheet', () => {
  it('takes a shared text and keeps the last one per phone; files and copies go to the browser', async () => {
    const browser = new FakeShare();
    const sheet = labShare('S1', browser);
    expect(lastShared('S1')).toBeNull();
    await expect(sheet.share('first', 'Receipt')).resolves.toBe('shared');
    await expect(sheet.share('second', 'Receipt')).resolves.toBe('shared');
    expect(lastShared('S1')).toEqual({ title: 'Receipt', text: 'second' });
    expect(lastShared('S2')).toBeNull();
    // Neither text share above reached the browser's sheet.
    expect(browser.shared).toEqual([]);

    await sheet.copy('copied');
    await sheet.shareFile({ name: 'a.csv', type: 'text/csv', text: 'x' }, 'Export');
    expect([browser.copied, browser.files.map((file) => file.name)]).toEqual([['copied'], ['a.csv']]);
  });
});
