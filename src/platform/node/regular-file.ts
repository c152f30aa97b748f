import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** What a path that is not a plain file gives: a FIFO, a device, a directory or a symlink. */
export class NotRegularError extends Error {
  readonly code = 'ENOTREG';
}

export interface RegularOpenOptions {
  /** Follow a symlink in the last component (default false: a symlink is refused). */
  follow?: boolean;
}

// O_NONBLOCK: opening a FIFO would otherwise wait for a writer (or reader) and hold a thread of
// the pool for good. O_NOFOLLOW: the last component is never a symlink.
const guard = (o: RegularOpenOptions) => constants.O_NONBLOCK | (o.follow ? 0 : constants.O_NOFOLLOW);

/**
 * Opens a path only when it is a regular file, never waiting on it. Flags are the usual open flags
 * (O_RDONLY, O_WRONLY | O_CREAT ...); O_TRUNC is applied only after the check, so nothing else is
 * ever truncated. A symlink, FIFO, socket, device or directory is refused with NotRegularError.
 */
export async function openRegular(path: string, flags: number = constants.O_RDONLY, mode = 0o644, o: RegularOpenOptions = {}): Promise<FileHandle> {
  const trunc = (flags & constants.O_TRUNC) !== 0;
  let fh: FileHandle;
  try {
    fh = await open(path, (flags & ~constants.O_TRUNC) | guard(o), mode);
  } catch (e) {
    // ELOOP is O_NOFOLLOW meeting a symlink; ENXIO a FIFO without a reader opened for writing.
    const code = (e as { code?: string }).code;
    if (code === 'ELOOP' || code === 'ENXIO' || code === 'EISDIR') throw new NotRegularError(`${path}: not a regular file`);
    throw e;
  }
  try {
    if (!(await fh.stat()).isFile()) throw new NotRegularError(`${path}: not a regular file`);
    if (trunc) await fh.truncate(0);
  } catch (e) {
    await fh.close().catch(() => {});
    throw e;
  }
  return fh;
}

/** Reads a whole regular file (see openRegular). */
export async function readRegular(path: string, o: RegularOpenOptions = {}): Promise<Buffer> {
  const fh = await openRegular(path, constants.O_RDONLY, 0o644, o);
  try {
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

/** readRegular for start-up code that is synchronous (the config file). */
export function readRegularSync(path: string, o: RegularOpenOptions = {}): Buffer {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | guard(o));
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ELOOP' || code === 'EISDIR') throw new NotRegularError(`${path}: not a regular file`);
    throw e;
  }
  try {
    if (!fstatSync(fd).isFile()) throw new NotRegularError(`${path}: not a regular file`);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}
