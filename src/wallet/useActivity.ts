// The activity rows the Wallet tab shows: read from the record when the tab is shown, again
// whenever the gate redraws the home with a newer profile or slip notice (a settlement or a
// refresh), and when the home itself recorded something. Only rows naming the signed-in member.
import { useCallback, useEffect, useState } from 'react';
import type { ActivityLog, ActivityRow } from '../nearby/activityLog';
import { reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';

/** The rows, or null until the record has been read; `reread` asks for a fresh read. */
export function useActivity(
  log: ActivityLog,
  shown: boolean,
  profile: WalletProfile,
  slipNotice: string | null,
): { rows: ActivityRow[] | null; reread: () => void } {
  const [rows, setRows] = useState<ActivityRow[] | null>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    if (!shown) return;
    // A read that lands after a newer one was asked for, or after the home is gone, is dropped.
    let current = true;
    const own = profile.nfcCode;
    log.all().then((all) => {
      if (current) setRows(all.filter((row) => row.payer === own || row.payee === own));
    }, reportUncaught);
    return () => {
      current = false;
    };
  }, [log, shown, profile, slipNotice, asked]);
  const reread = useCallback(() => setAsked((count) => count + 1), []);
  return { rows, reread };
}
