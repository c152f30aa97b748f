// A host's installer that stops at a moment of its switch and waits there to be killed.
import { readFile } from 'node:fs/promises';
import { installerChannel } from '../../../src/host/installer/installer-channel.ts';

const [dataDir, tempDir, baseDir, apkPath, publicKey, stop] = process.argv.slice(2) as [string, string, string, string, string, string];
const installer = installerChannel({
  dataDir,
  tempDir,
  publisherKeys: [publicKey],
  baseVersion: '1.1.15',
  basePageDir: baseDir,
  reloadDelayMs: 0,
  onSwitch: () => {},
  crashWindow: async (at) => {
    if (at !== stop) return;
    process.stdout.write('at-window\n');
    await new Promise(() => {});
  },
});
void readFile(apkPath).then(() => installer.invoke('install', { apkPath, sha256: '' }));
