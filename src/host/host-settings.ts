/*
 * Turns defaults, a JSON config file, environment variables and command-line flags into one
 * checked settings object. A single table drives it all: the loader walks it once per source,
 * later sources overwrite earlier ones, and the help text prints from the same rows. Raw values go
 * through one parser that checks them by kind and throws an error naming the source. The argument
 * list is read first, because it can name the config file, but its values are applied last. The
 * private folders are worked out at the very end, from the data directory that won.
 */
import { join } from 'node:path';
import envPaths from 'env-paths';
import { readRegularSync } from '../platform/node/regular-file.ts';
import { DID_DISCOVERY_BROADCAST } from '../display/discovery/discovery-wire.ts';
import { didHoursParse } from '../display/screen/did-hours.ts';

export type HostMode = 'kiosk' | 'window' | 'headless';

/** Everything the kiosk host can be told, after defaults, config file, environment and flags. */
export interface HostSettings {
  /**
   * With 0 the system picks a free port, so the real number is known only once the server listens.
   */
  port: number;
  dataDir: string;
  /** The page's temporary directory (downloads); the host keeps it the kiosk user's alone (0700). */
  tempDir: string;
  /** The host's own runtime folder (the DevTools socket); derived, not a setting. */
  runDir: string;
  /**
   * The path that was looked for, set even when no file exists there.
   */
  configFile: string;
  /** Chromium's path; null finds chromium or chromium-browser on PATH. */
  browser: string | null;
  mode: HostMode;
  /** Where discovery broadcasts go. */
  discoveryBroadcast: string;
  /** Ed25519 public keys (PEM or base64 SPKI) that may sign update packages. */
  publisherKeys: string[];
  /** A page directory that overrides the active release (development). */
  pageDir: string | null;
  /** Opening hours "HH:MM-HH:MM" outside which the board goes dark; null follows the store. */
  hours: string | null;
  /** Seconds without an answer from the saved address before the display looks for its store. */
  refindAfterSec: number;
}

/**
 * Its own class so the loader can tell a message that is already complete from a raw read or JSON
 * error, which still needs the file's path in front.
 */
export class HostSettingsError extends Error {}

/**
 * Each kind is a branch of parseValue. A new one needs a branch there too, or its values come back
 * undefined.
 */
type Kind = 'port' | 'path' | 'text' | 'mode' | 'ipv4' | 'list' | 'hours' | 'seconds';

/**
 * Ties one settings field to its three outside names. The parser returns unknown, so the compiler
 * does not check that kind fits the type of the field key names; whoever adds a row must.
 */
interface SettingDef {
  key: keyof HostSettings;
  flag: string;
  env: string;
  file: string;
  kind: Kind;
  help: string;
}

/** The one table of settings: --help, the environment and the config file all read it. */
export const HOST_SETTINGS: readonly SettingDef[] = [
  { key: 'port', flag: '--port', env: 'DID_PORT', file: 'port', kind: 'port', help: 'port of the page and bridge on 127.0.0.1 (0: any free port)' },
  { key: 'dataDir', flag: '--data-dir', env: 'DID_DATA_DIR', file: 'data_dir', kind: 'path', help: 'data directory (did_app.json, device_id.txt, releases)' },
  { key: 'tempDir', flag: '--temp-dir', env: 'DID_TEMP_DIR', file: 'temp_dir', kind: 'path', help: 'temporary directory (downloaded packages), kept mode 0700 and this user\'s own' },
  { key: 'browser', flag: '--browser', env: 'DID_BROWSER', file: 'browser', kind: 'path', help: 'Chromium executable (default: chromium or chromium-browser on PATH)' },
  { key: 'mode', flag: '--mode', env: 'DID_MODE', file: 'mode', kind: 'mode', help: 'kiosk (full screen), window, or headless: for tests and benches only, DevTools on a socket only this user can open' },
  { key: 'discoveryBroadcast', flag: '--discovery-broadcast', env: 'DID_DISCOVERY_BROADCAST', file: 'discovery_broadcast', kind: 'ipv4', help: 'broadcast address for finding the main POS' },
  { key: 'publisherKeys', flag: '--publisher-keys', env: 'DID_PUBLISHER_KEYS', file: 'publisher_keys', kind: 'list', help: 'comma-separated Ed25519 public keys that may sign updates' },
  { key: 'pageDir', flag: '--page-dir', env: 'DID_PAGE_DIR', file: 'page_dir', kind: 'path', help: 'serve the page from this directory instead of the active release' },
  { key: 'hours', flag: '--hours', env: 'DID_HOURS', file: 'hours', kind: 'hours', help: 'opening hours HH:MM-HH:MM; outside them the screen goes dark (default: the store\'s, else always on)' },
  { key: 'refindAfterSec', flag: '--refind-after', env: 'DID_REFIND_AFTER', file: 'refind_after', kind: 'seconds', help: 'seconds without an answer before looking for the main POS at a new address' },
];

/** Where the config file lives unless DID_CONFIG or --config says otherwise. */
export function hostDefaultConfigFile(): string {
  // The empty suffix keeps env-paths from adding its default "-nodejs" to the folder name.
  return join(envPaths('did-display', { suffix: '' }).config, 'config.json');
}

/**
 * The temp and runtime folders that go with a data directory. Never the shared temporary
 * directory: another user could make the folder there first. Downloads stay on disk (a runtime
 * folder is memory); the DevTools socket goes to the session's runtime folder where there is one.
 */
export function hostPrivateDirs(dataDir: string, env: Record<string, string | undefined> = process.env): { tempDir: string; runDir: string } {
  // Only an absolute XDG_RUNTIME_DIR counts. With /run/user/1000 the runtime folder is
  // /run/user/1000/did-display; unset, empty or relative, it falls back to "run" inside the data
  // directory.
  const xdg = env.XDG_RUNTIME_DIR;
  return { tempDir: join(dataDir, 'tmp'), runDir: xdg && xdg.startsWith('/') ? join(xdg, 'did-display') : join(dataDir, 'run') };
}

/**
 * Builds a fresh object on each call, so the loader may overwrite its fields freely. The folders
 * set here fit the default data directory only and are worked out again after loading.
 */
export function hostDefaultSettings(): HostSettings {
  const paths = envPaths('did-display', { suffix: '' });
  return {
    port: 8910,
    dataDir: paths.data,
    ...hostPrivateDirs(paths.data),
    configFile: hostDefaultConfigFile(),
    browser: null,
    mode: 'kiosk',
    discoveryBroadcast: DID_DISCOVERY_BROADCAST,
    publisherKeys: [],
    pageDir: null,
    hours: null,
    refindAfterSec: 60,
  };
}

/**
 * Checks one raw value, whichever source it came from: flags and environment give strings, while
 * JSON may give numbers or arrays. It returns the value to store or throws.
 */
function parseValue(opt: SettingDef, raw: unknown, where: string): unknown {
  // A flag or variable names itself, as in "--port must be ..."; for the config file, where is its
  // path, so the key is added, as in "/etc/did.json: "port" must be ...".
  const bad = (why: string) => new HostSettingsError(where === opt.flag || where === opt.env ? `${where} ${why}` : `${where}: "${opt.file}" ${why}`);
  switch (opt.kind) {
    case 'port': {
      // Strings must be digits only before Number sees them: Number('') is 0, which would quietly
      // mean any free port, and "0x50" or "1e3" would pass as numbers. Everything else becomes NaN
      // and fails the integer test.
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw bad('must be a port number 0 to 65535');
      return n;
    }
    case 'path':
    case 'text':
      // An empty path is refused, and so is a NUL character, which Node's file calls reject. The
      // text is kept as typed, neither trimmed nor made absolute.
      if (typeof raw !== 'string' || raw === '' || raw.includes('\0')) throw bad('must be a non-empty text');
      return raw;
    case 'mode':
      if (raw !== 'kiosk' && raw !== 'window' && raw !== 'headless') throw bad('must be kiosk, window or headless');
      return raw;
    case 'ipv4': {
      const m = typeof raw === 'string' ? /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(raw) : null;
      if (!m || m.slice(1).some((x) => Number(x) > 255)) throw bad('must be an IPv4 address');
      return raw;
    }
    case 'hours':
      // The parser serves only as a check; the trimmed text is what gets stored.
      if (typeof raw !== 'string' || didHoursParse(raw) === null) throw bad('must be opening hours like 07:00-22:00');
      return raw.trim();
    case 'seconds': {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
      if (!Number.isInteger(n) || n < 10 || n > 86_400) throw bad('must be a whole number of seconds, 10 to 86400');
      return n;
    }
    case 'list': {
      // A comma-separated string and a JSON array end up alike: "a, ,b" gives a and b. An empty
      // string gives an empty list, so an empty flag value can clear the keys set by the config
      // file. Whether the keys are usable is not checked here.
      const items = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : null;
      if (!items || items.some((x) => typeof x !== 'string')) throw bad('must be a list of texts');
      return (items as string[]).map((x) => x.trim()).filter((x) => x !== '');
    }
  }
}

export interface HostArgs {
  settings: HostSettings;
  /** Words that are not settings: the subcommand and its arguments. */
  rest: string[];
  help: boolean;
  /** The settings that the config file, the environment or a flag gave. */
  given: Set<keyof HostSettings>;
}

/** Settings from defaults, then the config file, then the environment, then the flags. */
export function hostSettingsLoad(argv: string[], env: Record<string, string | undefined> = process.env): HostArgs {
  // Viewed as a plain record so the table's keys can assign fields of different types.
  const s = hostDefaultSettings() as unknown as Record<string, unknown>;
  const rest: string[] = [];
  let help = false;
  // Held back until the file and the environment have been applied. A flag given twice is applied
  // twice, so the last one wins.
  const flags: [SettingDef, string][] = [];
  let configFile = env.DID_CONFIG || hostDefaultConfigFile();
  // Remembers whether someone named the file, since only then is its absence an error. An empty
  // DID_CONFIG counts as unset.
  let configExplicit = !!env.DID_CONFIG;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--help' || a === '-h') {
      help = true;
      continue;
    }
    const eq = a.indexOf('=');
    // Splits at the first "=" only, so a base64 key ending in "=" stays whole: "--port=8080" gives
    // the name "--port" and the value "8080".
    const name = a.startsWith('--') && eq > 0 ? a.slice(0, eq) : a;
    const inline = a.startsWith('--') && eq > 0 ? a.slice(eq + 1) : undefined;
    const takeValue = () => {
      if (inline !== undefined) return inline;
      // Moves the loop past the value, so call it once per option. The next word is taken even if
      // it starts with a dash.
      const v = argv[++i];
      if (v === undefined) throw new HostSettingsError(`${name} needs a value`);
      return v;
    };
    if (name === '--config') {
      configFile = takeValue();
      configExplicit = true;
      continue;
    }
    // A word starting with a dash that is not in the table throws, even beside --help; other words
    // are kept in order in rest.
    const opt = HOST_SETTINGS.find((x) => x.flag === name);
    if (opt) flags.push([opt, takeValue()]);
    else if (a.startsWith('-')) throw new HostSettingsError(`unknown option ${name} (see --help)`);
    else rest.push(a);
  }
  s.configFile = configFile;
  const given = new Set<keyof HostSettings>();
  // Returns before the config file is read, so a broken file cannot keep the help from showing.
  // The settings are then just the defaults and given is empty.
  if (help) return { settings: s as unknown as HostSettings, rest, help, given };

  let file: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readRegularSync(configFile, { follow: true }).toString('utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HostSettingsError(`${configFile}: not a JSON object`);
    file = parsed as Record<string, unknown>;
  } catch (e) {
    // Already carries the path, so it passes on unchanged.
    if (e instanceof HostSettingsError) throw e;
    const missing = (e as { code?: string }).code === 'ENOENT';
    // A missing default file is normal and leaves the defaults standing. A missing file that was
    // named, or any unreadable or malformed one, stops the load.
    if (!missing || configExplicit) throw new HostSettingsError(`${configFile}: ${e instanceof Error ? e.message : String(e)}`);
  }
  // A null in the file counts as not given, and keys outside the table are ignored.
  for (const opt of HOST_SETTINGS) {
    if (file[opt.file] !== undefined && file[opt.file] !== null) {
      s[opt.key] = parseValue(opt, file[opt.file], configFile);
      given.add(opt.key);
    }
  }
  for (const opt of HOST_SETTINGS) {
    const v = env[opt.env];
    // An empty variable counts as unset, so it cannot clear a value from the file.
    if (v !== undefined && v !== '') {
      s[opt.key] = parseValue(opt, v, opt.env);
      given.add(opt.key);
    }
  }
  for (const [opt, v] of flags) {
    s[opt.key] = parseValue(opt, v, opt.flag);
    given.add(opt.key);
  }
  // Must come after all three passes, since the data directory may have come from any of them.
  // With --data-dir /srv/did the temporary folder becomes /srv/did/tmp, unless one was given; the
  // runtime folder has no setting and is always replaced.
  const own = hostPrivateDirs(s.dataDir as string, env);
  if (!given.has('tempDir')) s.tempDir = own.tempDir;
  s.runDir = own.runDir;
  return { settings: s as unknown as HostSettings, rest, help, given };
}

/** The text of `did-display --help`. */
export function hostHelpText(): string {
  // The help shows the built-in defaults, not the values in force on this box.
  const d = hostDefaultSettings() as unknown as Record<string, unknown>;
  const lines = [
    'usage: did-display [options]',
    '       did-display install [--session NAME] [--check] | uninstall',
    '       did-display install --appliance --user NAME | uninstall --appliance',
    '       did-display --version',
    '',
    'Serves the customer-call display on 127.0.0.1 and shows it in Chromium.',
    '  (no command)         run the display',
    '  install              start the display at boot in this desktop session, by what the session runs at',
    '                       login (GNOME: a systemd user unit; LXDE, Openbox: an XDG autostart entry;',
    "                       labwc: its autostart file; wayfire: wayfire.ini's [autostart]); says what it wrote",
    '  install --session NAME  for another session: gnome, lxde, openbox, labwc, wayfire or other',
    '  install --check      whether start at boot will fire in this session, and if not, why (exit 1)',
    '  uninstall            remove every start-at-boot entry',
    '  install --appliance --user NAME',
    '                       no desktop: a system unit (root) that logs NAME in on the first console and',
    '                       runs the display under the cage Wayland compositor, restarted when it ends',
    '  uninstall --appliance  remove that unit',
    '  install and uninstall take no settings: the display starts with those of the config file.',
    '  doctor [--discover]  check this box (browser, speech, sound, fonts, data, main POS, start at boot,',
    '                       screen blanking, the running display); exit 0 when all pass. --discover also',
    '                       sends one discovery broadcast on the configured address',
    '',
    'Options (each also from the environment variable shown, or the config file key):',
  ];
  for (const opt of HOST_SETTINGS) {
    const def = d[opt.key];
    // Both null and an empty list print as "none".
    const shown = def === null ? 'none' : Array.isArray(def) ? (def.length ? def.join(',') : 'none') : String(def);
    lines.push(`  ${`${opt.flag} VALUE`.padEnd(30)} ${opt.help}`);
    lines.push(`  ${''.padEnd(30)} env ${opt.env}, file "${opt.file}", default ${shown}`);
  }
  // Written by hand because --config is not in the table: the loader needs it before any setting
  // can be read.
  lines.push(`  ${'--config FILE'.padEnd(30)} config file (JSON), env DID_CONFIG, default ${hostDefaultConfigFile()}`);
  lines.push(`  ${'--help'.padEnd(30)} this text`);
  return lines.join('\n');
}
