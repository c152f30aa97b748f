import type { DidFeed } from '../../display/feed/did-feed.ts';
import type { DidLinkHealth } from './link-health.ts';

/** The board's part of the health report: its last good poll, the offline banner, calls never shown. */
export function didFeedHealth(feed: DidFeed | null): DidLinkHealth {
  return feed ? { last_good_poll: feed.lastGoodAt, offline: !feed.connected, calls_dropped: feed.callsDropped } : {};
}
