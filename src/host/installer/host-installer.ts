import type { HostLog } from '../host-log.ts';
import { hostBundledPageDir, hostVersion } from '../host-paths.ts';
import type { HostControl } from '../start-host.ts';
import { installerChannel, type InstallerChannel } from './installer-channel.ts';

/** The installer channel of a running host: a switch serves the new release and reloads the page. */
export function hostInstaller(host: HostControl, log: HostLog): InstallerChannel {
  return installerChannel({
    dataDir: host.settings.dataDir,
    tempDir: host.settings.tempDir,
    publisherKeys: host.settings.publisherKeys,
    baseVersion: hostVersion(),
    basePageDir: host.settings.pageDir ?? hostBundledPageDir(),
    onSwitch(dir) {
      host.setPageDir(dir);
      host.restartBrowser();
    },
    log,
  });
}
