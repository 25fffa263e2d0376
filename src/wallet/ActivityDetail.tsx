// One activity row opened from the Wallet tab's list: what happened, the amount, the other member's
// name and card code, the date and time, how the money went, its state and its reference, and
// "Share receipt", which hands a plain-text proof of payment to the share sheet (in a browser
// without one, to the clipboard, and the line under it says which). Drawn as plain markup under the
// Wallet tab's rules (homeStyles.ts); while the figures are hidden its amounts are too, the server's
// words are left out and no receipt is offered.
import { useEffect, useRef, useState } from 'react';
import { t, useTexts, type Message } from '../i18n/messages';
import { message } from '../i18n/message';
import { errorMessage } from '../lib/errorMessage';
import type { ActivityRow } from '../nearby/activityLog';
import {
  fullTime,
  hasReceipt,
  otherCode,
  receiptText,
  rowHow,
  rowReference,
  rowState,
  rowTitle,
} from '../nearby/receipt';
import type { ShareSheet } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { ResultLine } from '../ui/ResultLine';
import { shownMoney } from '../ui/shownMoney';

/** The line in answer to "Share receipt". */
interface ShareLine {
  kind: 'info' | 'error';
  said: Message;
}

/** Hands the row's receipt to the share sheet; the line to show after, or null for none. */
async function shareReceipt(
  share: ShareSheet,
  row: ActivityRow,
  profile: WalletProfile,
): Promise<ShareLine | null> {
  try {
    const text = receiptText(row, { code: profile.nfcCode, name: profile.name }, profile.currency);
    const outcome = await share.share(text, t('receipt.title'));
    if (outcome === 'cancelled') return null;
    return {
      kind: 'info',
      said: message(outcome === 'copied' ? 'wallet.receiptCopied' : 'wallet.receiptShared'),
    };
  } catch (error) {
    return { kind: 'error', said: errorMessage(error) };
  }
}

// The shape of @mui/icons-material's ArrowBack.
const backIcon = (
  <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
  </svg>
);

export interface ActivityDetailProps {
  /** The row, its other member named as far as the phone knows them. */
  row: ActivityRow;
  profile: WalletProfile;
  /** Every figure shows only its currency. */
  hidden: boolean;
  /** The share sheet "Share receipt" hands the receipt to; no receipt without one. */
  share?: ShareSheet;
  onClose: () => void;
}

export function ActivityDetail({ row, profile, hidden, share, onClose }: ActivityDetailProps) {
  const t = useTexts();
  const [sharing, setSharing] = useState(false);
  const [line, setLine] = useState<ShareLine | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // The detail opens in place of the page: the reader starts at its heading, which is brought into view.
  useEffect(() => heading.current?.focus(), []);

  const own = profile.nfcCode;
  const code = otherCode(row, own);
  const state = rowState(row, hidden);
  // The server's words for an online send may name an amount.
  const reference = hidden && row.state === 'sent' ? '' : rowReference(row);
  const onShare = async (sheet: ShareSheet) => {
    setSharing(true);
    setLine(null);
    setLine(await shareReceipt(sheet, row, profile));
    setSharing(false);
  };
  return (
    <section className="detail" aria-labelledby="activity-detail-heading" data-testid="activity-detail">
      <button type="button" className="back" onClick={onClose}>
        {backIcon}
        {t('wallet.backToActivity')}
      </button>
      <h2 id="activity-detail-heading" tabIndex={-1} ref={heading}>
        {rowTitle(row, own, profile.currency, hidden)}
      </h2>
      <dl>
        <div>
          <dt>{t('wallet.csvAmount')}</dt>
          <dd>{shownMoney(profile.currency, row.cents / 100, hidden)}</dd>
        </div>
        {code !== '' && (
          <div>
            <dt>{t(row.payer === own ? 'wallet.detailTo' : 'wallet.detailFrom')}</dt>
            <dd>
              {row.name !== '' && <span className="name">{row.name}</span>}
              <span className="code">{code}</span>
            </dd>
          </div>
        )}
        <div>
          <dt>{t('wallet.csvLocalTime')}</dt>
          <dd>{fullTime(row.at)}</dd>
        </div>
        <div>
          <dt>{t('wallet.detailHow')}</dt>
          <dd>{rowHow(row)}</dd>
        </div>
        {state !== '' && (
          <div>
            <dt>{t('wallet.csvState')}</dt>
            <dd className={row.state === 'refused' || row.state === 'keptAside' ? 'failed' : undefined}>
              {state}
            </dd>
          </div>
        )}
        {reference !== '' && (
          <div>
            <dt>{t('wallet.csvReference')}</dt>
            <dd className={row.state === 'sent' ? undefined : 'nonce'}>{reference}</dd>
          </div>
        )}
      </dl>
      {share !== undefined && !hidden && hasReceipt(row) && (
        <button
          type="button"
          className="share"
          disabled={sharing}
          aria-busy={sharing}
          onClick={() => void onShare(share)}
        >
          {t('wallet.shareReceipt')}
        </button>
      )}
      {line !== null && <ResultLine kind={line.kind} text={line.said} testId="receipt-line" />}
    </section>
  );
}
