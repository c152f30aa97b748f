import type { VNode } from 'preact';
import { SYS_CHANNEL } from '../../platform/types/index.ts';
import type { Platform, TimerHandle } from '../../platform/types/index.ts';
import type { DidShell } from '../shell/did-shell.ts';
import { kNav } from '../shell/k-nav.tsx';
import { DidAppMenuPanel, type DidMenuResult } from './did-app-menu-panel.tsx';
import { didCheckUpdateNow } from './did-check-update-now.ts';
import type { DidScreenRef } from './did-screen-ref.ts';
import { didSysCmd } from '../shell/did-sys-cmd.ts';
import { didTestCall } from './did-test-call.ts';

/** Renders the setup page pushed by the menu; it closes with true after a successful save. */
export type DidSetupPage = (close: (saved: boolean) => void) => VNode;

// From the request until the panel closes: a hold opens the menu while the finger is down, and
// the release then completes a tap that asks again; that second request is dropped.
let menuOpen = false;

/** The start-at-boot state for the switch: on unless the host answers false. */
async function didAutostartNow(p: Platform): Promise<boolean> {
  // A host that never answers must not keep the menu shut: after 3 s the switch shows on.
  let timer: TimerHandle | undefined;
  const late = new Promise<boolean>((resolve) => (timer = p.clock.setTimeout(() => resolve(true), 3000)));
  try {
    const asked = p.channels
      .invoke(SYS_CHANNEL, 'getAutostart')
      .then((v) => v !== false);
    return await Promise.race([asked, late]);
  } catch {
    return true;
  } finally {
    p.clock.clearTimeout(timer);
  }
}

/**
 * Opens the device menu over the screen of ctx and carries out the choice; resolves when it is
 * done. Its setup row pushes setupPage (the setup screen with firstRun false).
 */
export async function showDidAppMenu(shell: DidShell, ctx: DidScreenRef, setupPage: DidSetupPage): Promise<void> {
  if (menuOpen) return;
  const p = shell.platform;
  menuOpen = true;
  let result: DidMenuResult | undefined;
  try {
    const autostart = await didAutostartNow(p);
    if (!ctx.current) return;
    result = await kNav.showSheet<DidMenuResult>((close) => <DidAppMenuPanel autostart={autostart} server={shell.gCfg.server} onClose={close} />);
  } finally {
    menuOpen = false;
  }
  if (!ctx.current) return;
  switch (result) {
    case 'setup': {
      const saved = await kNav.push<boolean>((close) => setupPage(close));
      if (saved === true) void shell._run();
      return;
    }
    case 'update':
      await didCheckUpdateNow(shell, ctx);
      return;
    case 'test_call':
      await didTestCall(shell);
      return;
    case 'auto_on':
    case 'auto_off':
      try {
        await p.channels.invoke(SYS_CHANNEL, 'setAutostart', { enabled: result === 'auto_on' });
      } catch {
        // ignored, as the switch changed nothing itself
      }
      return;
    case 'restart':
      await didSysCmd(p, 'restartApp');
      return;
    case 'exit':
      await didSysCmd(p, 'exitApp');
      return;
    default:
      return;
  }
}
