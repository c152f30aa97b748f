import { SYS_CHANNEL, type Platform } from '../../platform/types/index.ts';
import { DeviceLink } from '../../display/link/device-link.ts';
import { didCommandGate, DID_COMMAND_WINDOW_MS, type DidCommandGateState } from '../../display/link/command-gate.ts';
import { loadOrCreateDeviceId } from '../../display/link/load-or-create-device-id.ts';
import { T_APP_NAME } from '../../display/texts.ts';
import { DID_VERSION } from '../../display/version.ts';
import { gCfg, gLink, gWatcher, linkTurnNow, nextLinkTurn, platform, setGLink } from '../shell/globals.ts';
import { _run } from '../shell/run-hook.ts';
import { didSysCmd } from '../shell/did-sys-cmd.ts';
import { didLinkHealth } from '../shell/link-health.ts';
import { didWakeScreen } from '../screen/screen-wake.ts';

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

interface Checkable {
  check(onDialog?: () => void): Promise<unknown>;
}

// Where no host keeps the count (a plain browser), the page keeps it for as long as it lives.
const _reloadGate: DidCommandGateState = { last: null };
let _reloadWaiting = false;

/** The wait before a remote reload (0: now), or null when one is already waiting. */
async function _reloadWait(): Promise<number | null> {
  const p = platform();
  try {
    const v = await p.channels.invoke(SYS_CHANNEL, 'remoteGate', { cmd: 'reload' });
    if (v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0)) return v === null ? null : v;
  } catch {
    // no host that keeps it: the page's own count
  }
  return didCommandGate(_reloadGate, p.clock.now(), DID_COMMAND_WINDOW_MS.reload, _reloadWaiting);
}

/** Carries out one remote command of a hello reply; repeated ones act at a bounded rate (the host's count). */
export async function didLinkCommand(cmd: string): Promise<void> {
  // Whoever sent it may be looking at the screen: a dark board lights up.
  didWakeScreen();
  switch (cmd) {
    case 'reload': {
      const wait = await _reloadWait();
      if (wait === null) return;
      if (wait === 0) {
        // Fully: a command after it in the same reply ("update") finds the new run's watcher.
        await _run();
        return;
      }
      _reloadWaiting = true;
      platform().clock.setTimeout(() => {
        _reloadWaiting = false;
        void _run();
      }, wait);
      return;
    }
    case 'update': {
      const w = gWatcher as unknown as Checkable | null;
      // Waits for the check, not for an update dialog it puts up: on a board nobody watches that
      // would hold every hello and command until someone taps "닫기". The dialog stays up.
      if (w && typeof w.check === 'function') {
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
      await didSysCmd('restartApp', { remote: true });
      return;
    case 'reboot': {
      let started: unknown = false;
      try {
        started = await platform().channels.invoke(SYS_CHANNEL, 'rebootDevice', { remote: true });
      } catch {
        started = false;
      }
      if (started !== true) await didSysCmd('restartApp', { remote: true });
      return;
    }
    case 'exit':
      await didSysCmd('exitApp');
      return;
    default:
      // unknown commands are ignored
      return;
  }
}

/** (Re)starts the device link for the current settings; the run step calls it without waiting. */
export async function _startLink(): Promise<void> {
  // Each start takes a turn; one that finds a newer turn after a wait stops there, so two quick
  // runs never leave two links sending hellos.
  const mine = nextLinkTurn();
  if (gLink) gLink.stop();
  setGLink(null);
  if (gCfg.server === '') return;
  const p = platform();
  if (gCfg.deviceId === '') {
    const cfg = gCfg;
    const id = await loadOrCreateDeviceId(p.files, p.random);
    if (cfg.deviceId === '') {
      cfg.deviceId = id;
      await cfg.save(p.files);
    }
    if (mine !== linkTurnNow()) return;
  }
  const facts = await didDeviceFacts(p);
  if (mine !== linkTurnNow() || gCfg.server === '') return;
  const link = new DeviceLink({
    http: p.http,
    clock: p.clock,
    serverOf: () => gCfg.server,
    kind: 'did',
    app: T_APP_NAME,
    ver: DID_VERSION,
    dev: gCfg.deviceId,
    extras: () => ({ ...facts, ...didLinkHealth(), path: '/did' }),
    onCommand: didLinkCommand,
    interval: 10_000,
  });
  link.start();
  setGLink(link);
}
