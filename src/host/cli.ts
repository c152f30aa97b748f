// The did-display command: settings from the command line, the environment and the config file,
// then the host and its browser until a signal ends them.
import { espeakSpeech } from '../platform/node/espeak.ts';
import { stderrLog } from './host-log.ts';
import { hostInstaller } from './installer/host-installer.ts';
import { hostHelpText, hostSettingsLoad, HostSettingsError, type HostSettings } from './host-settings.ts';
import { startHost, type HostHooks } from './start-host.ts';
import { hostSys } from './sys/host-sys.ts';

/**
 * The host's plug-ins. The sys channel (src/host/sys), the installer channel (src/host/installer)
 * and the espeak-ng speech engine (src/platform/node/espeak.ts) are wired here.
 */
export function hostHooks(_settings: HostSettings): HostHooks {
  return {
    speech: espeakSpeech(),
    channels: (host) => ({
      'kelvane.norva_did/installer': hostInstaller(host, stderrLog),
      'kelvane.norva_did/sys': hostSys(host, { log: stderrLog }),
    }),
  };
}

/** Where the demo aims discovery: the loopback broadcast, never the whole network. */
export const DEMO_DISCOVERY_BROADCAST = '127.255.255.255';

async function run(settings: HostSettings, hooks: HostHooks): Promise<void> {
  const host = await startHost(settings, hooks);
  const stop = (sig: string) => {
    stderrLog('signal', { signal: sig });
    void host.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  if (settings.mode === 'headless') stderrLog('devtools', { endpoint: await host.devtoolsUrl().catch(() => 'none') });
}

export async function main(argv: string[]): Promise<number> {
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
  if (extra.length > 0 || (cmd !== 'run' && cmd !== 'demo')) {
    process.stderr.write(`did-display: unknown command ${args.rest.join(' ')} (see --help)\n`);
    return 2;
  }
  const settings = { ...args.settings };
  if (cmd === 'demo') {
    // The demo store answers on loopback: its discovery stays on this machine unless told otherwise.
    if (!args.given.has('discoveryBroadcast')) settings.discoveryBroadcast = DEMO_DISCOVERY_BROADCAST;
    stderrLog('demo', { note: 'the demo store arrives later; running the display on its own' });
  }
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
