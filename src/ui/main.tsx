// The composition root: the one place that picks a platform and wires the shell together.
import './fonts/pretendard.css';
import { render } from 'preact';
import type { Platform } from '../platform/types/index.ts';
import { bridgePlatform, bridgeToken } from '../platform/bridge/bridge-platform.ts';
import { browserPlatform } from '../platform/browser/browser-platform.ts';
import { DidAppCfg } from '../display/config/did-app-cfg.ts';
import { setDiscoveryBroadcast } from '../display/discovery/discover-main-pos.ts';
import { DidVoice } from '../display/voice/did-voice.ts';
import { AppRootHost } from './app/app-root.tsx';
import { setGCfg, setPlatform } from './app/globals.ts';
import { didHidePointerWhenIdle, didKeepAwake } from './app/keep-awake.ts';
import { didRun, setRunServices } from './app/run.tsx';
import { setRunImpl } from './app/run-hook.ts';
import { liveFeed } from './app/live-feed.ts';
import { startPageHeartbeat } from './app/page-heartbeat.ts';
import { setHealthSource } from './link/link-health.ts';
import { setDidSetupPage } from './menu/show-did-app-menu.tsx';
import { DidSetupScreen } from './setup/did-setup-screen.tsx';
import { createTtsPlayer, withTtsPlayer } from './voice/tts-player.ts';
import { _startUpdater, apkReportHealthy } from './update/start-updater.ts';

async function main(): Promise<void> {
  const token = bridgeToken();
  let base: Platform;
  if (token !== null) {
    const bridge = bridgePlatform({ token });
    const info = await bridge.ready;
    if (info?.discovery_broadcast) setDiscoveryBroadcast(info.discovery_broadcast);
    startPageHeartbeat(() => bridge.alive());
    base = bridge;
  } else {
    base = browserPlatform();
  }
  // Each announcement's start and end is also a window event, so a person with DevTools (and the
  // end-to-end tests) can follow what was played.
  const player = createTtsPlayer(base, { onEvent: (e) => window.dispatchEvent(new CustomEvent('did-announce', { detail: e })) });
  const p: Platform = { ...base, channels: withTtsPlayer(base.channels, player) };
  setPlatform(p);
  DidVoice.configure(p);
  // In the kiosk the browser is already full screen; a plain browser asks at the first touch.
  didKeepAwake({ askFullscreen: token === null });
  didHidePointerWhenIdle();

  setGCfg(await DidAppCfg.load(p.files));
  setDidSetupPage((close) => <DidSetupScreen firstRun={false} onClose={close} />);
  setRunImpl(didRun);
  setHealthSource('feed', () => {
    const feed = liveFeed();
    return feed ? { last_good_poll: feed.lastGoodAt, offline: !feed.connected } : {};
  });
  setRunServices({ startUpdater: _startUpdater });
  render(<AppRootHost />, document.getElementById('app')!);
  didRun();
  // The first screen is up: a freshly installed release is kept (the splash branch starts no updater).
  apkReportHealthy();
}

void main();
