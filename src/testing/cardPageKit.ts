// The card page as its flow tests drive it: the four flows on the page's wiring, shown together,
// what the member reads of them whichever flow holds a line, and the member's answer to each send's
// review.
import { vi } from 'vitest';
import type { MemberTap } from '../api/vornsApi';
import type { AppServices } from '../app/services';
import { drawnLine, drawnName, pageLines } from '../card/cardFlow';
import { CardFlows } from '../card/cardFlows';
import type { WalletProfile } from '../domain/walletProfile';
import { t, type Message } from '../i18n/messages';
import type { AppLock, ConfirmRequest } from '../lock/appLock';
import { member } from './cardTestHosts';
import { countRedraws, profileFrom } from './testFixtures';

/**
 * The member at the lock's questions: each one is kept as it opens, and answered at once with
 * `answer` ("Send" for true, "Cancel" for false) unless it is null, which leaves it open.
 */
export interface Reviews {
  answer: boolean | null;
  readonly asked: ConfirmRequest[];
}

export function answerReviews(lock: AppLock, answer: boolean | null): Reviews {
  const reviews: Reviews = { answer, asked: [] };
  lock.subscribe(() => {
    const open = lock.snapshot.confirm;
    if (open === null || reviews.asked.at(-1)?.id === open.id) return;
    reviews.asked.push(open);
    if (reviews.answer !== null) lock._answerConfirm(reviews.answer);
  });
  return reviews;
}

/**
 * A shown card page for the member (or the profile JSON given): its four flows, with the
 * status-and-read flow's redraws counted. The test asks the radios itself. Every review is answered
 * "Send" unless the test says otherwise through `reviews`.
 */
export function shownCardPage(services: AppServices, json: object = member) {
  const onChanged = vi.fn<(profile: WalletProfile) => void>();
  const page = new CardFlows(services, profileFrom(json), onChanged, undefined, { statusOnShow: false });
  const redraws = countRedraws(page.read);
  const reviews = answerReviews(services.lock, true);
  for (const flow of page.all) flow.shown();
  return { page, onChanged, redraws, reviews };
}

/** What the member reads of the page's lines, each as the page draws it, and whether it is busy. */
export interface SeenLines {
  readonly info: string | null;
  readonly error: string | null;
  readonly busy: boolean;
}

const drawn = (said: Message | null) => (said === null ? null : drawnLine(said, t));

/** The page's lines and busy as the member sees them, whichever flow holds them. */
export function seen(page: CardFlows): SeenLines {
  const { info, error, busy } = pageLines(page.all.map((flow) => flow.snapshot));
  return { info: drawn(info), error: drawn(error), busy };
}

/** The payee named, under the name the page draws for it (a stand-in for an empty one). */
export function seenPayee({ send }: CardFlows): MemberTap | null {
  const { tap, standIn } = send.snapshot;
  return tap === null ? null : { code: tap.code, name: drawnName(tap.name, standIn, t) };
}

/** The page goes, and its flows with it. */
export function gone(page: CardFlows): void {
  for (const flow of page.all) flow.removed();
}

/** What the member reads of the payee and the two lines. */
export const lines = (page: CardFlows) => ({
  tap: seenPayee(page),
  offline: page.send.snapshot.offline,
  info: seen(page).info,
  error: seen(page).error,
});
