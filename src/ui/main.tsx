// The composition root: the one place that picks a platform and wires the shell together.
import './fonts/pretendard.css';
import { render } from 'preact';
import type { Platform } from '../platform/types/index.ts';
import { bridgePlatform, bridgeRefusesPlainPage, bridgeToken } from '../platform/bridge/bridge-platform.ts';
import { DidAppCfg } from '../display/config/did-app-cfg.ts';
import { DidVoice } from '../display/voice/did-voice.ts';
import { T_CFG_FILE_UNUSABLE } from '../display/texts.ts';
import { _toast } from './shell/k-nav.tsx';
import { AppRootHost } from './shell/app-root-host.tsx';
import type { DidDeviceSettings } from './shell/device-settings.ts';
import { DidShell } from './shell/did-shell.ts';
import { didHidePointerWhenIdle, didKeepAwake } from './app/keep-awake.ts';
import { didRunStep } from './app/run.tsx';
import { didFeedHealth } from './shell/live-feed.ts';
import { DidPageRefused, type DidPageRefusal } from './app/page-refused.tsx';
import { startPageHeartbeat } from './app/page-heartbeat.ts';
import { didLinkHealth, setHealthSource } from './shell/link-health.ts';
import type { TtsPlayer } from './voice/tts-player.ts';
import { withTtsPlayer } from './voice/with-tts-player.ts';

// What the first board does not need loads after it, each module once.
const updaterCode = () => import('./update/start-updater.ts');
const linkCode = () => import('./link/start-link.ts');

/** Replaces the whole page with the refusal notice; the app below it is unmounted and stops. */
let refused = false;
function showRefused(why: DidPageRefusal): void {
  refused = true;
  render(<DidPageRefused why={why} />, document.getElementById('app')!);
}

async function main(): Promise<void> {
  const token = await bridgeToken();
  // A plain tab on the kiosk host's own address: say so, rather than fail to reach a store.
  if (token === null && (await bridgeRefusesPlainPage())) return showRefused('no-token');
  const bridge = token !== null ? bridgePlatform({ token }) : null;
  // The host no longer knows this page (it was started again): say so once and stop calling.
  bridge?.onRefused(() => showRefused('stale'));
  // A plain browser's platform is only loaded in a plain browser.
  const base: Platform = bridge ?? (await import('../platform/browser/browser-platform.ts')).browserPlatform();
  // The configuration is read side by side with the host's facts: the read needs none of them.
  const cfgLoad = DidAppCfg.load(base.files);
  // The speech channel's player is made after the first screen when the voice is on (its audio
  // context alone is a long task in a fresh browser), else by the first announcement.
  let player: Promise<TtsPlayer> | null = null;
  const thePlayer = () =>
    (player ??= import('./voice/tts-player.ts').then(({ createTtsPlayer }) =>
      // Each announcement's start and end is also a window event, so a person with DevTools (and
      // the end-to-end tests) can follow what was played.
      createTtsPlayer(base, { onEvent: (e) => window.dispatchEvent(new CustomEvent('did-announce', { detail: e })) }),
    ));
  const p: Platform = { ...base, channels: withTtsPlayer(base.channels, { invoke: (c, m, a) => thePlayer().then((pl) => pl.invoke(c, m, a)) }) };
  DidVoice.configure(p);
  const [info, cfg] = await Promise.all([bridge ? bridge.ready : null, cfgLoad]);
  if (refused) return;
  const device: Partial<DidDeviceSettings> = {
    ...(typeof info?.hours === 'string' ? { hours: info.hours } : {}),
    ...(typeof info?.refind_after_sec === 'number' && info.refind_after_sec > 0 ? { refindAfterMs: info.refind_after_sec * 1000 } : {}),
  };
  const shell: DidShell = new DidShell({
    platform: p,
    gCfg: cfg,
    device,
    discovery: info?.discovery_broadcast ? { broadcast: info.discovery_broadcast } : {},
    step: didRunStep({
      startUpdater: () => updaterCode().then((m) => m._startUpdater(shell)),
      startLink: () => void linkCode().then((m) => m._startLink(shell)),
    }),
  });
  setHealthSource('feed', () => didFeedHealth(shell.liveFeed));
  shell.firstScreen.after(() => {
    // The host set an unusable did_app.json aside at start; saying so explains a forgotten store.
    if (info?.notices?.includes('config_unusable')) _toast(T_CFG_FILE_UNUSABLE);
    // In the kiosk the browser is already full screen; a plain browser asks at the first touch.
    didKeepAwake({ askFullscreen: token === null });
    didHidePointerWhenIdle(p.clock);
    if (bridge) startPageHeartbeat(() => bridge.alive({ ...didLinkHealth() }), p.clock);
    // A silent display makes no audio context (the browser starts an audio process for it);
    // a test call or the voice switched on makes it at the first sound.
    if (shell.gCfg.voice) void thePlayer();
    // A freshly installed release is kept once its first screen is up; the board's updater says
    // so itself, the splash starts none.
    if (shell.gCfg.server === '') void updaterCode().then((m) => m.apkReportHealthy(p));
  });
  render(<AppRootHost shell={shell} />, document.getElementById('app')!);
  void shell._run();
}

void main();
