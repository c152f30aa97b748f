// The real shell (run step, app roots, live board, feed) on the plain-browser platform, with the
// speech channel answered at once, for tests of what `_run` keeps and replaces.
import { render } from 'preact';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { TTS_CHANNEL, type Platform } from '../../../src/platform/types/index.ts';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { DidVoice } from '../../../src/display/voice/did-voice.ts';
import type { ApkUpdateWatcher } from '../../../src/display/update/apk-update-watcher.ts';
import { AppRootHost } from '../../../src/ui/shell/app-root-host.tsx';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { kNav } from '../../../src/ui/shell/k-nav.tsx';
import { didRunStep } from '../../../src/ui/app/run.tsx';
import { DidSetupScreen } from '../../../src/ui/setup/did-setup-screen.tsx';
import { didLinkCommand } from '../../../src/ui/link/start-link.ts';
import { didCheckUpdateNow } from '../../../src/ui/menu/did-check-update-now.ts';

const base = browserPlatform();
const p: Platform = {
  ...base,
  channels: { invoke: (ch, m, a) => (ch === TTS_CHANNEL ? Promise.resolve(null) : base.channels.invoke(ch, m, a)) },
};
DidVoice.configure(p);
// Which services each run started, and how many cells the board had then; what each run's
// watcher was asked to do.
const started: string[] = [];
const watcherCalls: string[] = [];
const cellsNow = () => document.querySelectorAll('[data-board] .did-cell').length;
const step = didRunStep({
  startUpdater: async () => {
    started.push(`updater ${shell.gCfg.server} ${cellsNow()}`);
    const n = started.filter((x) => x.startsWith('updater')).length;
    // The real one loads its code first.
    await new Promise((r) => setTimeout(r, 20));
    // A stand-in watcher: the shell only stops it, checks and installs.
    shell.gWatcher = {
      stop() {},
      check: async () => void watcherCalls.push(`check ${n}`),
      installNow: async () => {
        watcherCalls.push(`install ${n}`);
        return '';
      },
    } as unknown as ApkUpdateWatcher;
  },
  startLink: () => started.push(`link ${shell.gCfg.server}`),
});
const shell: DidShell = new DidShell({ platform: p, gCfg: new DidAppCfg(), step });
render(<AppRootHost shell={shell} />, document.getElementById('app')!);

const feeds: object[] = [];
const refinds: object[] = [];
const w = window as unknown as Record<string, unknown>;
w.harness = {
  run(server: string) {
    shell.gCfg.server = server;
    void shell._run();
  },
  /** Which feed is live, as an index into every feed seen so far, and whether it was disposed. */
  feed() {
    const f = shell.liveFeed;
    if (!f) return null;
    if (!feeds.includes(f)) feeds.push(f);
    return { index: feeds.indexOf(f), base: f.api.base, stopped: f.stopped, queue: f.queue.length, seq: f.seq };
  },
  /** The run's re-finding watcher, as an index into every one seen so far, or null. */
  refind() {
    const r = shell.refind;
    if (!r) return null;
    if (!refinds.includes(r)) refinds.push(r);
    return refinds.indexOf(r);
  },
  feedsSeen: () => feeds.map((f) => (f as { stopped: boolean; api: { base: string } }).stopped),
  title: () => shell.root.current?.title ?? null,
  started: () => started,
  watcherCalls: () => watcherCalls,
  /** Carries out the commands of one hello reply, in order, each fully, as the device link does. */
  async commands(cmds: string[]) {
    for (const c of cmds) await didLinkCommand(shell, c);
  },
  updateNow: () => didCheckUpdateNow(shell, { current: true }),
  /** The setup page over the board, as the device menu pushes it; a save reruns `_run`. */
  setup() {
    void kNav.push<boolean>((close) => <DidSetupScreen firstRun={false} onClose={close} />).then((saved) => saved && void shell._run());
  },
  /** Stores raw text as did_app.json in the page's storage, then loads it back. */
  async loadFrom(text: string) {
    await p.files.write('data', 'did_app.json', new TextEncoder().encode(text));
    const c = await DidAppCfg.load(p.files);
    return { server: c.server, voice: c.voice, template: c.template, deviceId: c.deviceId };
  },
  async saveThenRead(init: { server: string; voice: boolean; template: string; deviceId: string }) {
    await new DidAppCfg(init).save(p.files);
    const bytes = await p.files.read('data', 'did_app.json');
    return { text: bytes ? new TextDecoder().decode(bytes) : null, tmp: await p.files.exists('data', 'did_app.json.tmp') };
  },
};
w.harnessReady = true;
