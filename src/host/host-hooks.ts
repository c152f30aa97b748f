/*
 * Joins the two channel services and the speech engine into the one object handed to the host
 * start, with both channels logging to standard error.
 */
import { INSTALLER_CHANNEL, SYS_CHANNEL } from '../platform/types/index.ts';
import { espeakSpeech } from '../platform/node/espeak.ts';
import { stderrLog } from './host-log.ts';
import type { HostSettings } from './host-settings.ts';
import { hostInstaller } from './installer/host-installer.ts';
import type { HostHooks } from './start-host.ts';
import { hostSys } from './sys/host-sys.ts';

/** The host's plug-ins: the sys and installer channels and the espeak-ng speech engine. */
export function hostHooks(_settings: HostSettings): HostHooks {
  return {
    // Both services need the host object, so they are built when this function is called with it.
    channels: (host) => ({
      [INSTALLER_CHANNEL]: hostInstaller(host, stderrLog),
      [SYS_CHANNEL]: hostSys(host, { log: stderrLog }),
    }),
    speech: espeakSpeech(),
  };
}
