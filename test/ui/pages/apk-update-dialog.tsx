// The update dialog over a stand-in board. Downloads go to a real update service in the test
// process (plain fetch); the temp directory lives in memory; the installer channel answers as the
// test says through window.h and records every call.
import { render } from 'preact';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import {
  ChannelError,
  INSTALLER_CHANNEL,
  type ChannelArgs,
  type ChannelName,
  type FileRoot,
  type FileWriter,
  type Platform,
  type PlatformFiles,
} from '../../../src/platform/types/index.ts';
import { ApkUpdater, type ApkPackageInfo } from '../../../src/display/update/apk-updater.ts';
import { DidShell, DidShellContext } from '../../../src/ui/shell/did-shell.ts';
import { kNav, NavHost } from '../../../src/ui/shell/k-nav.tsx';
import { showApkUpdateDialog } from '../../../src/ui/update/apk-update-dialog.tsx';

/**
 * Mounts a shell with an empty board and puts on window.h what a test needs to open the dialog and
 * inspect the outcome. h.open builds an updater on a platform whose file calls land in one
 * in-memory map and whose channel calls are looked up in h.answers by method name, giving either a
 * value to return or a failure code to throw. A test has to fill in the answers before the dialog
 * asks for them.
 */
type Answer = { value: unknown } | { fail: string; message?: string };

const mem = new Map<string, Uint8Array>();
const files: PlatformFiles = {
  rootPath: (root: FileRoot) => `/mem/${root}`,
  read: async (root, path) => mem.get(`${root}/${path}`) ?? null,
  write: async (root, path, data) => void mem.set(`${root}/${path}`, data),
  async openWrite(root, path): Promise<FileWriter> {
    const parts: Uint8Array[] = [];
    // Opening replaces any earlier content with an empty file at once; the written bytes appear
    // only on close.
    mem.set(`${root}/${path}`, new Uint8Array());
    return {
      write: async (c) => void parts.push(c),
      sync: async () => {},
      close: async () => {
        const size = parts.reduce((n, p) => n + p.length, 0);
        const all = new Uint8Array(size);
        // Chunks are joined in the order written: lengths 3 and 5 land at offsets 0 and 3 of an
        // 8-byte array.
        let at = 0;
        for (const p of parts) {
          all.set(p, at);
          at += p.length;
        }
        mem.set(`${root}/${path}`, all);
      },
    };
  },
  rename: async () => {},
  mkdirp: async () => {},
  exists: async (root, path) => mem.has(`${root}/${path}`),
  remove: async (root, path) => void mem.delete(`${root}/${path}`),
  syncFile: async () => {},
  syncDir: async () => {},
};

const h = {
  calls: [] as { method: string; args: ChannelArgs }[],
  answers: {} as Record<string, Answer>,
  closed: 0,
  // Uses platform, declared further down, which works because tests call this only after the
  // module has finished loading. The promise is not awaited; closed goes up when the dialog
  // resolves.
  open(base: string, info: ApkPackageInfo, error: string) {
    const updater = new ApkUpdater(platform, { base, app: 'did', channel: INSTALLER_CHANNEL, appName: 'DID 고객호출', current: '1.1.15' });
    void showApkUpdateDialog(kNav, updater, info, error).then(() => h.closed++);
  },
  // Gives -1 for no file and 0 for one opened but not yet closed. The key must match the root/path
  // form used by files.
  fileSize: () => mem.get('temp/vantro-did-update.apk')?.length ?? -1,
  layers: () => kNav.layers.length,
};
(window as unknown as { h: typeof h }).h = h;

const platform: Platform = {
  ...browserPlatform(),
  files,
  channels: {
    async invoke(channel: ChannelName, method: string, args?: ChannelArgs) {
      // Recorded before the answer is looked up, so refused calls show in the list too.
      h.calls.push({ method, args });
      const a = h.answers[method];
      if (channel !== INSTALLER_CHANNEL || !a) throw new ChannelError('not_implemented', method);
      if ('fail' in a) throw new ChannelError(a.fail, a.message ?? '');
      return a.value;
    },
  },
};

render(
  <DidShellContext.Provider value={new DidShell({ platform })}>
    <NavHost>
      <div style={{ position: 'absolute', inset: 0, background: '#123' }}>board</div>
    </NavHost>
  </DidShellContext.Provider>,
  document.getElementById('app')!,
);
(window as unknown as { harnessReady: boolean }).harnessReady = true;
