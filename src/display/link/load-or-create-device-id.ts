import type { PlatformFiles, PlatformRandom } from '../../platform/types/index.ts';
import { didWriteFileSafely } from '../config/did-app-cfg.ts';

/** The identifier file in the data directory, read only until the id lands in did_app.json. */
export const DEVICE_ID_FILE = 'device_id.txt';

const HEX = '0123456789abcdef';

/** 16 lowercase hexadecimal digits, each from its own secure random byte: 64 random bits. */
export function didNewDeviceId(random: PlatformRandom): string {
  // One byte per digit, low nibble only: every digit is uniform and independent.
  const bytes = random.bytes(16);
  let id = '';
  for (let i = 0; i < 16; i++) id += HEX[bytes[i]! & 0x0f];
  return id;
}

/**
 * The device identifier: the trimmed text of the file when it holds any, else a new id that is
 * stored there (temp file, flush, rename, so a power cut never leaves it empty). Never fails: an
 * unreadable file counts as none, and a failed write still returns the new id.
 */
export async function loadOrCreateDeviceId(files: PlatformFiles, random: PlatformRandom, file: string = DEVICE_ID_FILE): Promise<string> {
  try {
    const bytes = await files.read('data', file);
    if (bytes !== null) {
      const text = new TextDecoder('utf-8').decode(bytes).trim();
      if (text !== '') return text;
    }
  } catch {
    // unreadable: make a new one
  }
  const id = didNewDeviceId(random);
  await didWriteFileSafely(files, file, id).catch(() => {});
  return id;
}
