// Korean speech rendered by espeak-ng to samples the page plays itself. espeak-ng is run without
// a shell, the text goes in on stdin (never as an argument it could read as an option), and both
// the text and the run are bounded.
import { spawn } from 'node:child_process';
import type { PlatformSpeech, SpeechRenderOptions, SpeechSamples } from '../types/index.ts';

/** Samples per second the page is handed, the chime's rate. */
export const ESPEAK_RATE = 22050;

export interface EspeakOptions {
  /** The program, on PATH or as a path. */
  command?: string;
  /** espeak-ng voice name. */
  voice?: string;
  /** Longer texts are cut here (a call text is a line, not an essay). */
  maxChars?: number;
  /** A render still running after this is killed and renders nothing. */
  timeoutMs?: number;
  /** Output beyond this many seconds of audio is refused. */
  maxSeconds?: number;
}

// espeak-ng's default speed in words per minute is the factor 1.0.
const _baseWpm = 175;

/** A PlatformSpeech backed by espeak-ng; renders one text at a time. */
export function espeakSpeech(opts: EspeakOptions = {}): PlatformSpeech {
  const command = opts.command ?? 'espeak-ng';
  const voice = opts.voice ?? 'ko';
  if (!/^[A-Za-z0-9_+-]{1,40}$/.test(voice) || voice.startsWith('-')) throw new Error(`bad espeak-ng voice name: ${voice}`);
  const maxChars = opts.maxChars ?? 400;
  const timeoutMs = opts.timeoutMs ?? 15_000;
  const maxBytes = 64 + Math.ceil((opts.maxSeconds ?? 180) * 48_000 * 2);
  let probe: Promise<string> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const engine = (): Promise<string> => {
    probe ??= _run(command, [`--voices=${voice}`], '', 5000, 1 << 20).then((out) => {
      const listed = out !== null && new TextDecoder().decode(out).split('\n').some((line) => line.trim().split(/\s+/)[1] === voice);
      return listed ? 'espeak-ng' : 'none';
    });
    return probe;
  };

  const renderNow = async (text: string, o: SpeechRenderOptions): Promise<SpeechSamples | null> => {
    const clean = _cut(_printable(String(text)).trim(), maxChars);
    if (clean === '') return { pcm: new Int16Array(0), rate: ESPEAK_RATE };
    if ((await engine()) === 'none') return null;
    const speed = Math.round(_baseWpm * _within(o.speech, 0.5, 1.5, 1));
    const amplitude = Math.round(_within(o.volume, 0, 100, 100));
    const args = ['-v', voice, '-s', String(speed), '-a', String(amplitude), '-b', '1', '--stdout', '--stdin'];
    const wav = await _run(command, args, clean, timeoutMs, maxBytes);
    if (!wav) return null;
    const parsed = espeakWavSamples(wav);
    return parsed && { pcm: _resample(parsed.pcm, parsed.rate, ESPEAK_RATE), rate: ESPEAK_RATE };
  };

  return {
    engine,
    render(text, o) {
      const next = queue.then(() => renderNow(text, o));
      queue = next.catch(() => {});
      return next.catch(() => null);
    },
  };
}

function _within(v: number, lo: number, hi: number, fallback: number): number {
  return Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;
}

/** Control characters become spaces. */
function _printable(s: string): string {
  let out = '';
  for (const ch of s) out += ch < ' ' || ch === '\u007f' ? ' ' : ch;
  return out;
}

/** At most n characters, never splitting a surrogate pair. */
function _cut(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('');
}

/** Runs the program with stdin as given; its stdout, or null on any failure, overrun or time-out. */
function _run(command: string, args: string[], stdin: string, timeoutMs: number, maxBytes: number): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], shell: false, windowsHide: true });
    } catch {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const fail = () => {
      failed = true;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(fail, timeoutMs);
    child.stdout.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBytes) fail();
      else chunks.push(c);
    });
    child.stdin.on('error', () => {});
    child.on('error', () => {
      // a program that cannot start may never report "close"
      failed = true;
      clearTimeout(timer);
      resolve(null);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(failed || code !== 0 ? null : new Uint8Array(Buffer.concat(chunks)));
    });
    child.stdin.end(stdin, 'utf8');
  });
}

/**
 * Mono 16-bit samples from a PCM WAV. espeak-ng writing to a pipe cannot seek back, so its RIFF
 * and data sizes are placeholders: the data runs to the end of the stream.
 */
export function espeakWavSamples(bytes: Uint8Array): SpeechSamples | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let fmt: { channels: number; rate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      if (view.getUint16(body, true) !== 1) return null; // only integer PCM
      fmt = { channels: view.getUint16(body + 2, true), rate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      if (!fmt || fmt.bits !== 16 || fmt.channels < 1 || fmt.rate < 1000) return null;
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (2 * fmt.channels));
      const pcm = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < fmt.channels; c++) sum += view.getInt16(body + (i * fmt.channels + c) * 2, true);
        pcm[i] = Math.round(sum / fmt.channels);
      }
      return { pcm, rate: fmt.rate };
    }
    at = body + size + (size & 1);
  }
  return null;
}

/** Linear interpolation to another rate; the same rate is returned as it is. */
function _resample(pcm: Int16Array, from: number, to: number): Int16Array {
  if (from === to || pcm.length === 0) return pcm;
  const n = Math.max(1, Math.round((pcm.length * to) / from));
  const out = new Int16Array(n);
  const step = from / to;
  for (let i = 0; i < n; i++) {
    const x = i * step;
    const k = Math.floor(x);
    const a = pcm[Math.min(k, pcm.length - 1)]!;
    const b = pcm[Math.min(k + 1, pcm.length - 1)]!;
    out[i] = Math.round(a + (b - a) * (x - k));
  }
  return out;
}
