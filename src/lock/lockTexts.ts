// What the member reads about the lock: the answers to a PIN and the waits, as messages the screens
// render. The sign-out notices are in lockKeys.ts, beside the sign-outs themselves.
import { message, type Message } from '../i18n/message';
import type { PinAnswer } from './appLock';

/** A wait as the member reads it: "4:59" under an hour, "1:00:00" from an hour, rounded up to the second. */
export function waitClock(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function waitMessage(ms: number): Message {
  return message('lock.wait', { clock: waitClock(ms) });
}

export function wrongPinMessage(triesLeft: number): Message {
  return message('lock.wrongPin', { triesLeft });
}

/** The line a PIN entry leaves under the field; null for a right PIN and for a sign-out. */
export function pinAnswerMessage(answer: PinAnswer): Message | null {
  switch (answer.kind) {
    case 'right':
    case 'signOut':
      return null;
    case 'notSixDigits':
      return message('lock.enterSixDigits');
    case 'waiting':
      return waitMessage(answer.leftMs);
    case 'wrong':
      return wrongPinMessage(answer.triesLeft);
    case 'wrongWait':
      return waitMessage(answer.waitMs);
    case 'failed':
      return message('lock.checkFailed');
  }
}
