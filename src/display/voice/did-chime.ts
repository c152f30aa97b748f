// The chime before each spoken call: a few decaying sines summed from a constant note table,
// computed anew per announcement. The arithmetic order is fixed so the samples are bit-exact.

/** Samples per second of every chime. */
export const DID_CHIME_RATE = 22050;

/** One note: frequency in hertz, start and duration in seconds. */
type DidNote = readonly [f: number, s: number, d: number];

const _table: Readonly<Record<string, readonly DidNote[]>> = {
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

function _notes(name: string): readonly DidNote[] {
  return Object.hasOwn(_table, name) ? _table[name]! : _table.dingdong!;
}

/** Halves away from zero (Math.round sends -2.5 to -2). */
function _round(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** Seconds until the chime's last note ends; an unknown name is "dingdong". */
export function didChimeLen(name: string): number {
  let len = 0;
  for (const [, s, d] of _notes(name)) len = Math.max(len, s + d);
  return len;
}

/** The chime's mono 16-bit samples at volume percent (limited to 0 … 100), 0.05 s of silence after. */
export function didChimePcm(name: string, volume: number): Int16Array {
  const notes = _notes(name);
  const n = Math.ceil((didChimeLen(name) + 0.05) * DID_CHIME_RATE);
  const buf = new Float64Array(n);
  for (const [f, s, d] of notes) {
    const s0 = _round(s * DID_CHIME_RATE);
    const len = _round(d * DID_CHIME_RATE);
    for (let i = 0; i < len && s0 + i < n; i++) {
      const t = i / DID_CHIME_RATE;
      const a = Math.min(1, t / 0.015);
      const e = Math.exp((t * -5) / d);
      const w = Math.sin(6.283185307179586 * f * t) + Math.sin(12.566370614359172 * f * t) * 0.25;
      buf[s0 + i] = buf[s0 + i]! + a * e * w;
    }
  }
  const vol = Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : 0;
  const g = (vol * 0.35) / 100;
  const out = new Int16Array(n);
  for (let k = 0; k < n; k++) {
    const v = buf[k]! * g * 32767;
    out[k] = _round(Math.min(32767, Math.max(-32767, v)));
  }
  return out;
}

/** Samples as bytes, least significant byte first, no header. */
export function didPcmBytes(pcm: Int16Array): Uint8Array {
  const bytes = new Uint8Array(pcm.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < pcm.length; i++) view.setInt16(i * 2, pcm[i]!, true);
  return bytes;
}
