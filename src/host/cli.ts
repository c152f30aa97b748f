// The did-display command: settings from the command line, the environment and the config file,
// then the host and its browser until a signal ends them.
import { stderrLog } from './host-log.ts';
import { hostHooks } from './host-hooks.ts';
import { hostKeepScreenOn } from './screen-blanking.ts';
import { hostHelpText, hostSettingsLoad, HostSettingsError, type HostSettings } from './host-settings.ts';
import { startHost, type HostHooks } from './start-host.ts';
import { autostartEnabled, autostartSet } from './sys/autostart.ts';
import { hostAutostart } from './sys/host-sys.ts';
import { homedir } from 'node:os';
import { nodePlatform } from '../platform/node/node-platform.ts';
import { doctorBootPresence } from './doctor/boot-check.ts';
import { doctorExitCode, doctorTable, hostDoctor } from './doctor/doctor.ts';
import { execFileRunner } from './sys/sys-runner.ts';

async function run(settings: HostSettings, hooks: HostHooks): Promise<void> {
  const host = await startHost(settings, hooks);
  if (settings.mode === 'kiosk') hostKeepScreenOn(process.env, stderrLog);
  const stop = (sig: string) => {
    stderrLog('signal', { signal: sig });
    void host.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  if (settings.mode === 'headless') stderrLog('devtools', { endpoint: await host.devtoolsUrl().catch(() => 'none') });
}

/** `install` / `uninstall`: the same start-at-boot entry the device menu's switch turns on and off. */
async function startAtBoot(on: boolean, settings: HostSettings): Promise<number> {
  // The entry runs this command with the settings the config file holds; flags given here would be
  // lost at boot, so say where they belong.
  const auto = hostAutostart();
  try {
    const { mechanism, paths } = await autostartSet(auto, on);
    const where = mechanism === 'systemd' ? paths.unit : paths.desktop;
    if (on) process.stdout.write(`did-display starts at boot (${mechanism}: ${where}); settings come from ${settings.configFile}\n`);
    else process.stdout.write(`did-display no longer starts at boot\n`);
    stderrLog(on ? 'autostart-installed' : 'autostart-removed', { mechanism });
    return (await autostartEnabled(auto)) === on ? 0 : 1;
  } catch (e) {
    process.stderr.write(`did-display: could not ${on ? 'install' : 'uninstall'} start at boot: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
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
      boot: doctorBootPresence({ home: homedir(), env }),
      now: () => performance.now(),
    },
    { discover },
  );
  process.stdout.write(`${doctorTable(rows)}\n`);
  return doctorExitCode(rows);
}

export async function main(argv: string[]): Promise<number> {
  // Only the doctor takes it: one discovery broadcast, on the configured address.
  const discover = argv.includes('--discover');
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
  const [cmd = 'run', ...extra] = args.rest;
  if (extra.length > 0 || (cmd !== 'run' && cmd !== 'install' && cmd !== 'uninstall' && cmd !== 'doctor') || (discover && cmd !== 'doctor')) {
    process.stderr.write(`did-display: unknown command ${[...args.rest, ...(discover ? ['--discover'] : [])].join(' ')} (see --help)\n`);
    return 2;
  }
  if (cmd === 'doctor') return await doctor(args.settings, discover);
  if (cmd === 'install' || cmd === 'uninstall') return await startAtBoot(cmd === 'install', args.settings);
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
