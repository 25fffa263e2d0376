// What the member sees while the session is being restored: the mark and a spinner, no text.
// Plain markup: its rules are in the page before the script runs (pageStyles.ts).
import { useTexts } from '../i18n/messages';
import { WAITING_VIEW } from './pageStyles';
import { VornsMark } from './VornsMark';

export function WaitingView() {
  const t = useTexts();
  return (
    <div className={WAITING_VIEW} role="status" aria-label={t('common.opening')}>
      <VornsMark size={112} />
      <span className="spinner" role="progressbar">
        <svg viewBox="22 22 44 44">
          <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
        </svg>
      </span>
    </div>
  );
}
