import { useEffect, useReducer, useState } from 'preact/hooks';
import type { PosApi } from '../../display/api/pos-api.ts';
import { DidFeed, didViewState } from '../../display/feed/did-feed.ts';
import type { DidBoardSnapshot } from '../../display/feed/board-snapshot.ts';
import { DidVoice } from '../../display/voice/did-voice.ts';
import { DidBoardView } from '../board/did-board-view.tsx';
import { platform } from './globals.ts';
import { setLiveFeed } from './live-feed.ts';

export interface DidBoardLiveProps {
  api: PosApi;
  voiceOn: () => boolean;
  cfgOverride: () => Record<string, string>;
}

/** The live board: owns one feed for its server and rebuilds the view whenever the feed changes. */
export function DidBoardLive({ api, voiceOn, cfgOverride }: DidBoardLiveProps) {
  const [feed] = useState(() => new DidFeed(api, voiceOn, { clock: platform().clock, announce: (a) => DidVoice.instance.announce(a) }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const changed = () => rebuild(0);
    feed.addListener(changed);
    feed.start();
    setLiveFeed(feed);
    return () => {
      feed.removeListener(changed);
      feed.dispose();
      setLiveFeed(null, feed);
    };
  }, [feed]);
  return <DidBoardView snap={boardSnapshot(feed, api, cfgOverride())} />;
}

/** The nine inputs of the view, taken fresh from the feed. */
export function boardSnapshot(feed: DidFeed, api: PosApi, override: Record<string, string>): DidBoardSnapshot {
  return {
    state: didViewState(feed.state, override),
    popup: feed.popup,
    freshIds: feed.freshIds(),
    ads: feed.ads,
    ads2: feed.ads2,
    logo: feed.logo,
    adImageUrl: (id, v) => api.posAdImageUrl(id, v),
    offline: !feed.connected,
    server: api.base,
  };
}
