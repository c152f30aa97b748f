// The announcer: one chime-and-speech announcement per call, strictly one after another, paced
// by its expected playing time when the host answers before playback has ended.
import { TTS_CHANNEL, type PlatformChannels, type PlatformClock } from '../../platform/types/index.ts';
import { DID_CHIME_RATE, didChimeLen, didChimePcm, didPcmBytes } from './did-chime.ts';

/** One announcement as the feed hands it over, already read from the store's cfg. */
export interface DidAnnouncement {
  /** The text to speak. */
  say: string;
  /** "both", "chime", "tts" or "off"; any other value sends an empty message. */
  sound: string;
  /** Chime name: "dingdong", "ding" or "bell"; any other plays "dingdong". */
  chime: string;
  /** How often the text is spoken, limited to 1 … 3. */
  repeat: number;
  /** Percent, limited to 0 … 100. */
  volume: number;
  /** Speed step, limited to −5 … 5. */
  rate: number;
}

/** What the announcer needs of the platform: the clock and the speech channel. */
export type DidVoicePlatform = { readonly clock: PlatformClock; readonly channels: PlatformChannels };

/** A host that answers sooner than this did not wait for playback. */
const _instantMs = 300;
/** How much longer than expected a host may take before the announcer moves on. */
const _graceMs = 20_000;

/** A whole number within lo … hi; something that is no number at all counts as lo. */
function _limit(v: number, lo: number, hi: number): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : lo;
}

/** Expected playing time in whole milliseconds. */
export function didVoiceExpectedMs(a: Pick<DidAnnouncement, 'say' | 'sound' | 'chime' | 'repeat'>): number {
  const sound = String(a.sound);
  const chimeMs = sound === 'chime' || sound === 'both' ? didChimeLen(String(a.chime)) * 1000 + 200 : 0;
  const speechMs = sound === 'tts' || sound === 'both' ? _limit(a.repeat, 1, 3) * (170 * String(a.say ?? '').length + 700) : 0;
  return Math.round(chimeMs + speechMs);
}

/** The display's single announcer. */
export class DidVoice {
  private static _platform: DidVoicePlatform | null = null;
  private static _instance: DidVoice | null = null;

  /** Hands the announcer its platform; main calls this once at start, before the first call. */
  static configure(platform: DidVoicePlatform): void {
    DidVoice._platform = platform;
    if (DidVoice._instance) DidVoice._instance._platform = platform;
  }

  /** The shared announcer, made on first use and kept for the life of the app. */
  static get instance(): DidVoice {
    if (!DidVoice._instance) {
      if (!DidVoice._platform) throw new Error('DidVoice.configure(platform) must run before DidVoice.instance');
      DidVoice._instance = new DidVoice(DidVoice._platform);
    }
    return DidVoice._instance;
  }

  /** Completion of the last queued announcement; never fails. */
  private _tail: Promise<void> = Promise.resolve();

  /** The app uses DidVoice.instance; a test makes its own with its own clock and host. */
  constructor(private _platform: DidVoicePlatform) {}

  /**
   * Queues one announcement behind all earlier ones and returns at once. The completion finishes
   * when this one has been played or given up, and never fails.
   */
  announce(a: DidAnnouncement): Promise<void> {
    const step = this._tail.then(() => this._announce(a));
    this._tail = step.catch(() => {});
    return step;
  }

  /** Plays one announcement; any failure ends it at once and silently. Only the chain calls it. */
  private async _announce(a: DidAnnouncement): Promise<void> {
    try {
      const sound = String(a.sound);
      if (sound === 'off') return;
      const chimeOn = sound === 'chime' || sound === 'both';
      const speechOn = sound === 'tts' || sound === 'both';
      const repeat = _limit(a.repeat, 1, 3);
      const volume = _limit(a.volume, 0, 100);
      const step = _limit(a.rate, -5, 5);
      const expected = didVoiceExpectedMs(a);
      const pcm = chimeOn ? didPcmBytes(didChimePcm(String(a.chime), volume)) : new Uint8Array(0);
      const { clock, channels } = this._platform;
      const t0 = clock.now();
      await this._within(
        () =>
          channels.invoke(TTS_CHANNEL, 'announce', {
            pcm,
            rate: DID_CHIME_RATE,
            text: speechOn ? String(a.say ?? '') : '',
            repeat,
            volume,
            speech: step * 0.1 + 1.0,
          }),
        expected + _graceMs,
      );
      // The host answered before it could have played: hold the call for its expected time so
      // calls that arrive together are still heard one after another.
      if (clock.now() - t0 < _instantMs && expected > 0) await this._sleep(expected);
    } catch {
      // Failed announcements end silently; the next one starts.
    }
  }

  /** Waits for the call, but no longer than ms; a call still running then is left to itself. */
  private _within(call: () => Promise<unknown>, ms: number): Promise<void> {
    const { clock } = this._platform;
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(resolve, ms);
      let running: Promise<unknown>;
      try {
        running = Promise.resolve(call());
      } catch (e) {
        running = Promise.reject(e);
      }
      running.then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._platform.clock.setTimeout(resolve, ms));
  }
}
