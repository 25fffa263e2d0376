// The card page as its flow tests drive it: the three flows on the page's wiring, shown together,
// and what the member reads of them whichever flow holds a line.
import { vi } from 'vitest';
import type { AppServices } from '../app/services';
import { pageLines } from '../card/cardFlow';
import { CardFlows } from '../card/cardFlows';
import type { WalletProfile } from '../domain/walletProfile';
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

/** The page's lines and busy as the member sees them, whichever flow holds them. */
export const seen = ({ read, send, code }: CardFlows) =>
  pageLines([read.snapshot, send.snapshot, code.snapshot]);

/** The page goes, and its flows with it. */
export function gone({ read, send, code }: CardFlows): void {
  for (const flow of [read, send, code]) flow.removed();
}

/** What the member reads of the payee and the two lines. */
export const lines = (page: CardFlows) => ({
  tap: page.send.snapshot.tap,
  offline: page.send.snapshot.offline,
  info: seen(page).info,
  error: seen(page).error,
});
