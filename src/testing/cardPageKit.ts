// The card page as its flow tests drive it: the three flows on the page's wiring, shown together,
// and what the member reads of them whichever flow holds a line.
import { vi } from 'vitest';
import type { MemberTap } from '../api/vornsApi';
import type { AppServices } from '../app/services';
import { drawnLine, drawnName, pageLines } from '../card/cardFlow';
import { CardFlows } from '../card/cardFlows';
import type { WalletProfile } from '../domain/walletProfile';
import { t, type Message } from '../i18n/messages';
import { member } from './cardTestHosts';
import { countRedraws, profileFrom } from './testFixtures';

/**
 * A shown card page for the member (or the profile JSON given): its three flows, with the
 * status-and-read flow's redraws counted. The test asks the radios itself.
 */
export function shownCardPage(services: AppServices, json: object = member) {
  const onChanged = vi.fn<(profile: WalletProfile) => void>();
  const page = new CardFlows(services, profileFrom(json), onChanged, undefined, { statusOnShow: false });
  const redraws = countRedraws(page.read);
  for (const flow of [page.read, page.send, page.code]) flow.shown();
  return { page, onChanged, redraws };
}

/** What the member reads of the page's lines, each as the page draws it, and whether it is busy. */
export interface SeenLines {
  readonly info: string | null;
  readonly error: string | null;
  readonly busy: boolean;
}

const drawn = (said: Message | null) => (said === null ? null : drawnLine(said, t));

/** The page's lines and busy as the member sees them, whichever flow holds them. */
export function seen({ read, send, code }: CardFlows): SeenLines {
  const { info, error, busy } = pageLines([read.snapshot, send.snapshot, code.snapshot]);
  return { info: drawn(info), error: drawn(error), busy };
}

/** The payee named, under the name the page draws for it (a stand-in for an empty one). */
export function seenPayee({ send }: CardFlows): MemberTap | null {
  const { tap, standIn } = send.snapshot;
  return tap === null ? null : { code: tap.code, name: drawnName(tap.name, standIn, t) };
}

/** The page goes, and its flows with it. */
export function gone({ read, send, code }: CardFlows): void {
  for (const flow of [read, send, code]) flow.removed();
}

/** What the member reads of the payee and the two lines. */
export const lines = (page: CardFlows) => ({
  tap: seenPayee(page),
  offline: page.send.snapshot.offline,
  info: seen(page).info,
  error: seen(page).error,
});
