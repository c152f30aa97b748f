import { fileURLToPath } from 'node:url';
import type { HostLog } from '../host-log.ts';
import { hostVersion, type HostControl } from '../start-host.ts';
import { installerChannel, type InstallerChannel } from './installer-channel.ts';

/** The page built into the host's package: the version floor and the last fallback. */
const BUNDLED_PAGE = fileURLToPath(new URL('../../../dist/page', import.meta.url));

/** The installer channel of a running host: a switch serves the new release and reloads the page. */
export function hostInstaller(host: HostControl, log: HostLog): InstallerChannel {
  return installerChannel({
    dataDir: host.settings.dataDir,
    tempDir: host.settings.tempDir,
    publisherKeys: host.settings.publisherKeys,
    baseVersion: hostVersion(),
    basePageDir: host.settings.pageDir ?? BUNDLED_PAGE,
    onSwitch(dir) {
      host.setPageDir(dir);
      host.restartBrowser();
    },
    log,
  });
}
