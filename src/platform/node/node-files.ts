/*
 * Turns a root name plus a relative path into an absolute path and runs file operations on it.
 * Apart from rootPath, the operations first pass through place(), which walks the path from the
 * root's real directory and rejects before the target is touched. Failures of the later file
 * system calls come out of ioError as PlatformError codes, except where a missing file is an
 * ordinary answer. openWrite hands its open handle to nodeFileWriter, which puts writes, syncs and
 * the close on one promise chain so they reach the file in call order.
 */
import { constants } from 'node:fs';
import { lstat, mkdir, open, realpath, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PlatformError, type FileRoot, type FileWriter, type PlatformFiles } from '../types/index.ts';
import { filePathSegments } from '../types/file-path.ts';
import { NotRegularError, openRegular, readRegular } from './regular-file.ts';

function ioError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const code = (e as { code?: string } | null)?.code;
  const msg = e instanceof Error ? e.message : String(e);
  if (code === 'ENOENT') return new PlatformError('not_found', msg);
  if (e instanceof NotRegularError) return new PlatformError('denied', msg);
  return new PlatformError('io', msg);
}

/**
 * The separator keeps sibling names apart: with base /d/app, /d/app/x passes while /d/app2 does
 * not, though it shares the prefix.
 */
function within(base: string, p: string): boolean {
  return p === base || p.startsWith(base + sep);
}

/**
 * Files confined to two directories. Every path is checked segment by segment: names that leave
 * the root are refused, and so is any existing component that is a symlink resolving outside it.
 */
export function nodeFiles(roots: { dataDir: string; tempDir: string }): PlatformFiles & { resolvePath(root: FileRoot, path: string): Promise<string> } {
  const dirs: Record<FileRoot, string> = { data: resolve(roots.dataDir), temp: resolve(roots.tempDir) };
  // Holds one pending or finished preparation per root, shared by concurrent calls, so the
  // directory is created and resolved once.
  const real: Partial<Record<FileRoot, Promise<string>>> = {};

  const rootReal = (root: FileRoot): Promise<string> => {
    if (root !== 'data' && root !== 'temp') return Promise.reject(new PlatformError('denied', 'unknown root'));
    real[root] ??= mkdir(dirs[root], { recursive: true }).then(() => realpath(dirs[root]));
    const p = real[root];
    // A failed preparation is forgotten, so the next call tries again instead of meeting the same
    // rejection for good.
    p.catch(() => delete real[root]);
    return p;
  };

  /** The absolute path for (root, path) after the confinement checks. */
  const place = async (root: FileRoot, path: string, allowRoot = false): Promise<string> => {
    const segs = filePathSegments(path, allowRoot);
    // Link targets are compared as real paths, so the base must be one too; otherwise a root
    // reached through a symlink would refuse its own inner links.
    const base = await rootReal(root);
    let cur = base;
    for (const s of segs) {
      cur = join(cur, s);
      let st;
      try {
        st = await lstat(cur);
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') break; // the rest does not exist yet
        throw ioError(e);
      }
      if (st.isSymbolicLink()) {
        let target: string;
        try {
          target = await realpath(cur);
        } catch {
          throw new PlatformError('denied', 'dangling symlink');
        }
        // A link at a/b is judged by its final target, however many links lie between; one that
        // ends inside the root is accepted.
        if (!within(base, target)) throw new PlatformError('denied', 'symlink leaves its root');
      }
    }
    // Links stay unresolved in the result, so the later call decides by its own flags whether to
    // follow a link in the last component.
    return join(base, ...segs);
  };

  // Symlinks inside the root were checked by place(), so these follow them; a FIFO never blocks.
  const syncPath = async (full: string, flags: number) => {
    // openRegular refuses directories, so a directory sync has to open its handle directly.
    const fh = flags & constants.O_DIRECTORY ? await open(full, flags | constants.O_NONBLOCK) : await openRegular(full, flags, 0o644, { follow: true });
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  };

  return {
    resolvePath: place,
    rootPath: (root) => dirs[root],
    async read(root, path) {
      const full = await place(root, path);
      try {
        const b = await readRegular(full, { follow: true });
        // A view on the buffer's own bytes, not a copy; the offset matters because a Buffer may
        // start partway into a larger ArrayBuffer.
        return new Uint8Array(b.buffer, b.byteOffset, b.length);
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return null;
        throw ioError(e);
      }
    },
    async write(root, path, data) {
      const full = await place(root, path);
      // Written beside and renamed over, so a power cut leaves the old file or the new, never half.
      const tmp = join(dirname(full), `.${randomBytes(6).toString('hex')}.part`);
      try {
        // O_EXCL makes the open fail if the name is already taken, so an existing file is never
        // overwritten here.
        const fh = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
        try {
          await fh.writeFile(data);
          // The data must be on disk before the rename, or a power cut could leave the new name
          // pointing at incomplete contents.
          await fh.sync();
        } finally {
          await fh.close();
        }
        await rename(tmp, full);
      } catch (e) {
        // Cleanup errors are swallowed so the caller gets the error that stopped the write.
        await rm(tmp, { force: true }).catch(() => {});
        throw ioError(e);
      }
    },
    async openWrite(root, path) {
      const full = await place(root, path);
      let fh: FileHandle;
      try {
        // Without follow, a symlink as the last component is refused as denied, even one that
        // read() would follow inside the root. The file is changed in place, with no temporary
        // beside it.
        fh = await openRegular(full, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o644);
      } catch (e) {
        throw ioError(e);
      }
      return nodeFileWriter(fh);
    },
    async rename(root, from, to) {
      const a = await place(root, from);
      const b = await place(root, to);
      await rename(a, b).catch((e) => {
        throw ioError(e);
      });
    },
    async mkdirp(root, path) {
      const full = await place(root, path, true);
      await mkdir(full, { recursive: true }).catch((e) => {
        throw ioError(e);
      });
      // mkdir follows nothing outside, but a component may have appeared meanwhile: check again.
      await place(root, path, true);
    },
    async exists(root, path) {
      // Stays outside the try: a refused path rejects, and only a failing stat answers false.
      const full = await place(root, path, true);
      try {
        await stat(full);
        return true;
      } catch {
        return false;
      }
    },
    async remove(root, path) {
      const full = await place(root, path);
      // Removes a directory with its contents, and a path that is already gone counts as success.
      await rm(full, { recursive: true, force: true }).catch((e) => {
        throw ioError(e);
      });
    },
    async syncFile(root, path) {
      const full = await place(root, path);
      await syncPath(full, constants.O_RDONLY).catch((e) => {
        throw ioError(e);
      });
    },
    async syncDir(root, path) {
      const full = await place(root, path, true);
      await syncPath(full, constants.O_RDONLY | constants.O_DIRECTORY).catch((e) => {
        throw ioError(e);
      });
    },
  };
}

/** A streamed write on an open file handle. */
export function nodeFileWriter(fh: FileHandle): FileWriter {
  let closed = false;
  let closing = false;
  let chain: Promise<void> = Promise.resolve();
  // Writes run one after another even when the caller does not await each.
  const queue = (op: () => Promise<void>): Promise<void> => {
    const next = chain.then(() => {
      // Checked when the operation's turn comes, not when it is called: writes queued before
      // close() still run, later ones reject.
      if (closed) throw new PlatformError('io', 'writer closed');
      return op();
    });
    // The chain drops the failure so later operations still run; the caller sees it through the
    // promise returned below.
    chain = next.catch(() => {});
    return next.catch((e) => {
      throw ioError(e);
    });
  };
  return {
    write: (chunk) =>
      queue(async () => {
        let at = 0;
        // One call may take only part of the chunk: if 4 of 10 bytes go out, the next round offers
        // the remaining 6 from offset 4.
        while (at < chunk.length) {
          const { bytesWritten } = await fh.write(chunk, at, chunk.length - at);
          at += bytesWritten;
        }
      }),
    sync: () => queue(() => fh.sync()),
    close: () => {
      // A repeated close waits for what is queued, the first close included, but a failure of that
      // close is reported only to the first caller.
      if (closing) return chain;
      closing = true;
      return queue(async () => {
        closed = true;
        await fh.close();
      });
    },
  };
}
