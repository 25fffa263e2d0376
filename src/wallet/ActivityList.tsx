// The Wallet tab's activity list: this phone's record of what it paid and received, to search by
// name, card code or amount, to narrow by kind (money in or out, waiting, refused), to open a row's
// detail with a tap, and to export as it is shown, as a CSV file through the share sheet (or a
// download in a browser). Drawn as plain markup under the Wallet tab's rules (homeStyles.ts); the
// rows are read by the home, named by the balance page, and given here.
import { useState } from 'react';
import { t, useTexts, type Message, type MessageKey } from '../i18n/messages';
import { message } from '../i18n/message';
import { errorMessage } from '../lib/errorMessage';
import type { ActivityRow } from '../nearby/activityLog';
import { rowTitle } from '../nearby/receipt';
import type { ShareSheet } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { ResultLine } from '../ui/ResultLine';
import { activityCsv, csvName, CSV_TYPE } from './activityCsv';
import { ACTIVITY_FILTERS, rowsShown, type ActivityFilter } from './activitySearch';
import { rowTime } from './when';

const FILTER_LABELS = {
  all: 'wallet.filterAll',
  in: 'wallet.filterIn',
  out: 'wallet.filterOut',
  waiting: 'wallet.filterWaiting',
  refused: 'wallet.filterRefused',
} as const satisfies Record<ActivityFilter, MessageKey>;

/** The text without its closing stop and spacing, in one case, to tell whether two say the same. */
const said = (text: string) => text.trim().replace(/\.+$/, '').toLowerCase();

/**
 * The row's state. The server's own words, which may name an amount, are left out while hidden, and
 * also when they only say again what the first line says.
 */
function stateText(row: ActivityRow, title: string, hidden: boolean): string {
  switch (row.state) {
    case 'sent':
      return hidden || row.message === '' || said(row.message) === said(title) ? '' : row.message;
    case 'waiting':
      return t('wallet.rowWaiting');
    case 'settled':
      return t('wallet.rowSettled');
    case 'refused':
      return hidden ? t('wallet.rowRefused') : t('wallet.rowRefusedBecause', { message: row.message });
    case 'keptAside':
      return t('wallet.rowKeptAside');
    case 'arrived':
    case 'wentDown':
      return '';
  }
}

/** The id of the button that opens a row, by which focus comes back to it from the row's detail. */
export const rowButtonId = (row: Pick<ActivityRow, 'id'>): string => `activity-row-${row.id}`;

function Rows({
  rows,
  profile,
  hidden,
  onOpen,
}: {
  rows: readonly ActivityRow[];
  profile: WalletProfile;
  hidden: boolean;
  onOpen?: (row: ActivityRow) => void;
}) {
  const t = useTexts();
  return (
    <ul aria-label={t('wallet.activity')}>
      {rows.map((row) => {
        const failed = row.state === 'refused' || row.state === 'keptAside';
        const title = rowTitle(row, profile.nfcCode, profile.currency, hidden);
        const state = stateText(row, title, hidden);
        return (
          <li key={row.id}>
            <button
              type="button"
              className="row-text"
              id={rowButtonId(row)}
              disabled={onOpen === undefined}
              onClick={() => onOpen?.(row)}
            >
              <span className="row-primary">{title}</span>
              <span className="row-secondary">
                <span>{rowTime(row.at)}</span>
                {state !== '' && <span className={failed ? 'failed' : undefined}>{state}</span>}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** A line in answer to "Export". */
interface ExportLine {
  kind: 'info' | 'error';
  said: Message;
}

/** Offers the rows shown as a CSV file; the line to show after, or null for none. */
async function exportRows(
  share: ShareSheet,
  rows: readonly ActivityRow[],
  profile: WalletProfile,
): Promise<ExportLine | null> {
  const name = csvName();
  try {
    const text = activityCsv(rows, profile.nfcCode, profile.currency);
    const outcome = await share.shareFile({ name, type: CSV_TYPE, text }, t('wallet.exportTitle'));
    return outcome === 'saved' ? { kind: 'info', said: message('wallet.exportSaved', { name }) } : null;
  } catch (error) {
    return { kind: 'error', said: errorMessage(error) };
  }
}

export interface ActivityListProps {
  /** Newest first: the rows of this phone's record that name the member. */
  rows: readonly ActivityRow[];
  profile: WalletProfile;
  /** Every figure shows only its currency. */
  hidden: boolean;
  /** The share sheet "Export" offers the file to; no "Export" without one. */
  share?: ShareSheet;
  /** A tap on a row opens its detail; rows open nothing without it. */
  onOpen?: (row: ActivityRow) => void;
}

export function ActivityList({ rows, profile, hidden, share, onOpen }: ActivityListProps) {
  const t = useTexts();
  const [filter, setFilter] = useState<ActivityFilter>('all');
  const [search, setSearch] = useState('');
  const [exporting, setExporting] = useState(false);
  const [line, setLine] = useState<ExportLine | null>(null);
  const shown = rowsShown(rows, profile.nfcCode, filter, search, hidden);
  // A line about an export is about the rows then shown: another choice of rows takes it away.
  const choose = (change: () => void) => {
    change();
    setLine(null);
  };

  const onExport = async (sheet: ShareSheet) => {
    setExporting(true);
    setLine(null);
    setLine(await exportRows(sheet, shown, profile));
    setExporting(false);
  };

  if (rows.length === 0) {
    return (
      <>
        <p className="note">{t('wallet.activityRecord')}</p>
        <p className="text">{t('wallet.noActivity')}</p>
      </>
    );
  }
  return (
    <>
      <div className="activity-head">
        <p className="note">{t('wallet.activityRecord')}</p>
        {share !== undefined && (
          <button
            type="button"
            className="export"
            disabled={exporting || shown.length === 0}
            aria-busy={exporting}
            onClick={() => void onExport(share)}
          >
            {t('wallet.export')}
          </button>
        )}
      </div>
      <div className="activity-tools">
        <label className="search">
          <span>{t('wallet.searchActivity')}</span>
          <input
            type="search"
            value={search}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => choose(() => setSearch(event.target.value))}
          />
        </label>
        <div className="filters" role="group" aria-label={t('wallet.showActivity')}>
          {ACTIVITY_FILTERS.map((choice) => (
            <button
              key={choice}
              type="button"
              className="filter"
              aria-pressed={choice === filter}
              onClick={() => choose(() => setFilter(choice))}
            >
              {t(FILTER_LABELS[choice])}
            </button>
          ))}
        </div>
      </div>
      {line !== null && <ResultLine kind={line.kind} text={line.said} testId="export-line" />}
      {shown.length === 0 ? (
        <p className="text" role="status">
          {t('wallet.noActivityMatch')}
        </p>
      ) : (
        <Rows rows={shown} profile={profile} hidden={hidden} onOpen={onOpen} />
      )}
    </>
  );
}
