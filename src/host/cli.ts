// The did-display command: settings from the command line, the environment and the config file,
// then the host and its browser until a signal ends them.
import { homedir } from 'node:os';
import { stderrLog } from './host-log.ts';
import { hostVersion } from './host-paths.ts';
import { hostHooks } from './host-hooks.ts';
import { hostKeepScreenOn } from './screen-blanking.ts';
import { hostHelpText, hostSettingsLoad, HostSettingsError, type HostSettings } from './host-settings.ts';
import { startHost, type HostHooks } from './start-host.ts';
import { installArgsParse, InstallArgsError, installCommand } from './install-command.ts';
import { nodePlatform } from '../platform/node/node-platform.ts';
import { doctorBootCheck } from './doctor/boot-check.ts';
import { doctorExitCode, doctorTable, hostDoctor } from './doctor/doctor.ts';
import { execFileRunner } from './sys/sys-runner.ts';

/**
 * Resolves once the host has started, not when it ends; from then on the signal handlers are the
 * way out.
 */
async function run(settings: HostSettings, hooks: HostHooks): Promise<void> {
  const host = await startHost(settings, hooks);
  // The returned function is called on a signal, before the host stops; headless mode has no
  // screen to keep on, so it gets one that does nothing.
  const screenOn = settings.mode === 'headless' ? () => {} : hostKeepScreenOn(process.env, stderrLog);
  const stop = (sig: string) => {
    stderrLog('signal', { signal: sig });
    screenOn();
    void host.stop().then(() => process.exit(0));
  };
  // Each handler runs once. A second signal of the same kind then meets Node's default, unless
  // something else listens, and ends a process whose stop hangs.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

/** `doctor`: the table of the box's checks; exit 0 when all pass. */
async function doctor(settings: HostSettings, discover: boolean): Promise<number> {
  const env = process.env;
  const runner = execFileRunner();
  const rows = await hostDoctor(
    {
      settings,
      env,
      runner,
      platform: nodePlatform({ dataDir: settings.dataDir, tempDir: settings.tempDir }),
      boot: doctorBootCheck({ home: homedir(), env }),
      now: () => performance.now(),
    },
    { discover },
  );
  process.stdout.write(`${doctorTable(rows)}\n`);
  return doctorExitCode(rows);
}

/**
 * Resolves to the exit code, or to -1 when the display was started and the process must stay
 * alive.
 */
export async function main(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--version' || argv[0] === '-V')) {
    process.stdout.write(`did-display ${hostVersion()}\n`);
    return 0;
  }
  const sub = argv[0];
  // Handled before the settings are loaded, because these two commands have a parser of their own
  // for their flags. With a help flag they fall through to the general help text.
  if ((sub === 'install' || sub === 'uninstall') && !argv.includes('--help') && !argv.includes('-h')) {
    let ia;
    try {
      ia = installArgsParse(sub, argv.slice(1));
    } catch (e) {
      // Only a usage error becomes exit code 2; anything else goes on to the fatal handler at the
      // end, which exits with 1.
      if (!(e instanceof InstallArgsError)) throw e;
      process.stderr.write(`did-display: ${e.message}\n`);
      return 2;
    }
    return installCommand(ia, { out: (l) => process.stdout.write(`${l}\n`), err: (l) => process.stderr.write(`${l}\n`) });
  }
  // Only the doctor takes it: one discovery broadcast, on the configured address.
  const discover = argv.includes('--discover');
  // Taken out so the settings parser does not meet it; the command check further down refuses it
  // for anything but doctor.
  argv = argv.filter((a) => a !== '--discover');
  let args;
  try {
    args = hostSettingsLoad(argv);
  } catch (e) {
    if (e instanceof HostSettingsError) {
      process.stderr.write(`did-display: ${e.message}\n`);
      return 2;
    }
    throw e;
  }
  if (args.help) {
    process.stdout.write(`${hostHelpText()}\n`);
    return 0;
  }
  // No command word means run. Two words, as in "doctor now", leave one in extra and are refused.
  const [cmd = 'run', ...extra] = args.rest;
  if (extra.length > 0 || (cmd !== 'run' && cmd !== 'install' && cmd !== 'uninstall' && cmd !== 'doctor') || (discover && cmd !== 'doctor')) {
    process.stderr.write(`did-display: unknown command ${[...args.rest, ...(discover ? ['--discover'] : [])].join(' ')} (see --help)\n`);
    return 2;
  }
  if (cmd === 'doctor') return await doctor(args.settings, discover);
  // Reached when a flag stands before the word, as in "--mode headless install": the early branch
  // looks at the first argument only.
  if (cmd === 'install' || cmd === 'uninstall') {
    process.stderr.write(`did-display: settings flags do not belong to ${cmd}: the display starts at boot with the settings of its config file (${args.settings.configFile}); write ${cmd} first (see --help)\n`);
    return 2;
  }
  // One shallow copy goes to both the hooks and the host, so the two are given the same object.
  const settings = { ...args.settings };
  await run(settings, hostHooks(settings));
  return -1; // keeps running
}

main(process.argv.slice(2)).then(
  (code) => {
    // Exiting on -1 would end the display just after its start.
    if (code >= 0) process.exit(code);
  },
  (e: unknown) => {
    stderrLog('fatal', { error: e instanceof Error ? e.message : String(e) });
    process.exit(1);
  },
);
