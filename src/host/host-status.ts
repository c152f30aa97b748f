// What the running host says about itself for `did-display doctor`: a small file in the data
// directory (only the kiosk user's), rewritten now and then from the page's heartbeat. The doctor
// cannot ask the bridge: its token lives only in the page.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const HOST_STATUS_FILE = 'host-status.json';

/** The page's own health as its heartbeat reports it; only these keys, only these types. */
export interface HostPageHealth {
  sound_unlocked?: boolean;
  speech_engine?: string;
  last_good_poll?: number | null;
  offline?: boolean;
}

export interface HostStatus {
  pid: number;
  version: string;
  started_at: number;
  /** Wall-clock ms of the last heartbeat of the page, or null before the first. */
  page_alive_at: number | null;
  health: HostPageHealth;
}

/** The health fields of a heartbeat body, anything else dropped. */
export function hostPageHealthOf(v: unknown): HostPageHealth {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
  const o = v as Record<string, unknown>;
  const h: HostPageHealth = {};
  if (typeof o.sound_unlocked === 'boolean') h.sound_unlocked = o.sound_unlocked;
  if (typeof o.speech_engine === 'string') h.speech_engine = o.speech_engine.slice(0, 40);
  if (o.last_good_poll === null || (typeof o.last_good_poll === 'number' && Number.isFinite(o.last_good_poll))) h.last_good_poll = o.last_good_poll;
  if (typeof o.offline === 'boolean') h.offline = o.offline;
  return h;
}

// A box on an SD card should not write every 5 s: once a minute, or at once when the health changes.
const WRITE_EVERY_MS = 60_000;

/** Keeps the status file of this host current; beat() at every page heartbeat. */
export function hostStatusKeeper(dataDir: string, version: string, now: () => number = Date.now) {
  const status: HostStatus = { pid: process.pid, version, started_at: now(), page_alive_at: null, health: {} };
  let writtenAt = 0;
  let writtenHealth = '';
  let writing: Promise<void> = Promise.resolve();
  const write = () => {
    writtenAt = now();
    writtenHealth = JSON.stringify(status.health);
    const text = JSON.stringify(status);
    const file = join(dataDir, HOST_STATUS_FILE);
    writing = writing.then(async () => {
      try {
        await writeFile(`${file}.tmp`, text, { mode: 0o600 });
        await rename(`${file}.tmp`, file);
      } catch {
        // no data directory yet: the doctor then sees no host
      }
    });
  };
  write();
  return {
    beat(health: unknown): void {
      status.page_alive_at = now();
      status.health = hostPageHealthOf(health);
      if (now() - writtenAt >= WRITE_EVERY_MS || JSON.stringify(status.health) !== writtenHealth) write();
    },
    /** Settles once what was asked to be written is on disk (tests). */
    flushed: () => writing,
  };
}

/** The status file, or null when there is none or it is unreadable. */
export async function hostStatusRead(dataDir: string): Promise<HostStatus | null> {
  try {
    const v = JSON.parse(await readFile(join(dataDir, HOST_STATUS_FILE), 'utf8')) as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    if (typeof o.pid !== 'number' || typeof o.version !== 'string') return null;
    return {
      pid: o.pid,
      version: o.version,
      started_at: typeof o.started_at === 'number' ? o.started_at : 0,
      page_alive_at: typeof o.page_alive_at === 'number' ? o.page_alive_at : null,
      health: hostPageHealthOf(o.health),
    };
  } catch {
    return null;
  }
}
