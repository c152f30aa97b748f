import { SYS_CHANNEL, type Platform } from '../../platform/types/index.ts';
import { DeviceLink } from '../../display/link/device-link.ts';
import { didCommandGate, DID_COMMAND_WINDOW_MS } from '../../display/link/command-gate.ts';
import { loadOrCreateDeviceId } from '../../display/link/load-or-create-device-id.ts';
import { T_APP_NAME } from '../../display/texts.ts';
import { DID_VERSION } from '../../display/version.ts';
import type { DidShell } from '../shell/did-shell.ts';
import { didSysCmd } from '../shell/did-sys-cmd.ts';
import { didLinkHealth } from '../shell/link-health.ts';

/** The host's device facts, keys as text; {} when the host fails or answers something else. */
async function didDeviceFacts(p: Platform): Promise<Record<string, unknown>> {
  try {
    const info = await p.channels.invoke(SYS_CHANNEL, 'deviceInfo');
    if (info === null || typeof info !== 'object' || Array.isArray(info)) return {};
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(info as Record<string, unknown>)) out[String(k)] = v;
    return out;
  } catch {
    return {};
  }
}

/** The wait before a remote reload (0: now), or null when one is already waiting. */
async function _reloadWait(p: Platform, gate: DidShell['reloadGate']): Promise<number | null> {
  try {
    const v = await p.channels.invoke(SYS_CHANNEL, 'remoteGate', { cmd: 'reload' });
    if (v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0)) return v;
  } catch {
    // no host that keeps it: the page's own count
  }
  return didCommandGate(gate, p.clock.now(), DID_COMMAND_WINDOW_MS.reload, gate.waiting);
}

/** Carries out one remote command of a hello reply; repeated ones act at a bounded rate (the host's count). */
export async function didLinkCommand(shell: DidShell, cmd: string): Promise<void> {
  const p = shell.platform;
  // Whoever sent it may be looking at the screen: a dark board lights up.
  shell.screenWake.wake(p.clock.wallNow());
  switch (cmd) {
    case 'reload': {
      const gate = shell.reloadGate;
      const wait = await _reloadWait(p, gate);
      if (wait === null) return;
      if (wait === 0) {
        // Fully: a command after it in the same reply ("update") finds the new run's watcher.
        await shell._run();
        return;
      }
      gate.waiting = true;
      p.clock.setTimeout(() => {
        gate.waiting = false;
        void shell._run();
      }, wait);
      return;
    }
    case 'update': {
      const w = shell.gWatcher;
      // Waits for the check, not for an update dialog it puts up: on a board nobody watches that
      // would hold every hello and command until someone taps "닫기". The dialog stays up.
      if (w) {
        await new Promise<void>((done) => {
          w.check(done).then(
            () => done(),
            () => done(),
          );
        });
      }
      return;
    }
    case 'restart':
      await didSysCmd(p, 'restartApp', { remote: true });
      return;
    case 'reboot': {
      let started: unknown = false;
      try {
        started = await p.channels.invoke(SYS_CHANNEL, 'rebootDevice', { remote: true });
      } catch {
        started = false;
      }
      if (started !== true) await didSysCmd(p, 'restartApp', { remote: true });
      return;
    }
    case 'exit':
      await didSysCmd(p, 'exitApp');
      return;
    default:
      // unknown commands are ignored
      return;
  }
}

/** (Re)starts the device link for the current settings; the run step calls it without waiting. */
export async function _startLink(shell: DidShell): Promise<void> {
  // Each start takes a turn; one that finds a newer turn after a wait stops there, so two quick
  // runs never leave two links sending hellos.
  const mine = shell.nextLinkTurn();
  shell.gLink?.stop();
  shell.gLink = null;
  if (shell.gCfg.server === '') return;
  const p = shell.platform;
  if (shell.gCfg.deviceId === '') {
    const cfg = shell.gCfg;
    const id = await loadOrCreateDeviceId(p.files, p.random);
    if (cfg.deviceId === '') {
      cfg.deviceId = id;
      await cfg.save(p.files);
    }
    if (mine !== shell.linkTurnNow()) return;
  }
  const facts = await didDeviceFacts(p);
  if (mine !== shell.linkTurnNow() || shell.gCfg.server === '') return;
  const link = new DeviceLink({
    http: p.http,
    clock: p.clock,
    serverOf: () => shell.gCfg.server,
    kind: 'did',
    app: T_APP_NAME,
    ver: DID_VERSION,
    dev: shell.gCfg.deviceId,
    extras: () => ({ ...facts, ...didLinkHealth(), path: '/did' }),
    onCommand: (cmd) => didLinkCommand(shell, cmd),
    interval: 10_000,
  });
  link.start();
  shell.gLink = link;
}
