import type { DidFeed } from '../../display/feed/did-feed.ts';

let current: DidFeed | null = null;

/** The feed of the board on screen, for the health the device link reports (and tests). */
export function liveFeed(): DidFeed | null {
  return current;
}

/** Sets the live feed; clearing names the feed that leaves, so a newer one is never cleared. */
export function setLiveFeed(feed: DidFeed | null, leaving?: DidFeed): void {
  if (feed === null && leaving !== undefined && current !== leaving) return;
  current = feed;
}
