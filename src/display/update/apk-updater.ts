import type { ChannelName, Platform } from '../../platform/types/index.ts';
import { docText } from '../api/board-doc.ts';
import { APK_LIMITS, type ApkLimits } from './apk-limits.ts';
import { apkWithin } from './apk-within.ts';
import { apkVersionNewer } from './apk-version-newer.ts';

/** Package information of the update service: the keys read here, every other key passed along. */
export type ApkPackageInfo = Record<string, unknown>;

/** The fields of an `ApkUpdater`, in their order. */
export interface ApkUpdaterFields {
  base: string;
  app: string;
  channel: ChannelName;
  appName: string;
  current: string;
}

/** The update service's base address (scheme://host:8765) for a board server address. */
export function apkAgentBaseOf(server: string): string {
  try {
    const u = new URL(server);
    // Only hierarchical addresses have a host; "mailto:x" parses with an empty one.
    if (u.hostname !== '') return `${u.protocol}//${u.hostname}:8765`;
  } catch {
    /* not an address: the plain replacement below */
  }
  return server.split(':8900').join(':8765');
}

/** The display's view of the update service: where, which app, which version is installed. */
export class ApkUpdater {
  readonly base: string;
  readonly app: string;
  readonly channel: ChannelName;
  readonly appName: string;
  readonly current: string;
  readonly limits: ApkLimits;

  constructor(
    readonly platform: Platform,
    fields: ApkUpdaterFields,
    limits: Partial<ApkLimits> = {},
  ) {
    this.base = fields.base;
    this.app = fields.app;
    this.channel = fields.channel;
    this.appName = fields.appName;
    this.current = fields.current;
    this.limits = { ...APK_LIMITS, ...limits };
    Object.freeze(this);
  }

  /** Where the package file itself is served. */
  get downloadUrl(): string {
    return `${this.base}/apk/${this.app}/download`;
  }

  /** The package information, or {} for nothing known; never fails. */
  async latest(): Promise<ApkPackageInfo> {
    const { http, clock } = this.platform;
    let ex: ReturnType<typeof http.request> | undefined;
    try {
      const { checkConnectMs, checkResponseMs, checkBodyMs, checkMaxBytes } = this.limits;
      ex = http.request({ method: 'GET', url: `${this.base}/apk/${this.app}/latest`, limits: { connectMs: checkConnectMs, responseMs: checkResponseMs } });
      const res = await ex.response;
      if (res.status !== 200) {
        ex.abort();
        return {};
      }
      // A stuck or endless body must not hold the check: 64 KB within 6 s after the answer.
      const abort = ex.abort.bind(ex);
      const bytes = await apkWithin(clock, checkBodyMs, res.body.bytes(checkMaxBytes), abort);
      const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (doc !== null && typeof doc === 'object' && !Array.isArray(doc)) return doc as ApkPackageInfo;
      return {};
    } catch {
      ex?.abort();
      return {};
    }
  }

  /** The package information when the service offers a version newer than `current`, else null. */
  async newer(): Promise<ApkPackageInfo | null> {
    const info = await this.latest();
    const version = docText(info.version);
    if (version === '' || info.available !== true) return null;
    return apkVersionNewer(version, this.current) ? info : null;
  }

  /** A copy of the package information for a manual install, marked "downgrade" when older; null for none. */
  async forManual(): Promise<ApkPackageInfo | null> {
    const info = await this.latest();
    const version = docText(info.version);
    if (version === '' || info.available !== true) return null;
    const copy: ApkPackageInfo = { ...info };
    if (apkVersionNewer(this.current, version)) copy.downgrade = true;
    return copy;
  }
}
