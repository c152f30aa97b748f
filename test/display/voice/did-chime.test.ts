import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DID_CHIME_RATE, DID_CHIME_WAVE_ERR, didChimeLen, didChimePcm, didChimeWave, didPcmBytes } from '../../../src/display/voice/did-chime.ts';

const names = ['dingdong', 'ding', 'bell'] as const;
const counts = { dingdong: 34619, ding: 27563, bell: 35501 };

describe('chime samples', () => {
  test.each(names)('%s has its sample count at every volume, a silent first sample and 1103 silent last', (name) => {
    for (const vol of [0, 1, 37, 90, 100, 150, -5]) {
      const pcm = didChimePcm(name, vol);
      expect(pcm.length).toBe(counts[name]);
      expect(pcm[0]).toBe(0);
      expect(pcm.subarray(pcm.length - 1103).every((v) => v === 0)).toBe(true);
    }
    // the sample just before the silent tail still sounds
    expect(didChimePcm(name, 100)[counts[name] - 1104]).not.toBe(0);
  });

  test('a name not in the table is dingdong', () => {
    expect(didChimeLen('gong')).toBe(didChimeLen('dingdong'));
    expect(same(didChimePcm('gong', 80), didChimePcm('dingdong', 80))).toBe(true);
    expect(same(didChimePcm('toString', 80), didChimePcm('dingdong', 80))).toBe(true);
  });

  test('lengths are the latest note end', () => {
    expect(didChimeLen('dingdong')).toBeCloseTo(1.52, 12);
    expect(didChimeLen('ding')).toBeCloseTo(1.2, 12);
    expect(didChimeLen('bell')).toBeCloseTo(1.56, 12);
  });

  test('volume is limited to 0 … 100', () => {
    for (const name of names) {
      expect(didChimePcm(name, 0).every((v) => v === 0)).toBe(true);
      expect(same(didChimePcm(name, -5), didChimePcm(name, 0))).toBe(true);
      expect(same(didChimePcm(name, 150), didChimePcm(name, 100))).toBe(true);
    }
  });

  test.each([
    ['ding', 100, { 1: 19, 10: -119, 100: -579, 331: -11829, 1000: -10427 }],
    ['dingdong', 90, { 1: 17, 10: -107, 331: -10426, 9300: -519 }],
    ['bell', 90, { 9300: -10486 }],
  ] as const)('%s at volume %i has the exact samples at the listed positions', (name, vol, want) => {
    const pcm = didChimePcm(name, vol);
    for (const [pos, v] of Object.entries(want)) expect([pos, pcm[Number(pos)]]).toEqual([pos, v]);
  });

  test('bytes are little-endian 16-bit, no header', () => {
    expect([...didPcmBytes(Int16Array.of(1, -2, 32767, -32767))]).toEqual([1, 0, 0xfe, 0xff, 0xff, 0x7f, 0x01, 0x80]);
  });
});

// The synthesis exactly as defined: every step in double precision, in the order written.
const refTable: Record<string, [f: number, s: number, d: number][]> = {
  dingdong: [
    [1319.0, 0.0, 0.9],
    [1047.0, 0.42, 1.1],
  ],
  ding: [[1319.0, 0.0, 1.2]],
  bell: [
    [1047.0, 0.0, 0.8],
    [1319.0, 0.18, 0.8],
    [1568.0, 0.36, 1.2],
  ],
};
const refRound = (v: number) => (v < 0 ? -Math.round(-v) : Math.round(v));

function refWave(name: string): Float64Array {
  const notes = Object.hasOwn(refTable, name) ? refTable[name]! : refTable.dingdong!;
  let len = 0;
  for (const [, s, d] of notes) len = Math.max(len, s + d);
  const n = Math.ceil((len + 0.05) * 22050);
  const buf = new Float64Array(n);
  for (const [f, s, d] of notes) {
    const s0 = refRound(s * 22050);
    const count = refRound(d * 22050);
    for (let i = 0; i < count && s0 + i < n; i++) {
      const t = i / 22050;
      const a = Math.min(1, t / 0.015);
      const e = Math.exp((t * -5) / d);
      const w = Math.sin(6.283185307179586 * f * t) + Math.sin(12.566370614359172 * f * t) * 0.25;
      buf[s0 + i] = buf[s0 + i]! + a * e * w;
    }
  }
  return buf;
}

function refPcm(name: string, volume: number): Int16Array {
  const buf = refWave(name);
  const g = (Math.min(100, Math.max(0, volume)) * 0.35) / 100;
  const out = new Int16Array(buf.length);
  for (let k = 0; k < buf.length; k++) out[k] = refRound(Math.min(32767, Math.max(-32767, buf[k]! * g * 32767)));
  return out;
}

describe('chime samples against the defined double-precision steps', () => {
  const chimes = [...names, 'gong'];
  const volumes = [...Array.from({ length: 101 }, (_, i) => i), 0.5, 12.34, 33.3, 89.99, 99.999, -5, 150, 1e9];

  test('every chime at every whole volume and some fractional and out-of-range ones is identical', () => {
    let nearHalf = 0;
    for (const name of chimes) {
      for (const vol of volumes) {
        const want = refPcm(name, vol);
        const got = didChimePcm(name, vol);
        if (!same(got, want)) {
          const k = got.findIndex((v, i) => v !== want[i]);
          expect({ name, vol, k, got: got[k] }).toEqual({ name, vol, k, got: want[k] });
        }
      }
      // samples whose value lies within the fast steps' bound of a half: there the exact steps decide
      const buf = refWave(name);
      for (let vol = 0; vol <= 100; vol++) {
        const gain = ((vol * 0.35) / 100) * 32767;
        for (const b of buf) {
          const v = Math.abs(b * gain);
          if (Math.abs(v - Math.floor(v) - 0.5) <= DID_CHIME_WAVE_ERR * gain + 1e-9) nearHalf++;
        }
      }
    }
    expect(nearHalf).toBeGreaterThan(0);
  });

  test.each(names)('%s: the fast wave stays far inside its error bound', (name) => {
    const want = refWave(name);
    const got = didChimeWave(name);
    expect(got.length).toBe(want.length);
    let worst = 0;
    for (let k = 0; k < want.length; k++) worst = Math.max(worst, Math.abs(got[k]! - want[k]!));
    expect(worst).toBeLessThan(DID_CHIME_WAVE_ERR / 100);
  });
});

function same(a: Int16Array, b: Int16Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

// The chime as a listener gets it: a WAV file measured by sox.
describe('chime content, measured with sox', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'did-chime-'));
    for (const name of names) writeFileSync(join(dir, `${name}.wav`), wav(didPcmBytes(didChimePcm(name, 100))));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** sox's stat figures of the file after the given effects (trim, sinc band-pass). */
  function stat(name: string, ...effects: string[]): { length: number; rms: number; max: number } {
    // stat reports on stderr
    const run = spawnSync('sox', [join(dir, `${name}.wav`), '-n', ...effects, 'stat'], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`sox failed: ${run.stderr}`);
    const text = run.stderr;
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?[0-9.]+)`).exec(text)?.[1]);
    return { length: num('Length \\(seconds\\)'), rms: num('RMS\\s+amplitude'), max: num('Maximum amplitude') };
  }

  test.each(names)('%s lasts its latest note end plus 50 ms, sounding until the note end', (name) => {
    expect(stat(name).length).toBeCloseTo(counts[name] / DID_CHIME_RATE, 5);
    const end = didChimeLen(name);
    expect(stat(name, 'trim', String(end - 0.02), '0.02').max).toBeGreaterThan(0);
    expect(stat(name, 'trim', String(end + 0.0001)).max).toBe(0);
  });

  test('ding is 1319 Hz with its octave at a quarter, nothing at the other notes', () => {
    const tone = stat('ding', 'sinc', '1250-1400').rms;
    const octave = stat('ding', 'sinc', '2550-2750').rms;
    expect(tone).toBeGreaterThan(0.03);
    expect(octave / tone).toBeGreaterThan(0.2);
    expect(octave / tone).toBeLessThan(0.4);
    expect(stat('ding', 'sinc', '950-1150').rms).toBeLessThan(tone * 0.05);
    expect(stat('ding', 'sinc', '1500-1650').rms).toBeLessThan(tone * 0.05);
  });

  test.each([
    // chime, band of the later note, window before its start, window after it
    ['dingdong', '950-1150', ['0', '0.40'], ['0.44', '0.3']],
    ['bell', '1250-1400', ['0', '0.16'], ['0.20', '0.3']],
    ['bell', '1500-1650', ['0', '0.34'], ['0.38', '0.3']],
  ] as const)('%s: band %s is silent before its note starts and sounds after', (name, band, before, after) => {
    const quiet = stat(name, 'trim', ...before, 'sinc', band).rms;
    const loud = stat(name, 'trim', ...after, 'sinc', band).rms;
    expect(loud).toBeGreaterThan(0.03);
    expect(quiet).toBeLessThan(loud * 0.05);
  });
});

/** A mono 16-bit 22050 Hz WAV around little-endian sample bytes. */
function wav(pcm: Uint8Array): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(DID_CHIME_RATE, 24);
  h.writeUInt32LE(DID_CHIME_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}
