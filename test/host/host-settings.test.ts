/*
 * Checks how settings are put together from defaults, a JSON config file, environment variables
 * and flags, each source overriding the one before. hostSettingsLoad gets its arguments and
 * environment as plain values, and DID_CONFIG in that environment points to files in a temporary
 * directory. The test of the default config file's place changes process.env instead and puts it
 * back afterwards.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DID_DISCOVERY_BROADCAST } from '../../src/display/discovery/discovery-wire.ts';
import { HOST_SETTINGS, hostDefaultSettings, hostHelpText, hostSettingsLoad } from '../../src/host/host-settings.ts';

let dir: string;
let cfg: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-settings-'));
  cfg = join(dir, 'config.json');
  // The file's keys are written with underscores and come out in camel case: data_dir is read back
  // as dataDir.
  await writeFile(cfg, JSON.stringify({ port: 9001, mode: 'window', data_dir: '/srv/did', publisher_keys: ['k1', 'k2'] }));
  await writeFile(join(dir, 'empty.json'), '{}');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('defaults follow the XDG places without a suffix, and broadcast to the product default', () => {
  const d = hostDefaultSettings();
  expect(d.dataDir.endsWith('/did-display')).toBe(true);
  expect(d.configFile.endsWith('/did-display/config.json')).toBe(true);
  expect(d).toMatchObject({ mode: 'kiosk', discoveryBroadcast: DID_DISCOVERY_BROADCAST, publisherKeys: [], browser: null });
});

// The port shows all the steps: 9001 from the file, 9002 from the environment, then 0 from the
// flag, which must win although it is falsy. The mode stays "window" until the flag, as the
// environment does not set it, and dataDir keeps the file's value throughout. Flags are accepted
// both as "--port 0" and as "--mode=headless".
test('config file, then environment, then flags: each later one wins', () => {
  const env = { DID_CONFIG: cfg, DID_PORT: '9002', DID_BROWSER: '/opt/chromium', DID_DISCOVERY_BROADCAST: '127.255.255.255' };
  const fileOnly = hostSettingsLoad([], { DID_CONFIG: cfg }).settings;
  expect(fileOnly).toMatchObject({ port: 9001, mode: 'window', dataDir: '/srv/did', publisherKeys: ['k1', 'k2'] });
  const withEnv = hostSettingsLoad([], env).settings;
  expect(withEnv).toMatchObject({ port: 9002, mode: 'window', browser: '/opt/chromium', discoveryBroadcast: '127.255.255.255' });
  const withFlags = hostSettingsLoad(['demo', '--port', '0', '--mode=headless', '--publisher-keys', 'a, b'], env);
  expect(withFlags.settings).toMatchObject({ port: 0, mode: 'headless', publisherKeys: ['a', 'b'], dataDir: '/srv/did' });
  expect(withFlags.rest).toEqual(['demo']);
  // Names each setting that came from any of the three sources, once each: dataDir is set only by
  // the file, browser only by the environment. Sorting keeps the order in which they were added
  // out of the comparison.
  expect([...withFlags.given].sort()).toEqual(['browser', 'dataDir', 'discoveryBroadcast', 'mode', 'port', 'publisherKeys']);
});

// The message has to name the source the user wrote, the flag or the variable. 70000 is above
// 65535, the highest port, and hours that open and close at the same minute are refused.
test.each([
  [['--port', '70000'], {}, /--port must be a port number/],
  [['--port'], {}, /--port needs a value/],
  [['--mode', 'fullscreen'], {}, /kiosk, window or headless/],
  [['--bogus'], {}, /unknown option --bogus/],
  [[], { DID_DISCOVERY_BROADCAST: '300.1.1.1' }, /DID_DISCOVERY_BROADCAST must be an IPv4 address/],
  [['--config', '/nonexistent/did.json'], {}, /nonexistent/],
  [['--hours', '7-22'], {}, /--hours must be opening hours like 07:00-22:00/],
  [[], { DID_HOURS: '07:00-07:00' }, /DID_HOURS must be opening hours/],
  [['--refind-after', '5'], {}, /--refind-after must be a whole number of seconds, 10 to 86400/],
])('bad settings %j %j are refused with a clear message', (argv, env, msg) => {
  // The empty config file keeps a config on the machine out of the result, so the error comes from
  // the value under test. The --config row shows that a file named explicitly must exist.
  expect(() => hostSettingsLoad(argv as string[], { DID_CONFIG: join(dir, 'empty.json'), ...env })).toThrow(msg);
});

test('a missing default config file is fine; a broken one is an error naming it', async () => {
  const was = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = join(dir, 'no-such-config-home');
  try {
    expect(hostSettingsLoad([], {}).settings.port).toBe(hostDefaultSettings().port);
  } finally {
    // An unset variable has to be deleted, since assigning undefined to process.env would store
    // the text "undefined".
    if (was === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = was;
  }
  const broken = join(dir, 'broken.json');
  await writeFile(broken, '{"port": ');
  expect(() => hostSettingsLoad([], { DID_CONFIG: broken })).toThrow(/broken\.json/);
});

test('--help lists every setting with its flag and environment variable', () => {
  const help = hostHelpText();
  // Goes through the settings table itself, so a setting added there without a line in the help
  // fails here.
  for (const s of HOST_SETTINGS) {
    expect(help).toContain(s.flag);
    expect(help).toContain(s.env);
  }
  expect(hostSettingsLoad(['--help'], { DID_CONFIG: join(dir, 'empty.json') }).help).toBe(true);
});

test('the temp folder goes with the data directory, never the shared temporary directory; DevTools goes to the session\'s runtime folder', () => {
  const empty = join(dir, 'empty.json');
  // Both folders are derived: "/srv/did" plus "tmp", and the session's runtime folder plus
  // "did-display". Without XDG_RUNTIME_DIR the second falls back to "run" under the data
  // directory.
  const own = hostSettingsLoad(['--data-dir', '/srv/did'], { DID_CONFIG: empty, XDG_RUNTIME_DIR: '/run/user/1000' }).settings;
  expect(own).toMatchObject({ tempDir: '/srv/did/tmp', runDir: '/run/user/1000/did-display' });
  expect(hostSettingsLoad(['--data-dir', '/srv/did'], { DID_CONFIG: empty }).settings.runDir).toBe('/srv/did/run');
  expect(hostSettingsLoad(['--data-dir', '/srv/did', '--temp-dir', '/srv/t'], { DID_CONFIG: empty }).settings.tempDir).toBe('/srv/t');
  expect(hostDefaultSettings().tempDir.startsWith(tmpdir())).toBe(false);
});

test('opening hours and the re-find wait from the file, the environment and a flag', async () => {
  const file = join(dir, 'hours.json');
  await writeFile(file, JSON.stringify({ hours: '09:00-21:00', refind_after: 120 }));
  expect(hostDefaultSettings()).toMatchObject({ hours: null, refindAfterSec: 60 });
  expect(hostSettingsLoad([], { DID_CONFIG: file }).settings).toMatchObject({ hours: '09:00-21:00', refindAfterSec: 120 });
  // Closing before opening is valid and means hours that run past midnight.
  expect(hostSettingsLoad([], { DID_CONFIG: file, DID_HOURS: '18:00-02:00' }).settings.hours).toBe('18:00-02:00');
  expect(hostSettingsLoad(['--hours=07:00-22:00', '--refind-after', '30'], { DID_CONFIG: file }).settings).toMatchObject({ hours: '07:00-22:00', refindAfterSec: 30 });
});
