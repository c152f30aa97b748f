// Harness for the speech player: the page's player, the announcer on top of it, and the sound
// hint. The test supplies the host's speech (real espeak-ng on the Node side) through exposed
// functions, then drives everything through window.voice.
import { render } from 'preact';
import { ChannelError, type PlatformClock, type PlatformSpeech } from '../../../src/platform/types/index.ts';
import { didChimePcm, didPcmBytes } from '../../../src/display/voice/did-chime.ts';
import { DidVoice, type DidAnnouncement } from '../../../src/display/voice/did-voice.ts';
import { createTtsPlayer, type TtsPlayer, type TtsPlayerEvent } from '../../../src/ui/voice/tts-player.ts';
import { withTtsPlayer } from '../../../src/ui/voice/with-tts-player.ts';
import { SoundHint } from '../../../src/ui/voice/sound-hint.tsx';
import { soundState } from '../../../src/ui/voice/sound-state.ts';

type HostWindow = Window & {
  hostEngine?: () => Promise<string>;
  hostRender?: (text: string, o: { speech: number; volume: number }) => Promise<{ pcm: number[]; rate: number } | null>;
};
const w = window as HostWindow;

const clock: PlatformClock = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};

const hostSpeech: PlatformSpeech = {
  engine: async () => (w.hostEngine ? w.hostEngine() : 'none'),
  async render(text, o) {
    const r = w.hostRender ? await w.hostRender(text, o) : null;
    return r && { pcm: Int16Array.from(r.pcm), rate: r.rate };
  },
};
const noSpeech: PlatformSpeech = { engine: async () => 'none', render: async () => null };

/** A browser voice list and speech engine for what this Chromium lacks: a Korean voice. */
class FakeSynth extends EventTarget {
  readonly spoken: { text: string; lang: string; volume: number; rate: number; at: number; endAt: number }[] = [];
  constructor(public voices: Partial<SpeechSynthesisVoice>[], private readonly ms: number) {
    super();
  }
  getVoices() {
    return this.voices as SpeechSynthesisVoice[];
  }
  speak(u: SpeechSynthesisUtterance) {
    const rec = { text: u.text, lang: u.lang, volume: u.volume, rate: u.rate, at: performance.now(), endAt: 0 };
    this.spoken.push(rec);
    window.setTimeout(() => {
      rec.endAt = performance.now();
      u.onend?.(new Event('end') as SpeechSynthesisEvent);
    }, this.ms);
  }
  cancel() {}
}
let fake: FakeSynth | null = null;

let player: TtsPlayer | null = null;
let voice: DidVoice | null = null;
const events: TtsPlayerEvent[] = [];

const api = {
  async start(withHost: boolean, voices?: Partial<SpeechSynthesisVoice>[]) {
    player?.dispose();
    events.length = 0;
    fake = voices ? new FakeSynth(voices, 300) : null;
    const synth = fake ? (fake as unknown as SpeechSynthesis) : undefined;
    player = createTtsPlayer({ clock, speech: withHost ? hostSpeech : noSpeech }, { onEvent: (e) => events.push(e), synth });
    const others = { invoke: async () => Promise.reject(new ChannelError('not_implemented', 'test')) };
    voice = new DidVoice({ clock, channels: withTtsPlayer(others, player) });
    render(<SoundHint />, document.getElementById('app')!);
    await player.ready;
    return { ...soundState(), koreanVoices: speechSynthesis.getVoices().filter((v) => v.lang.startsWith('ko')).length };
  },
  state: () => soundState(),
  /** What the fake browser voice spoke, with the player's start and end times of the last call. */
  spoken: () => ({ spoken: fake?.spoken ?? [], events: events.map((e) => ({ phase: e.phase, at: e.at })) }),
  /** The fake browser's voice list changes, as Chromium's does once its voices have loaded. */
  voicesArrive(voices: Partial<SpeechSynthesisVoice>[]) {
    fake!.voices = voices;
    fake!.dispatchEvent(new Event('voiceschanged'));
  },
  hint: () => document.querySelector('.did-sound-hint')?.textContent ?? null,
  /** One announcement straight to the player; its result and how long it took by both clocks. */
  async direct(chime: string | null, text: string, repeat: number) {
    const ctxBefore = events.length;
    const t0 = performance.now();
    const playback = await player!.announce({
      pcm: chime ? didPcmBytes(didChimePcm(chime, 60)) : new Uint8Array(0),
      rate: 22050,
      text,
      repeat,
      volume: 60,
      speech: 1.2,
    });
    const [start, end] = events.slice(ctxBefore);
    return { playback, wallSec: (performance.now() - t0) / 1000, audioSec: end!.audioTime - start!.audioTime };
  },
  /** Several announcements queued on the announcer at once; the player's events in order. */
  async queued(list: DidAnnouncement[]) {
    events.length = 0;
    await Promise.all(list.map((a) => voice!.announce(a)));
    return events.map((e) => ({ phase: e.phase, text: e.text, at: e.at, audioTime: e.audioTime, audioSec: e.playback?.audioSec ?? 0, played: e.playback?.played ?? null }));
  },
};
(window as unknown as { voice: typeof api }).voice = api;
// "?autostart": start at load, before anything the test evaluates (which counts as a user gesture).
if (new URLSearchParams(location.search).has('autostart')) void api.start(false);
(window as unknown as { harnessReady: boolean }).harnessReady = true;
