import { chmod, lstat, mkdir } from 'node:fs/promises';

/** A directory that is not the kiosk user's alone: someone else made it, or it is a symlink. */
export class PrivateDirError extends Error {}

/**
 * Makes sure dir exists as a directory of this user's only (mode 0700): created if missing,
 * narrowed when only readable by others, and refused when it is a symlink, belongs to someone
 * else or others may write to it. Another user who made it first could
 * otherwise plant files (a FIFO under the download's name) or read what the host writes there.
 */
export async function privateDirEnsure(dir: string, uid = process.getuid?.() ?? -1): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const st = await lstat(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) throw new PrivateDirError(`${dir} is not a directory of its own (a symlink or a file)`);
  if (uid >= 0 && st.uid !== uid) throw new PrivateDirError(`${dir} belongs to user ${st.uid}, not to this user (${uid})`);
  // A folder others may write to (the shared /tmp itself) is never ours to narrow: refused.
  if ((st.mode & 0o022) !== 0) throw new PrivateDirError(`${dir} is writable by other users (mode ${(st.mode & 0o7777).toString(8)}); use a folder of its own`);
  if ((st.mode & 0o077) !== 0) await chmod(dir, 0o700);
}
