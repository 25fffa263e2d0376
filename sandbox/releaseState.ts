// The release the lab has published: which build the feed offers, at which of the five feed
// addresses and in which form, and how its package is served. Kept apart from the routes so the
// release routes read it and the lab's reset clears it without one route module importing another.

import { FEED_PATHS, SANDBOX_WEB_PREFIX } from '../src/domain/walletPaths';
import type { SandboxContext } from './context';

/** The five feed addresses, by the number the lab chooses them with, in the app's order. */
export const FEED_ADDRESSES = {
  1: `${SANDBOX_WEB_PREFIX}${FEED_PATHS.latest}`,
  2: FEED_PATHS.latest,
  3: FEED_PATHS.bizvaneLatest,
  4: FEED_PATHS.apps,
  5: `${SANDBOX_WEB_PREFIX}${FEED_PATHS.apps}`,
} as const;

export type FeedAddress = keyof typeof FEED_ADDRESSES;
export type FeedForm = 'release' | 'apps';
/** What the feed says of the package's hash: the right one, a wrong one, or nothing. */
export type HashMode = 'right' | 'wrong' | 'none';

export interface PublishedRelease {
  version: string;
  build: number;
  form: FeedForm;
  address: FeedAddress;
  size: number;
  declared_length: boolean;
  status: number | null;
  hash: HashMode;
  /** The SHA-256 of the package as it is sent, in hex. */
  sha256: string;
}

// Keyed by the sandbox's context, so two sandboxes in one process (tests) never share a release.
const published = new WeakMap<SandboxContext, PublishedRelease>();

/** The published build, if any. */
export function publishedRelease(ctx: SandboxContext): PublishedRelease | undefined {
  return published.get(ctx);
}

/** Publishes a build in place of any earlier one. */
export function publishRelease(ctx: SandboxContext, release: PublishedRelease): void {
  published.set(ctx, release);
}

/** Withdraws the published build; the lab's reset calls it. */
export function clearRelease(ctx: SandboxContext): void {
  published.delete(ctx);
}
