import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import type { JsonObject } from '../../display/api/board-doc.ts';
import type { PosApi } from '../../display/api/pos-api.ts';
import { DidFeed, didViewState } from '../../display/feed/did-feed.ts';
import type { DidBoardSnapshot } from '../../display/feed/board-snapshot.ts';
import { DidVoice } from '../../display/voice/did-voice.ts';
import { DidRush } from '../../display/voice/did-rush.ts';
import { DidBoardView } from '../board/did-board-view.tsx';
import { DidScreenCare } from '../screen/did-screen-care.tsx';
import { useShell } from '../shell/did-shell.ts';
import { afterNextPaint } from '../shell/first-screen.ts';
import type { DidTestCallPopup } from '../shell/test-call-popup.ts';

export interface DidBoardLiveProps {
  api: PosApi;
  voiceOn: () => boolean;
  cfgOverride: () => Record<string, string>;
  /** A first state document already fetched for this board: its first frame then has the numbers. */
  first?: JsonObject;
}

/** The live board: owns one feed for its server and rebuilds the view whenever the feed changes. */
export function DidBoardLive({ api, voiceOn, cfgOverride, first }: DidBoardLiveProps) {
  const shell = useShell();
  const [{ feed, rush }] = useState(() => {
    const { clock } = shell.platform;
    // The rush stands between the feed and the announcer; it is made right after the feed, before
    // the feed takes in anything, so it sees every call start waiting.
    let r: DidRush | null = null;
    const f = new DidFeed(api, voiceOn, { clock, announce: (a) => r!.announce(a) });
    r = new DidRush(f, { clock, announce: (a) => painted().then(() => DidVoice.instance.announce(a)) });
    if (first) f.takeFirst(first);
    return { feed: f, rush: r };
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => shell.testCall.subscribe(() => rebuild(0)), []);
  // Started before the first paint, not after it: the first state request is on the way while
  // the empty board is drawn, which on a slow device is a good part of the time to live numbers.
  useLayoutEffect(() => {
    const changed = () => rebuild(0);
    feed.addListener(changed);
    feed.start();
    shell.liveFeed = feed;
    return () => {
      feed.removeListener(changed);
      feed.dispose();
      // A newer board's feed is never cleared.
      if (shell.liveFeed === feed) shell.liveFeed = null;
    };
  }, [feed]);
  return (
    <DidScreenCare feed={feed}>
      <DidBoardView snap={boardSnapshot(feed, api, cfgOverride(), shell.testCall, rush)} clock={shell.platform.clock} />
    </DidScreenCare>
  );
}

/**
 * The announcer makes its chime on this loop; started once the frame being built has been
 * painted, that work no longer holds back the frame that shows the pop-up.
 */
function painted(): Promise<void> {
  return new Promise((resolve) => void afterNextPaint(resolve));
}

/** The nine inputs of the view, taken fresh from the feed. */
export function boardSnapshot(feed: DidFeed, api: PosApi, override: Record<string, string>, testCall: DidTestCallPopup, rush?: DidRush): DidBoardSnapshot {
  return {
    state: didViewState(feed.state, override),
    // In a rush the pop-up names every call joined to it; a real call wins over a test call from the menu.
    popup: (rush ? rush.shownPopup(feed.popup) : feed.popup) ?? testCall.current,
    freshIds: feed.freshIds(),
    ads: feed.ads,
    ads2: feed.ads2,
    logo: feed.logo,
    adImageUrl: (id, v) => api.posAdImageUrl(id, v),
    offline: !feed.connected,
    server: api.base,
  };
}
