/*
 * Calls _startUpdater three times on one DidShell, changing only gCfg in between, and follows what
 * becomes of gWatcher. A server URL yields a running watcher in place of the previous one; an
 * empty server leaves none running. Vitest's fake timer count shows whether old timers were
 * cleared, and TestChannels records the health report that goes with each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { DID_VERSION } from '../../../src/display/version.ts';
import { INSTALLER_CHANNEL, type Platform } from '../../../src/platform/types/index.ts';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { _startUpdater } from '../../../src/ui/update/start-updater.ts';
import { globalClock, TestChannels } from '../../support/test-channels.ts';

describe('_startUpdater', () => {
  let shell: DidShell | null = null;
  // Held outside the test so a failed expectation still stops the watcher. The stop comes before
  // useRealTimers, while the clear functions that know the fake timers are still installed.
  afterEach(() => {
    shell?.gWatcher?.stop();
    shell = null;
    vi.useRealTimers();
  });

  it('replaces the watcher for the current server, stops the old one, and reports the page healthy', async () => {
    // Promises are not faked, so the await near the end still settles.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const channels = new TestChannels().answer(INSTALLER_CHANNEL, 'pageHealthy', null);
    const s = (shell = new DidShell({ platform: { kind: 'node', channels, clock: globalClock() } as unknown as Platform, gCfg: new DidAppCfg({ server: 'http://192.168.0.10:8900' }) }));
    _startUpdater(s);
    const first = s.gWatcher!;
    expect(first.updater).toMatchObject({ base: 'http://192.168.0.10:8765', app: 'did', channel: INSTALLER_CHANNEL, appName: 'DID 고객호출', current: DID_VERSION });
    // In milliseconds: 25 seconds, 30 minutes and 6 hours.
    expect([first.firstDelay, first.interval, first.userWait]).toEqual([25_000, 1_800_000, 21_600_000]);
    expect(vi.getTimerCount()).toBe(2);
    s.gCfg = new DidAppCfg({ server: 'https://pos.local:9000/x' });
    _startUpdater(s);
    expect(s.gWatcher).not.toBe(first);
    expect(s.gWatcher!.updater.base).toBe('https://pos.local:8765');
    expect(vi.getTimerCount()).toBe(2); // the old watcher's timers are gone
    // no server: the watcher is stopped and none is made
    s.gCfg = new DidAppCfg({ server: '' });
    _startUpdater(s);
    expect(vi.getTimerCount()).toBe(0);
    await Promise.resolve();
    // Three calls give three reports, so the page is reported healthy even when no server is set.
    expect(channels.callsOf('pageHealthy').map((c) => c.args)).toEqual([{ version: DID_VERSION }, { version: DID_VERSION }, { version: DID_VERSION }]);
  });
});
