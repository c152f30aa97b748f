import type { PlatformFiles } from '../../platform/types/index.ts';

/** The seven template ids, matched exactly. */
export const DID_TEMPLATE_IDS = ['basic', 'wood', 'pickup', 'cafe', 'board', 'tile', 'black'] as const;
export type DidTemplateId = (typeof DID_TEMPLATE_IDS)[number];

export const DID_APP_FILE = 'did_app.json';

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

/** The device's own four settings; `gCfg` is the one instance, changed in place by its writers. */
export class DidAppCfg {
  server = '';
  voice = true;
  template = '';
  deviceId = '';

  constructor(init?: Partial<Pick<DidAppCfg, 'server' | 'voice' | 'template' | 'deviceId'>>) {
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
    const template = asText(o.template);
    return new DidAppCfg({
      server: asText(o.server),
      voice: o.voice !== false,
      template: (DID_TEMPLATE_IDS as readonly string[]).includes(template) ? template : '',
      deviceId: asText(o.device_id),
    });
  }

  /** The file's exact text: four keys in this order, no indentation. */
  encode(): string {
    return JSON.stringify({ server: this.server, voice: this.voice, template: this.template, device_id: this.deviceId });
  }

  /** Reads did_app.json from the data directory; never fails. */
  static async load(files: PlatformFiles): Promise<DidAppCfg> {
    try {
      const bytes = await files.read('data', DID_APP_FILE);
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

/**
 * Temp file, flushed, renamed over the target, directory flushed: a rename without the flushes can
 * leave an empty file after a power cut. Rejects on failure; the target is then untouched.
 */
export async function didWriteFileSafely(files: PlatformFiles, name: string, text: string): Promise<void> {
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
