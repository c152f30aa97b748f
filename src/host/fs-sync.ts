import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** Flushes a file or a folder to the disk (a folder: so the names renamed into it survive a power cut). */
export async function fsyncPath(path: string): Promise<void> {
  const h = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}
