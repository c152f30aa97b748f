// Taking the downloaded package file from the page's temp directory: only a regular file inside
// it, at most the cap, read once into memory so what is checked is what is unpacked.
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { ChannelError } from '../../platform/types/index.ts';
import {
  T_INSTALL_BAD_PATH,
  T_INSTALL_CANNOT_OPEN,
  T_INSTALL_NOT_FOUND,
  T_INSTALL_NOT_REGULAR,
  T_INSTALL_OUTSIDE_TEMP,
  T_INSTALL_TOO_LARGE,
} from '../../display/texts.ts';
import { NotRegularError, openRegular } from '../../platform/node/regular-file.ts';

function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.floor(bytes / 1048576)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

/** The bytes of the package at apkPath, which must lie in tempDir; a ChannelError says why not. */
export async function pkgFileRead(apkPath: string, tempDir: string, maxBytes: number): Promise<Uint8Array> {
  if (!isAbsolute(apkPath) || apkPath.includes('\0')) throw new ChannelError('BAD_PATH', T_INSTALL_BAD_PATH);
  let base: string;
  let dir: string;
  try {
    base = await realpath(tempDir);
    dir = await realpath(dirname(resolve(apkPath)));
  } catch {
    throw new ChannelError('NOT_FOUND', T_INSTALL_NOT_FOUND);
  }
  if (dir !== base && !dir.startsWith(base + sep)) throw new ChannelError('BAD_PATH', T_INSTALL_OUTSIDE_TEMP);
  let h;
  try {
    h = await openRegular(join(dir, basename(apkPath)));
  } catch (e) {
    if (e instanceof NotRegularError) throw new ChannelError('BAD_PATH', T_INSTALL_NOT_REGULAR);
    const code = (e as { code?: string }).code;
    throw new ChannelError(code === 'ENOENT' ? 'NOT_FOUND' : 'BAD_PATH', code === 'ENOENT' ? T_INSTALL_NOT_FOUND : T_INSTALL_CANNOT_OPEN);
  }
  try {
    const st = await h.stat();
    if (!st.isFile()) throw new ChannelError('BAD_PATH', T_INSTALL_NOT_REGULAR);
    if (st.size > maxBytes) throw new ChannelError('TOO_LARGE', T_INSTALL_TOO_LARGE(sizeText(maxBytes)));
    const buf = Buffer.alloc(st.size);
    let at = 0;
    while (at < st.size) {
      const { bytesRead } = await h.read(buf, at, st.size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return buf.subarray(0, at);
  } finally {
    await h.close();
  }
}
