// The did-display command: settings from the command line, the environment and the config file,
// then the host and its browser until a signal ends them.
import { stderrLog } from './host-log.ts';
import { hostVersion } from './host-paths.ts';
import { hostHooks } from './host-hooks.ts';
import { hostKeepScreenOn } from './screen-blanking.ts';
import { hostHelpText, hostSettingsLoad, HostSettingsError, type HostSettings } from './host-settings.ts';
import { startHost, type HostHooks } from './start-host.ts';
import { installArgsParse, InstallArgsError, installCommand } from './install-command.ts';

async function run(settings: HostSettings, hooks: HostHooks): Promise<void> {
  const host = await startHost(settings, hooks);
  const screenOn = settings.mode === 'headless' ? () => {} : hostKeepScreenOn(process.env, stderrLog);
  const stop = (sig: string) => {
    stderrLog('signal', { signal: sig });
    screenOn();
    void host.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

export async function main(argv: string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === '--version' || argv[0] === '-V')) {
    process.stdout.write(`did-display ${hostVersion()}\n`);
    return 0;
  }
  const sub = argv[0];
  if ((sub === 'install' || sub === 'uninstall') && !argv.includes('--help') && !argv.includes('-h')) {
    let ia;
    try {
      ia = installArgsParse(sub, argv.slice(1));
    } catch (e) {
      if (!(e instanceof InstallArgsError)) throw e;
      process.stderr.write(`did-display: ${e.message}\n`);
      return 2;
    }
    return installCommand(ia, { out: (l) => process.stdout.write(`${l}\n`), err: (l) => process.stderr.write(`${l}\n`) });
  }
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
  const [cmd = 'run', ...extra] = args.rest;
  if (extra.length > 0 || (cmd !== 'run' && cmd !== 'install' && cmd !== 'uninstall')) {
    process.stderr.write(`did-display: unknown command ${args.rest.join(' ')} (see --help)\n`);
    return 2;
  }
  if (cmd === 'install' || cmd === 'uninstall') {
    process.stderr.write(`did-display: settings flags do not belong to ${cmd}: the display starts at boot with the settings of its config file (${args.settings.configFile}); write ${cmd} first (see --help)\n`);
    return 2;
  }
  const settings = { ...args.settings };
  await run(settings, hostHooks(settings));
  return -1; // keeps running
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (e: unknown) => {
    stderrLog('fatal', { error: e instanceof Error ? e.message : String(e) });
    process.exit(1);
  },
);
