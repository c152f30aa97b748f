// `did-display install` / `uninstall`: start at boot for this user's desktop session (the same
// entry as the device menu's switch), or the appliance mode's system unit.
import { findOnPath } from './browser-launcher.ts';
import { AUTOSTART_SESSIONS, autostartCheck, autostartSet, type AutostartSession } from './sys/autostart.ts';
import { applianceInstall, applianceUninstall, applianceUserValid } from './sys/appliance.ts';
import { hostAutostart, hostAutostartCommand } from './sys/host-sys.ts';

/**
 * Holds only combinations installArgsParse lets through: check implies install without appliance,
 * and user is set exactly when install and appliance are both true. installCommand relies on this
 * and does not check it again.
 */
export interface InstallArgs {
  install: boolean;
  check: boolean;
  appliance: boolean;
  user: string | null;
  session: AutostartSession | null;
}

export class InstallArgsError extends Error {}

/**
 * The words after install/uninstall. Settings flags are refused: the entry runs the display with
 * the settings of its config file, so a flag given here would be silently lost at boot.
 */
export function installArgsParse(cmd: 'install' | 'uninstall', argv: readonly string[]): InstallArgs {
  // The defaults stand for a plain desktop install or uninstall; null means the option was not
  // given.
  const a: InstallArgs = { install: cmd === 'install', check: false, appliance: false, user: null, session: null };
  for (let i = 0; i < argv.length; i++) {
    const w = argv[i]!;
    const eq = w.indexOf('=');
    // Only a word starting with -- is split at its first =, so "--user=kiosk" gives the name
    // "--user", while "a=b" stays whole and is refused below as a word.
    const name = w.startsWith('--') && eq > 0 ? w.slice(0, eq) : w;
    // Called only by options that take a value, and once per option: without an = it moves i on,
    // so for "--user kiosk" the loop does not see "kiosk" again. A missing or empty value throws.
    const value = () => {
      const v = eq > 0 && w.startsWith('--') ? w.slice(eq + 1) : argv[++i];
      if (v === undefined || v === '') throw new InstallArgsError(`${name} needs a value`);
      return v;
    };
    // The a.install conditions send --check, --user and --session on an uninstall down to the
    // refusal of unknown flags.
    if (name === '--check' && a.install) a.check = true;
    else if (name === '--appliance') a.appliance = true;
    else if (name === '--user' && a.install) a.user = value();
    else if (name === '--session' && a.install) {
      // The cast proves nothing at run time; the list check on the next line does.
      const s = value() as AutostartSession;
      if (!AUTOSTART_SESSIONS.includes(s)) throw new InstallArgsError(`--session must be one of ${AUTOSTART_SESSIONS.join(', ')}`);
      a.session = s;
    } else if (w.startsWith('-')) {
      throw new InstallArgsError(`${cmd} does not take ${name}: the display starts at boot with the settings of its config file (see --help); put settings there`);
    } else throw new InstallArgsError(`${cmd} takes no word "${w}"`);
  }
  // Combinations are checked after the loop, so the order of the options does not matter.
  // Uninstalling the appliance needs no user.
  if (a.install && a.appliance && !a.user) throw new InstallArgsError('install --appliance needs --user NAME (the kiosk user; cage does not run as root)');
  if (a.user !== null && !a.appliance) throw new InstallArgsError('--user belongs to install --appliance');
  if (a.user !== null && !applianceUserValid(a.user)) throw new InstallArgsError(`--user "${a.user}": a plain user name other than root`);
  if (a.check && a.appliance) throw new InstallArgsError('--check looks at the desktop session only; the appliance runs without one');
  return a;
}

type Out = { out: (line: string) => void; err: (line: string) => void };

/** Runs install/uninstall; returns the exit code. */
export async function installCommand(a: InstallArgs, io: Out): Promise<number> {
  try {
    if (a.appliance) {
      // Where the platform has no getuid the result is undefined, which also counts as not root.
      if (process.getuid?.() !== 0) {
        io.err(`did-display: the appliance's system unit needs root: sudo did-display ${a.install ? `install --appliance --user ${a.user}` : 'uninstall --appliance'}`);
        return 1;
      }
      if (!a.install) {
        const had = await applianceUninstall({ runner: hostAutostart().runner });
        io.out(had ? 'did-display appliance removed (it no longer starts cage on the first console at boot)' : 'did-display: no appliance unit was installed');
        return 0;
      }
      // Looked up before applianceInstall, so a missing cage ends the command with nothing
      // installed.
      const cage = findOnPath(['cage']);
      if (!cage) {
        io.err('did-display: cage is not installed (sudo apt install cage xwayland)');
        return 1;
      }
      const unit = await applianceInstall({ user: a.user!, cage, command: hostAutostartCommand(), runner: hostAutostart().runner });
      io.out(`did-display appliance: wrote ${unit}; at boot it logs ${a.user} in on the first console and runs the display under cage, restarted when it ends`);
      return 0;
    }
    // A session given on the command line replaces the one from hostAutostart(); without it the
    // key is left out, so null never overwrites anything.
    const auto = { ...hostAutostart(), ...(a.session ? { session: a.session } : {}) };
    if (a.check) {
      const c = await autostartCheck(auto);
      // The chosen function is called detached from io, so out and err must not depend on "this".
      (c.ok ? io.out : io.err)(`did-display ${c.message}`);
      return c.ok ? 0 : 1;
    }
    const r = await autostartSet(auto, a.install);
    if (a.install) io.out(`did-display starts at boot: wrote ${r.path} (${r.why})`);
    else io.out('did-display no longer starts at boot (every start-at-boot entry removed)');
    return 0;
  } catch (e) {
    io.err(`did-display: could not ${a.install ? 'install' : 'uninstall'}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
