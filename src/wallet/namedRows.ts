// The activity rows as the Wallet tab draws them: a row stored without a name takes the one the
// phone's directory of members knows for its other member, when it is drawn, so a name learnt
// later (a lookup, a send) names the rows made before it. A card code the directory does not know
// is asked of the wallet server, once (memberDirectory.ts); the rows draw again when it answers.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ActivityRow } from '../nearby/activityLog';
import type { MemberDirectory } from '../nearby/memberDirectory';
import { otherCode } from '../nearby/receipt';

const NO_NAMES: ReadonlyMap<string, string> = new Map();
const noStore = () => () => undefined;

/** The rows with the names known; `names` absent leaves them as stored. */
export function useNamedRows(
  rows: readonly ActivityRow[] | null,
  own: string,
  names: MemberDirectory | undefined,
): readonly ActivityRow[] | null {
  const readNames = () => names?.snapshot.names ?? NO_NAMES;
  const known = useSyncExternalStore(names?.subscribe ?? noStore, readNames, readNames);
  const named = useMemo(
    () =>
      rows?.map((row) => {
        const name = row.name === '' ? known.get(otherCode(row, own)) : undefined;
        return name === undefined ? row : { ...row, name };
      }) ?? null,
    [rows, known, own],
  );
  // The codes still shown without a name, one text so that the effect runs when they change.
  const unnamed = [
    ...new Set((named ?? []).filter((row) => row.name === '').map((row) => otherCode(row, own))),
  ]
    .filter((code) => code !== '')
    .join(' ');
  useEffect(() => {
    if (names === undefined || unnamed === '') return;
    for (const code of unnamed.split(' ')) void names.ask(code);
  }, [names, unnamed]);
  return named;
}
