// The page's own file root: a folder of the data directory that holds the page's files and nothing
// else (never the releases, the installer's state or the browser profile), so nothing that runs in
// the page can make itself permanent.
import { lstat, mkdir, readlink, rename, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { HostLog } from './host-log.ts';
import { fsyncPath } from './fs-sync.ts';
import { privateDirEnsure } from './private-dir.ts';

export const PAGE_DATA_DIR = 'page-data';
/** The page's files that lived in the data directory itself before it had a folder of its own. */
export const PAGE_DATA_FILES = ['did_app.json', 'device_id.txt'] as const;

/** What the page is told at start about its files (shown on the screen). */
export type PageDataNotice = 'config_unusable';

async function lstatOrNull(p: string) {
  try {
    return await lstat(p);
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return null;
    throw e;
  }
}

function kindOf(st: Awaited<ReturnType<typeof lstat>>): string {
  return st.isDirectory() ? 'directory' : st.isSymbolicLink() ? 'symlink' : st.isFIFO() ? 'fifo' : 'special file';
}

/** A symlink made beside and renamed over, so the name always exists. */
async function symlinkOver(target: string, path: string): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.link`;
  await symlink(target, tmp);
  await rename(tmp, path);
}

/**
 * Makes the page's folder and moves did_app.json and device_id.txt into it, each in one rename, the
 * first time this version starts (and again whenever an older version wrote a fresh copy in the old
 * place). The old name is left as a symlink into the folder, so an older version still finds the
 * store and the device id. A name in the folder that is not a plain file (a directory, a symlink)
 * would make every save fail: it is moved aside, logged, and reported to the page.
 */
export async function pageDataPrepare(dataDir: string, log: HostLog): Promise<{ dir: string; notices: PageDataNotice[] }> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const dir = join(dataDir, PAGE_DATA_DIR);
  await privateDirEnsure(dir);
  const notices = new Set<PageDataNotice>();
  for (const name of PAGE_DATA_FILES) {
    const old = join(dataDir, name);
    const neu = join(dir, name);
    const link = `${PAGE_DATA_DIR}/${name}`;
    const o = await lstatOrNull(old);
    if (o?.isFile()) {
      await rename(old, neu);
      await fsyncPath(dir);
      await symlinkOver(link, old);
      await fsyncPath(dataDir);
      log('page-data-moved', { file: name, to: neu });
    } else if (o === null) {
      // A crash between the move and the link, or a first start: the link is (re)made once there is a file.
      if ((await lstatOrNull(neu))?.isFile()) await symlinkOver(link, old);
    } else if (!(o.isSymbolicLink() && (await readlink(old)) === link)) {
      log('page-file-unusable', { file: old, kind: kindOf(o), action: 'left alone; the page keeps its file in its own folder' });
      if (name === 'did_app.json') notices.add('config_unusable');
    }
    const n = await lstatOrNull(neu);
    if (n && !n.isFile()) {
      const aside = `${neu}.unusable-${Date.now()}`;
      await rename(neu, aside);
      log('page-file-unusable', { file: neu, kind: kindOf(n), moved_to: aside });
      if (name === 'did_app.json') notices.add('config_unusable');
    }
  }
  return { dir, notices: [...notices] };
}
