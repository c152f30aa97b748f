// The real shell (run step, board app, live board with its feed, menu, announcer and the page's
// speech player) on the plain-browser platform against a demo store. The host's speech comes from
// real espeak-ng on the test's side; sys channel calls are recorded and answered false.
import '../../../src/ui/fonts/pretendard.css';
import { render } from 'preact';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { SYS_CHANNEL, type ChannelArgs, type Platform, type PlatformSpeech } from '../../../src/platform/types/index.ts';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { DidVoice } from '../../../src/display/voice/did-voice.ts';
import { AppRootHost } from '../../../src/ui/shell/app-root-host.tsx';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { didRunStep } from '../../../src/ui/app/run.tsx';
import { didLinkCommand } from '../../../src/ui/link/start-link.ts';
import { didTestCall } from '../../../src/ui/menu/did-test-call.ts';
import { createTtsPlayer, type TtsPlayerEvent } from '../../../src/ui/voice/tts-player.ts';
import { withTtsPlayer } from '../../../src/ui/voice/with-tts-player.ts';

/**
 * Puts the whole app on a page and gives the test handles on `window.harness` to start it, change
 * settings and read what happened. Speech goes from the player to functions the test may expose on
 * the window, and player events land in `announced`; sys calls stop at the channel wrapper and
 * land in `sys`, while other channels go on to the browser platform. The app is rendered at load,
 * but the step runs only when the test calls `run` with a server.
 */
type HostWindow = Window & {
  hostEngine?: () => Promise<string>;
  hostRender?: (text: string, o: { speech: number; volume: number }) => Promise<{ pcm: number[]; rate: number } | null>;
};
const w = window as unknown as HostWindow & Record<string, unknown>;
const hostSpeech: PlatformSpeech = {
  // The host function is looked up on each call, so it counts from the moment it exists; until
  // then the engine reads as 'none'.
  engine: async () => (w.hostEngine ? w.hostEngine() : 'none'),
  async render(text, o) {
    const r = w.hostRender ? await w.hostRender(text, o) : null;
    // A null from the host passes through as null. The samples arrive as a plain number array and
    // are packed into 16-bit form here.
    return r && { pcm: Int16Array.from(r.pcm), rate: r.rate };
  },
};

const base = browserPlatform();
const sys: { method: string; args: ChannelArgs; at: number }[] = [];
const announced: { phase: string; text: string; at: number; played: boolean | null; engine: string | null }[] = [];
/**
 * `played` and `engine` stay null for events that carry no playback, so null means "not reported",
 * not "not played".
 */
const player = createTtsPlayer(
  { clock: base.clock, speech: hostSpeech },
  { onEvent: (e: TtsPlayerEvent) => void announced.push({ phase: e.phase, text: e.text, at: Date.now(), played: e.playback?.played ?? null, engine: e.playback?.engine ?? null }) },
);
const channels = {
  invoke: async (ch: Parameters<Platform['channels']['invoke']>[0], m: string, a?: ChannelArgs) => {
    if (ch === SYS_CHANNEL) {
      sys.push({ method: m, args: a, at: Date.now() });
      // getAutostart alone is answered true; the other sys methods get false, and none of them
      // reaches the base platform.
      return m === 'getAutostart' ? true : false;
    }
    return base.channels.invoke(ch, m, a);
  },
};
/**
 * The player is wrapped around the recording channels rather than `base.channels`, so sys calls it
 * passes on are still recorded.
 */
const p: Platform = { ...base, channels: withTtsPlayer(channels, player) };
DidVoice.configure(p);
const shell = new DidShell({ platform: p, gCfg: new DidAppCfg(), step: didRunStep() });
const gCfg = shell.gCfg;
render(<AppRootHost shell={shell} />, document.getElementById('app')!);

// Every pop-up label seen, in order, each once per showing.
const popups: string[] = [];
/**
 * Holds null while no pop-up is up, so label A, then none, then A again gives two entries. Changes
 * to other parts of the page leave the label equal and add nothing.
 */
let lastPopup: string | null = null;
new MutationObserver(() => {
  const label = document.querySelector('[data-popup] [data-label]')?.textContent ?? null;
  if (label !== lastPopup && label !== null) popups.push(label);
  lastPopup = label;
}).observe(document.body, { subtree: true, childList: true, characterData: true });

w.harness = {
  run(server: string, hours = '') {
    // Hours and server are both set before the step starts, so it finds them in place. The device
    // is replaced by a copy to keep its other fields.
    shell.device = { ...shell.device, hours };
    gCfg.server = server;
    void shell._run();
  },
  setHours: (hours: string) => void (shell.device = { ...shell.device, hours }),
  setVoice: (on: boolean) => void (gCfg.voice = on),
  toast: () => document.querySelector('.did-toast')?.textContent ?? null,
  /** A remote command as the device link carries it out. */
  command: (cmd: string) => didLinkCommand(shell, cmd),
  feed() {
    const f = shell.liveFeed;
    // Gives the empty value itself when there is no live feed, so a test must check for that
    // before reading fields.
    return f && { seq: f.seq, queue: f.queue.length, popup: f.popup ? String(f.popup.label ?? '') : null, connected: f.connected, calls: f.state.calls ?? null };
  },
  screen() {
    const el = document.querySelector('.did-screen');
    const board = document.querySelector('[data-board]')?.getBoundingClientRect();
    return { dark: el?.hasAttribute('data-dark') ?? null, shift: el?.querySelector('.did-screen-shift')?.getAttribute('data-shift') ?? null, x: board?.x ?? null, y: board?.y ?? null, w: board?.width ?? null, h: board?.height ?? null };
  },
  /** The menu's test call without the touch that opens the menu (a touch would unlock sound). */
  testCall: () => void didTestCall(shell),
  hint: () => document.querySelector('.did-sound-hint')?.textContent ?? null,
  sys: () => sys,
  announced: () => announced,
  popups: () => popups,
  ready: () => player.ready,
};
w.harnessReady = true;
