// The composition root: the one place that picks a platform and wires the shell together.
import './fonts/pretendard.css';
import { render } from 'preact';
import type { Platform } from '../platform/types/index.ts';
import { bridgePlatform, bridgeToken } from '../platform/bridge/bridge-platform.ts';
import { DidAppCfg } from '../display/config/did-app-cfg.ts';
import { setDiscoveryBroadcast } from '../display/discovery/discover-main-pos.ts';
import { DidVoice } from '../display/voice/did-voice.ts';
import { AppRootHost } from './app/app-root.tsx';
import { afterFirstScreen } from './app/first-screen.ts';
import { gCfg, setGCfg, setPlatform } from './app/globals.ts';
import { didHidePointerWhenIdle, didKeepAwake } from './app/keep-awake.ts';
import { didRun, didRunServicesNow, setRunServices } from './app/run.tsx';
import { setRunImpl } from './app/run-hook.ts';
import { didFeedHealth } from './app/live-feed.ts';
import { startPageHeartbeat } from './app/page-heartbeat.ts';
import { setHealthSource } from './link/link-health.ts';
import type { TtsPlayer } from './voice/tts-player.ts';
import { withTtsPlayer } from './voice/with-tts-player.ts';

// What the first board does not need loads after it, each module once.
const updaterCode = () => import('./update/start-updater.ts');
const linkCode = () => import('./link/start-link.ts');

async function main(): Promise<void> {
  const token = bridgeToken();
  const bridge = token !== null ? bridgePlatform({ token }) : null;
  // A plain browser's platform is only loaded in a plain browser.
  const base: Platform = bridge ?? (await import('../platform/browser/browser-platform.ts')).browserPlatform();
  // The configuration is read side by side with the host's facts: the read needs none of them.
  const cfgLoad = DidAppCfg.load(base.files);
  // The speech channel's player is made after the first screen (its audio context alone is a
  // long task in a fresh browser), or by the first announcement if one comes earlier.
  let player: Promise<TtsPlayer> | null = null;
  const thePlayer = () =>
    (player ??= import('./voice/tts-player.ts').then(({ createTtsPlayer }) =>
      // Each announcement's start and end is also a window event, so a person with DevTools (and
      // the end-to-end tests) can follow what was played.
      createTtsPlayer(base, { onEvent: (e) => window.dispatchEvent(new CustomEvent('did-announce', { detail: e })) }),
    ));
  const p: Platform = { ...base, channels: withTtsPlayer(base.channels, { invoke: (c, m, a) => thePlayer().then((pl) => pl.invoke(c, m, a)) }) };
  setPlatform(p);
  DidVoice.configure(p);
  const [info, cfg] = await Promise.all([bridge ? bridge.ready : null, cfgLoad]);
  if (info?.discovery_broadcast) setDiscoveryBroadcast(info.discovery_broadcast);
  setGCfg(cfg);
  setRunImpl(didRun, didRunServicesNow);
  setHealthSource('feed', didFeedHealth);
  setRunServices({
    startUpdater: () => updaterCode().then((m) => m._startUpdater()),
    startLink: () => void linkCode().then((m) => m._startLink()),
  });
  afterFirstScreen(() => {
    // In the kiosk the browser is already full screen; a plain browser asks at the first touch.
    didKeepAwake({ askFullscreen: token === null });
    didHidePointerWhenIdle();
    if (bridge) startPageHeartbeat(() => bridge.alive());
    void thePlayer();
    // A freshly installed release is kept once its first screen is up; the board's updater says
    // so itself, the splash starts none.
    if (gCfg.server === '') void updaterCode().then((m) => m.apkReportHealthy());
  });
  render(<AppRootHost />, document.getElementById('app')!);
  didRun();
}

void main();
