/*
 * Checks which activity rows a filter and a search keep, how a typed amount is read, and what the
 * list draws and exports. The rules are first tried as plain functions, `rowsShown` and
 * `amountRange`; then ActivityList is rendered over the same rows and worked by typing and
 * clicking. One fixed record, ROWS, serves both halves, and `named` turns its keys into the ids
 * expected. FakeShare takes the place of the share sheet: it keeps the files handed to it and ends
 * as `fileOutcome` says.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { t } from '../i18n/messages';
import type { ActivityRow } from '../nearby/activityLog';
import { OWN_CODE, PAYEE_CODE, profileFrom } from '../testing/testFixtures';
import { FakeShare } from '../testing/testing';
import { ActivityList } from './ActivityList';
import { amountRange, rowsShown, type ActivityFilter } from './activitySearch';

/**
 * A third card, so that a search by PAYEE_CODE has a named row it must leave out.
 */
const OTHER_CODE = 'Mp4qRs7tUv8W';
const member = profileFrom({ currency: 'zar', nfc: { code: OWN_CODE, url: '' } });

let next = 0;
/**
 * Properties are evaluated in order, so `id` raises the counter before `at` reads it: the first
 * row is at 11:59 UTC, the second at 11:58, and so on, newest first. The counter moves on even
 * when a row brings its own id, so `fromAnnelie`, made second, is `slip:2`.
 */
const row = (fields: Partial<ActivityRow>): ActivityRow => ({
  id: `slip:${(next += 1)}`,
  payer: OWN_CODE,
  payee: PAYEE_CODE,
  name: '',
  cents: 100,
  currency: 'ZAR',
  at: Date.UTC(2026, 0, 10, 12) - next * 60_000,
  state: 'settled',
  message: '',
  ...fields,
});

// Newest first, as the record gives them.
const ROWS = {
  sentSipho: row({ id: 'send:a', name: 'Sipho Dlamini', cents: 1250, state: 'sent' }),
  fromAnnelie: row({ payer: OTHER_CODE, payee: OWN_CODE, name: 'Annelie van der Merwe', cents: 500 }),
  waitingToSipho: row({ name: 'Sipho Dlamini', cents: 1299, state: 'waiting' }),
  refusedFromCode: row({
    payer: PAYEE_CODE,
    payee: OWN_CODE,
    cents: 20_000,
    state: 'refused',
    message: 'No',
  }),
  arrived: row({ id: 'moved:b', payer: '', payee: OWN_CODE, cents: 1200, state: 'arrived' }),
  wentDown: row({ id: 'moved:c', payer: OWN_CODE, payee: '', cents: 300, state: 'wentDown' }),
};
/**
 * Object.values keeps the order of writing, so ALL is newest first too. A row added to ROWS
 * changes the expected results below.
 */
const ALL = Object.values(ROWS);
const named = (...which: Array<keyof typeof ROWS>) => which.map((name) => ROWS[name].id);

describe('which rows the list shows', () => {
  // The kinds follow the direction of the money, not its outcome: the refused slip still counts as
  // money in. "12" finds 1200, 1250 and 1299 cents, while "12.5" finds 1250 alone. The member's
  // own code finds nothing although it stands in each row, for it would match them all.
  it.each<[ActivityFilter, string, ReturnType<typeof named>]>([
    ['all', '', named(...(Object.keys(ROWS) as Array<keyof typeof ROWS>))],
    ['in', '', named('fromAnnelie', 'refusedFromCode', 'arrived')],
    ['out', '', named('sentSipho', 'waitingToSipho', 'wentDown')],
    ['waiting', '', named('waitingToSipho')],
    ['refused', '', named('refusedFromCode')],
    // A name, in any case, in part.
    ['all', ' sipho ', named('sentSipho', 'waitingToSipho')],
    ['all', 'VAN DER', named('fromAnnelie')],
    // The other member's card code, in part and in any case; a name not stored is still found by it.
    ['all', PAYEE_CODE.slice(2, 8).toLowerCase(), named('sentSipho', 'waitingToSipho', 'refusedFromCode')],
    ['all', OWN_CODE, []],
    // An amount: whole rand stand for every amount in that rand, decimals for that amount alone.
    ['all', '12', named('sentSipho', 'waitingToSipho', 'arrived')],
    ['all', '12.5', named('sentSipho')],
    ['all', 'ZAR 12,99', named('waitingToSipho')],
    ['all', 'R200', named('refusedFromCode')],
    ['all', '3.00', named('wentDown')],
    // The filter and the search together.
    ['in', '12', named('arrived')],
    ['out', 'sipho', named('sentSipho', 'waitingToSipho')],
    ['refused', 'sipho', []],
  ])('with "%s" and %j', (filter, search, expected) => {
    expect(rowsShown(ALL, OWN_CODE, filter, search, false).map((shown) => shown.id)).toEqual(expected);
  });

  // 12.50 is the amount of `sentSipho`; a match would tell the figure that the list masks.
  it('finds nothing by amount while the figures are hidden, yet still by name and code', () => {
    expect(rowsShown(ALL, OWN_CODE, 'all', '12.50', true)).toEqual([]);
    expect(rowsShown(ALL, OWN_CODE, 'all', 'sipho', true).map((shown) => shown.id)).toEqual(
      named('sentSipho', 'waitingToSipho'),
    );
  });

  // Ranges are in cents with both ends included. A single decimal counts tens of cents, so "7.5"
  // is 750 and "7.05" is 705. Three decimals, two points, words or nothing at all are no amount
  // and give null.
  it.each([
    ['0', { from: 0, to: 99 }],
    ['7.5', { from: 750, to: 750 }],
    ['7.05', { from: 705, to: 705 }],
    ['12.345', null],
    ['1.2.3', null],
    ['sipho', null],
    ['', null],
  ])('reads %j as the amounts %j', (text, range) => {
    expect(amountRange(text)).toEqual(range);
  });
});

/** The first line of each row of the list shown. */
const titles = () =>
  within(screen.getByRole('list', { name: t('wallet.activity') }))
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.row-primary')?.textContent);

const sent = t('wallet.rowSent', { amount: 'ZAR 12.50', name: 'Sipho Dlamini' });
/**
 * A payment still waiting has the same title wording as one sent; only its second line tells them
 * apart.
 */
const waiting = t('wallet.rowSent', { amount: 'ZAR 12.99', name: 'Sipho Dlamini' });

describe('ActivityList', () => {
  it("says it is this phone's record, and offers no search for a record with no rows", () => {
    render(<ActivityList rows={[]} profile={member} hidden={false} share={new FakeShare()} />);
    expect(screen.getByText(t('wallet.activityRecord'))).toBeInTheDocument();
    expect(screen.getByText(t('wallet.noActivity'))).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).toBeNull();
    // Missing even though a share sheet is given: a record without rows has nothing to export.
    expect(screen.queryByRole('button', { name: t('wallet.export') })).toBeNull();
  });

  it('narrows the list by the search and the filter, and says when nothing matches', async () => {
    render(<ActivityList rows={ALL} profile={member} hidden={false} share={new FakeShare()} />);
    expect(screen.getByText(t('wallet.activityRecord'))).toBeInTheDocument();
    expect(titles()).toHaveLength(ALL.length);
    const filters = screen.getByRole('group', { name: t('wallet.showActivity') });
    expect(within(filters).getByRole('button', { name: t('wallet.filterAll') })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await userEvent.type(screen.getByRole('searchbox', { name: t('wallet.searchActivity') }), 'sipho');
    expect(titles()).toEqual([sent, waiting]);
    const waitingFilter = within(filters).getByRole('button', { name: t('wallet.filterWaiting') });
    // The filter narrows what the search has left: of the two rows with this name, one is waiting.
    await userEvent.click(waitingFilter);
    expect(waitingFilter).toHaveAttribute('aria-pressed', 'true');
    expect(titles()).toEqual([waiting]);

    // Both rows that match the search are payments out, so "in" leaves none. The list element goes
    // altogether, a status line takes its place, and "Export" stays visible but disabled.
    await userEvent.click(within(filters).getByRole('button', { name: t('wallet.filterIn') }));
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(t('wallet.noActivityMatch'));
    expect(screen.getByRole('button', { name: t('wallet.export') })).toBeDisabled();
  });

  it('exports the rows shown as CSV through the share sheet', async () => {
    const share = new FakeShare();
    render(<ActivityList rows={ALL} profile={member} hidden={false} share={share} />);
    await userEvent.click(screen.getByRole('button', { name: t('wallet.filterOut') }));
    await userEvent.type(screen.getByRole('searchbox'), 'sipho');
    await userEvent.click(screen.getByRole('button', { name: t('wallet.export') }));
    expect(share.files).toHaveLength(1);
    const [file] = share.files;
    expect(file?.name).toMatch(/^dazoreverez-activity-\d{4}-\d\d-\d\d\.csv$/);
    expect(file?.type).toBe('text/csv');
    // Records end in CRLF; the filter drops the empty piece after the last one.
    const records = file?.text.split('\r\n').filter((line) => line !== '') ?? [];
    // The header and the two rows left by "out" and "sipho", not the whole record.
    expect(records).toHaveLength(3);
    // The row's id is the last column and has no comma in it, so a plain split finds it whatever
    // the columns before it hold.
    expect(records.slice(1).map((record) => record.split(',').at(-1))).toEqual([
      ROWS.sentSipho.id,
      ROWS.waitingToSipho.id,
    ]);
    // The sheet took it: nothing more to say.
    expect(screen.queryByTestId('export-line')).toBeNull();
  });

  // An outcome that is an Error stands for a sheet that fails. Null means no line is shown: the
  // member dismissed the sheet and needs no telling.
  it.each<[string, FakeShare['fileOutcome'], string | null]>([
    ['saved as a download', 'saved', 'saved'],
    ['dismissed', 'cancelled', null],
    ['refused', new Error('No room left'), 'Error: No room left'],
  ])('says so when the file is %s', async (_case, outcome, said) => {
    const share = new FakeShare();
    share.fileOutcome = outcome;
    render(<ActivityList rows={ALL} profile={member} hidden={false} share={share} />);
    const exportButton = screen.getByRole('button', { name: t('wallet.export') });
    await userEvent.click(exportButton);
    const line = screen.queryByTestId('export-line');
    if (said === null) expect(line).toBeNull();
    else if (said === 'saved') {
      // The file's name has the day in it, so it is taken from the file handed over instead of
      // written out.
      expect(line).toHaveTextContent(t('wallet.exportSaved', { name: share.files[0]?.name ?? '?' }));
    } else expect(line).toHaveTextContent(said);
    // Holds for the failure too: `exportRows` turns it into a line instead of throwing, so
    // `onExport` gets as far as enabling the button again.
    expect(exportButton).toBeEnabled();
    // Another choice of rows: the line was about the rows shown before.
    await userEvent.click(screen.getByRole('button', { name: t('wallet.filterRefused') }));
    expect(screen.queryByTestId('export-line')).toBeNull();
  });
});
