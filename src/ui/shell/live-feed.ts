import type { DidFeed } from '../../display/feed/did-feed.ts';
import type { DidLinkHealth } from './link-health.ts';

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

/** The board's part of the health report: its last good poll, the offline banner, calls never shown. */
export function didFeedHealth(): DidLinkHealth {
  const feed = current;
  return feed ? { last_good_poll: feed.lastGoodAt, offline: !feed.connected, calls_dropped: feed.callsDropped } : {};
}
