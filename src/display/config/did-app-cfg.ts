import type { PlatformFiles } from '../../platform/types/index.ts';
import { docText } from '../api/board-doc.ts';
import { DID_TEMPLATE_IDS } from '../did-template-ids.ts';
import { inTurn } from '../in-turn.ts';

export const DID_APP_FILE = 'did_app.json';

// Temp files of safe writes that a crash cut short (this file's and device_id.txt's). Left alone,
// a leftover in the shape of a directory would make every later save fail.
const DID_TEMP_LEFTOVERS = [`${DID_APP_FILE}.tmp`, 'device_id.txt.tmp'];

/** The device's own settings; `gCfg` is the one instance, changed in place by its writers. */
export class DidAppCfg {
  server = '';
  voice = true;
  template = '';
  deviceId = '';
  /**
   * The store code the agent at `server` gave in its discovery reply; "" while unknown. It lets
   * the display find the same store again when its address changes, and never another one.
   */
  storeCode = '';

  constructor(init?: Partial<Pick<DidAppCfg, 'server' | 'voice' | 'template' | 'deviceId' | 'storeCode'>>) {
    Object.assign(this, init);
  }

  /** {"template": id} when this device picked a template, else {}. */
  get override(): Record<string, string> {
    return this.template !== '' ? { template: this.template } : {};
  }

  /** The record read leniently from its JSON text; defaults for anything unusable. */
  static parse(text: string): DidAppCfg {
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      return new DidAppCfg();
    }
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return new DidAppCfg();
    const o = doc as Record<string, unknown>;
    const template = docText(o.template);
    return new DidAppCfg({
      server: docText(o.server),
      voice: o.voice !== false,
      template: (DID_TEMPLATE_IDS as readonly string[]).includes(template) ? template : '',
      deviceId: docText(o.device_id),
      storeCode: docText(o.store_code),
    });
  }

  /** The file's exact text: the keys in this order, no indentation; "store_code" last, so files without it still load. */
  encode(): string {
    return JSON.stringify({ server: this.server, voice: this.voice, template: this.template, device_id: this.deviceId, store_code: this.storeCode });
  }

  /** Reads did_app.json from the data directory, first removing temp files a crash left; never fails. */
  static async load(files: PlatformFiles): Promise<DidAppCfg> {
    // The leftovers go in parallel with the read: through the kiosk bridge each is a round trip at start.
    const cleaned = Promise.all(DID_TEMP_LEFTOVERS.map((tmp) => files.remove('data', tmp).catch(() => {})));
    try {
      const [bytes] = await Promise.all([files.read('data', DID_APP_FILE), cleaned]);
      if (bytes === null) return new DidAppCfg();
      return DidAppCfg.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return new DidAppCfg();
    }
  }

  /** Writes did_app.json so that a power cut leaves the old file or the new one; never fails. */
  async save(files: PlatformFiles): Promise<void> {
    await didWriteFileSafely(files, DID_APP_FILE, this.encode()).catch(() => {});
  }
}

// Writes of one file run one after another: two at once would share its temp file, and the
// rename could publish a mix of both texts.
const writing = new WeakMap<PlatformFiles, Map<string, Promise<void>>>();

/**
 * Temp file, flushed, renamed over the target, directory flushed: a rename without the flushes can
 * leave an empty file after a power cut. Rejects on failure; the target is then untouched.
 */
export function didWriteFileSafely(files: PlatformFiles, name: string, text: string): Promise<void> {
  let queues = writing.get(files);
  if (!queues) writing.set(files, (queues = new Map()));
  return inTurn(queues, name, () => _writeFileSafely(files, name, text));
}

async function _writeFileSafely(files: PlatformFiles, name: string, text: string): Promise<void> {
  const tmp = `${name}.tmp`;
  await files.mkdirp('data', '');
  const w = await files.openWrite('data', tmp);
  try {
    await w.write(new TextEncoder().encode(text));
    await w.sync();
  } finally {
    await w.close();
  }
  await files.rename('data', tmp, name);
  await files.syncDir('data', '');
}
