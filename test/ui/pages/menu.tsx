// The device menu over a stand-in board, with a test host for the sys channel that records every
// call. The test drives it through window.h.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { ChannelError, type ChannelArgs, type ChannelName, type Platform } from '../../../src/platform/types/index.ts';
import type { ApkUpdateWatcher } from '../../../src/display/update/apk-update-watcher.ts';
import { DidShell, DidShellContext } from '../../../src/ui/shell/did-shell.ts';
import { kNav, NavHost } from '../../../src/ui/shell/k-nav.tsx';
import { _DidSetupCorner } from '../../../src/ui/menu/did-setup-corner.tsx';
import type { DidScreenRef } from '../../../src/ui/menu/did-screen-ref.ts';
import { showDidAppMenu, type DidSetupPage } from '../../../src/ui/menu/show-did-app-menu.tsx';

/**
 * Shows the menu with a scripted channel host, so a test decides per method how each call ends. A
 * test fills `h.answers`, touches the corner, and reads back the calls, step runs, menu requests,
 * opened sheets and pointer events that got through to the board. `h` is shared by all of this and
 * exists before the shell and the board, so its functions that need them work only after the page
 * has been set up.
 */
type Answer = { value: unknown } | { fail: string } | { never: true };

const h = {
  calls: [] as { channel: string; method: string; args: ChannelArgs }[],
  answers: {} as Record<string, Answer>,
  runs: 0,
  requests: 0,
  sheetsOpened: 0,
  board: { down: 0, up: 0, click: 0 },
  setWatcher(text: string | null) {
    // A stand-in watcher: the menu only stops it and asks it to install.
    shell.gWatcher = text === null ? null : ({ stop() {}, installNow: () => new Promise<string>((r) => setTimeout(() => r(text), 200)) } as unknown as ApkUpdateWatcher);
  },
  // Does nothing until Board has rendered and put its state setter here.
  showCorner: (_on: boolean) => {},
  layers: () => kNav.layers.map((l) => l.kind),
};
(window as unknown as { h: typeof h }).h = h;

const channels = {
  async invoke(channel: ChannelName, method: string, args?: ChannelArgs) {
    h.calls.push({ channel, method, args });
    const a = h.answers[method];
    // A method without an entry in `h.answers` is rejected, so a call the test did not plan for
    // fails instead of hanging.
    if (!a) throw new ChannelError('not_implemented', method);
    if ('fail' in a) throw new ChannelError(a.fail, 'failed');
    // This promise stays pending for good, which lets a test hold the menu in its waiting state.
    if ('never' in a) return new Promise(() => {});
    return a.value;
  },
};
/**
 * Only kind, channels and clock are provided; code under test that reaches for another platform
 * part, such as files, would find undefined.
 */
const shell = new DidShell({
  platform: { kind: 'browser', channels, clock: browserPlatform().clock } as unknown as Platform,
  gCfg: new DidAppCfg({ server: 'http://192.168.0.10:8900' }),
  step: { run: () => void h.runs++ },
});

let lastSheets = new Set<number>();
kNav.subscribe(() => {
  const now = new Set(kNav.layers.filter((l) => l.kind === 'sheet').map((l) => l.id));
  // Counts only ids absent from the previous notice: going from {3} to {3, 5} adds one, and
  // closing 5 adds none. A notice about other layers therefore does not count an open sheet twice.
  for (const id of now) if (!lastSheets.has(id)) h.sheetsOpened++;
  lastSheets = now;
});

// A stand-in for the setup page: the menu's part is only what it does with the page's result.
const setupPage: DidSetupPage = (close) => (
  <div class="stand-in-setup" style={{ padding: '200px 0 0 300px' }}>
    <button type="button" id="setup-close" onClick={() => close(false)}>
      닫기
    </button>
    <button type="button" id="setup-save" onClick={() => close(true)}>
      저장
    </button>
  </div>
);

const onMenu = (ctx: DidScreenRef) => {
  h.requests++;
  return showDidAppMenu(shell, ctx, setupPage);
};

function Board() {
  const [corner, setCorner] = useState(true);
  h.showCorner = setCorner;
  return (
    <div class="board-stack" style={{ position: 'absolute', inset: 0 }}>
      <div
        id="board"
        style={{ position: 'absolute', inset: 0, background: '#222', touchAction: 'none' }}
        onPointerDown={() => void h.board.down++}
        onPointerUp={() => void h.board.up++}
        onClick={() => void h.board.click++}
      />
      {corner && <_DidSetupCorner onMenu={onMenu} />}
    </div>
  );
}

render(
  <DidShellContext.Provider value={shell}>
    <NavHost>
      <Board />
    </NavHost>
  </DidShellContext.Provider>,
  document.getElementById('app')!,
);
(window as unknown as { harnessReady: boolean }).harnessReady = true;
