// The page's player behind the speech channel's "announce": the chime's samples through Web
// Audio, then the text spoken "repeat" times. Speech comes from the browser's own Korean voice,
// else from samples the host renders, else not at all (chime alone). While the browser keeps
// audio locked until a touch, an announcement completes at once and the board shows a hint.
import {
  ChannelError,
  TTS_CHANNEL,
  type ChannelArgs,
  type ChannelName,
  type Platform,
  type SpeechSamples,
} from '../../platform/types/index.ts';
import { setHealthSource } from '../shell/link-health.ts';
import { watchAudioUnlock } from './audio-unlock.ts';
import { setSoundState, soundState, soundUnlocked, type SpeechEngine } from './sound-state.ts';
import { ttsAnnounceArgs, type TtsAnnounceArgs } from './tts-announce-args.ts';

/** What one announcement did. */
export interface TtsPlayback {
  /** False when sound was locked or unavailable and nothing played. */
  played: boolean;
  /** What spoke the text ("none" also when there was no text). */
  engine: SpeechEngine;
  /** Seconds of sound played: chime, speech and the pauses between repeats. */
  audioSec: number;
}

/** Start and end of each announcement, for tests and diagnostics. */
export interface TtsPlayerEvent {
  phase: 'start' | 'end';
  text: string;
  /** The clock's monotonic time (`PlatformClock.now`) in milliseconds. */
  at: number;
  /** The audio clock (AudioContext.currentTime) in seconds, or 0 without Web Audio. */
  audioTime: number;
  playback?: TtsPlayback;
}

export interface TtsPlayerOptions {
  /** The page's audio; made by the player when left out, none when null. */
  audio?: AudioContext | null;
  /** The browser's speech; window.speechSynthesis when left out, none when null. */
  synth?: SpeechSynthesis | null;
  /** Where a touch or a key unlocks sound. */
  gestures?: EventTarget | null;
  /** Silence between two repeats of the text. */
  pauseMs?: number;
  onEvent?: (e: TtsPlayerEvent) => void;
}

export interface TtsPlayer {
  /** The speech channel: "announce" plays; another method rejects with "not_implemented". */
  invoke(channel: ChannelName, method: string, args?: ChannelArgs): Promise<unknown>;
  /** Plays one announcement after the ones before it; resolves when playback has ended. */
  announce(args: ChannelArgs): Promise<TtsPlayback>;
  /** Settles once the player knows whether sound is locked and which engine speaks. */
  readonly ready: Promise<void>;
  dispose(): void;
}

// Sound is scheduled this far ahead of the audio clock so its first samples are not cut.
const _lead = 0.05;

/** The player for the page, using the host's speech rendering where the browser has no voice. */
export function createTtsPlayer(platform: Pick<Platform, 'speech' | 'clock'>, opts: TtsPlayerOptions = {}): TtsPlayer {
  const { clock } = platform;
  const ownsAudio = opts.audio === undefined;
  const ctx = ownsAudio ? _makeAudio() : opts.audio!;
  const synth = opts.synth === undefined ? (typeof speechSynthesis === 'object' ? speechSynthesis : null) : opts.synth;
  const gestures = opts.gestures === undefined ? (typeof window === 'object' ? window : null) : opts.gestures;
  const pauseMs = opts.pauseMs ?? 500;
  const emit = (e: TtsPlayerEvent) => {
    try {
      opts.onEvent?.(e);
    } catch {
      // a broken observer must not stop the sound
    }
  };

  let engine: SpeechEngine = 'none';
  let voice: SpeechSynthesisVoice | null = null;
  let hostName = '';
  let disposed = false;
  let chain: Promise<unknown> = Promise.resolve();
  const live = new Set<AudioBufferSourceNode>();
  // Chromium drops an utterance's events once nothing holds it.
  const speaking = new Set<SpeechSynthesisUtterance>();

  const unlock = watchAudioUnlock(ctx, gestures, clock);

  // ---- engine
  let detectedAt = clock.now();
  let detections = 0;
  const detect = async () => {
    detectedAt = clock.now();
    const mine = ++detections;
    const ko = synth ? synth.getVoices().filter((v) => /^ko([-_]|$)/i.test(v.lang)) : [];
    const local = ko.find((v) => v.localService) ?? null;
    // A voice of the browser's that needs the internet comes after the host's own engine.
    const host = local ? 'none' : await _bounded(clock, platform.speech.engine(), 3000, 'none');
    if (mine !== detections) return; // a newer look at the voices is under way
    if (local) [engine, voice, hostName] = ['browser', local, ''];
    else if (host !== 'none') [engine, voice, hostName] = ['host', null, host];
    else if (ko[0]) [engine, voice, hostName] = ['browser', ko[0], ''];
    else [engine, voice, hostName] = ['none', null, ''];
    if (!disposed) setSoundState({ engine, engineName: engine === 'browser' ? voice!.name : hostName });
  };
  const onVoices = () => void detect();
  synth?.addEventListener('voiceschanged', onVoices);
  const ready = Promise.all([unlock.checked, detect().catch(() => {})]).then(() => {});

  const removeHealth = setHealthSource('voice', () => {
    const s = soundState();
    return { sound_unlocked: soundUnlocked(), speech_engine: s.engine === 'none' ? 'none' : `${s.engine}:${s.engineName}` };
  });

  // ---- playing
  const schedule = (pcm: Int16Array, rate: number, when: number): AudioBufferSourceNode => {
    const buf = ctx!.createBuffer(1, pcm.length, rate);
    const ch = buf.getChannelData(0);
    for (let i = 0; i < pcm.length; i++) ch[i] = pcm[i]! / 32768;
    const src = ctx!.createBufferSource();
    src.buffer = buf;
    src.connect(ctx!.destination);
    src.start(when);
    live.add(src);
    src.addEventListener('ended', () => live.delete(src));
    return src;
  };

  /** Until the source has ended, or a little after the audio clock should have passed end. */
  const ended = (src: AudioBufferSourceNode, end: number) =>
    new Promise<void>((resolve) => {
      const timer = clock.setTimeout(finish, Math.max(0, end - ctx!.currentTime) * 1000 + 2000);
      src.addEventListener('ended', finish);
      function finish() {
        clock.clearTimeout(timer);
        resolve();
      }
    });

  const speak = (text: string, volume: number, rate: number) =>
    new Promise<void>((resolve) => {
      const u = new SpeechSynthesisUtterance(text);
      if (voice instanceof SpeechSynthesisVoice) u.voice = voice;
      u.lang = voice?.lang ?? 'ko-KR';
      u.volume = volume / 100;
      u.rate = rate;
      // A stuck engine must not hold the display: give up well after any plausible length.
      const timer = clock.setTimeout(() => {
        synth!.cancel();
        finish();
      }, 5000 + (text.length * 400) / rate);
      u.onend = finish;
      u.onerror = finish;
      speaking.add(u);
      synth!.speak(u);
      function finish() {
        clock.clearTimeout(timer);
        speaking.delete(u);
        resolve();
      }
    });

  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  const playOne = async (a: TtsAnnounceArgs): Promise<TtsPlayback> => {
    await ready;
    // A host that was not up when the page started may be by now.
    if (engine === 'none' && clock.now() - detectedAt > 30_000) await detect().catch(() => {});
    if (!ctx || ctx.state !== 'running' || disposed) return { played: false, engine: 'none', audioSec: 0 };
    const spoken: SpeechEngine = a.text === '' ? 'none' : engine;
    // The host renders while the chime plays.
    const rendering = spoken === 'host' ? _bounded(clock, platform.speech.render(a.text, { speech: a.speech, volume: a.volume }), 15_000, null) : null;
    const start = ctx.currentTime + _lead;
    let end = start;
    let last: AudioBufferSourceNode | null = null;
    if (a.pcm.length > 0) {
      last = schedule(a.pcm, a.rate, end);
      end += a.pcm.length / a.rate;
    }
    let used: SpeechEngine = spoken;
    if (rendering) {
      const s: SpeechSamples | null = await rendering;
      if (s && s.pcm.length > 0 && s.rate >= 3000 && s.rate <= 384_000) {
        end = Math.max(end, ctx.currentTime + _lead);
        for (let i = 0; i < a.repeat; i++) {
          if (i > 0) end += pauseMs / 1000;
          last = schedule(s.pcm, s.rate, end);
          end += s.pcm.length / s.rate;
        }
      } else used = 'none';
    }
    if (last) await ended(last, end);
    let audioSec = last ? end - start : 0;
    if (spoken === 'browser' && synth && !disposed) {
      const t = clock.now();
      for (let i = 0; i < a.repeat; i++) {
        if (i > 0) await sleep(pauseMs);
        await speak(a.text, a.volume, a.speech);
      }
      audioSec += (clock.now() - t) / 1000;
    }
    return { played: true, engine: used, audioSec };
  };

  const announce = (args: ChannelArgs): Promise<TtsPlayback> => {
    let a: TtsAnnounceArgs;
    try {
      a = ttsAnnounceArgs(args);
    } catch (e) {
      return Promise.reject(e);
    }
    const step = chain.then(async () => {
      emit({ phase: 'start', text: a.text, at: clock.now(), audioTime: ctx?.currentTime ?? 0 });
      let playback: TtsPlayback;
      try {
        playback = await playOne(a);
      } catch {
        playback = { played: false, engine: 'none', audioSec: 0 };
      }
      emit({ phase: 'end', text: a.text, at: clock.now(), audioTime: ctx?.currentTime ?? 0, playback });
      return playback;
    });
    chain = step.catch(() => {});
    return step;
  };

  return {
    ready,
    announce,
    async invoke(channel, method, args) {
      if (channel !== TTS_CHANNEL || method !== 'announce') throw new ChannelError('not_implemented', `${channel} ${method}`);
      await announce(args);
      return null;
    },
    dispose() {
      disposed = true;
      unlock.dispose();
      removeHealth();
      synth?.removeEventListener('voiceschanged', onVoices);
      for (const src of live) {
        try {
          src.stop();
        } catch {
          // never started or already stopped
        }
      }
      if (speaking.size > 0) synth?.cancel();
      if (ownsAudio) void ctx?.close().catch(() => {});
    },
  };
}

function _makeAudio(): AudioContext | null {
  try {
    return typeof AudioContext === 'function' ? new AudioContext({ latencyHint: 'playback' }) : null;
  } catch {
    return null;
  }
}

function _bounded<T, F>(clock: Pick<Platform, 'clock'>['clock'], p: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
