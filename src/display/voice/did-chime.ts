// The chime before each spoken call: a few decaying sines summed from a constant note table,
// computed anew per announcement. The samples are bit-exact to the defined double-precision
// steps (per note sample: t = i / rate, a = min(1, t / 0.015), e = exp((t * -5) / d),
// w = sin(2πf * t) + sin(4πf * t) * 0.25, buffer += (a * e) * w; then (buffer * g) * 32767,
// limited to ±32767, rounded half away from zero).
//
// Those steps cost two sines and an exponential per note sample, too slow for the page's event
// loop. So each block of _BLOCK samples is first summed fast: each note's tone and octave follow
// the two-term recurrence of a decaying sine, seeded at the block's first sample of the note from
// Math.sin / Math.cos / Math.exp of the exact steps' own arguments. The fast value carries a
// proven error bound (DID_CHIME_WAVE_ERR), and every sample whose fast value lies within that
// bound of a half is recomputed by the exact steps, as is every sample of a block where the
// ±32767 limit could apply. Every other sample rounds the same either way, so the output equals
// the exact steps' output. Blocks keep the working sums small and hot instead of a fresh buffer
// of the whole chime.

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

/** Note samples before the attack reaches 1 (0.015 s). */
const _ATTACK = Math.ceil(0.015 * DID_CHIME_RATE);

/** Samples per block: a seed is followed by at most 511 samples, 255 steps of each chain below. */
const _BLOCK = 512;

/**
 * Bound on |fast summed wave − exact summed wave| at any sample. For one note from a block's
 * seed at sample i0 (angle θ, decay e0, both exactly the exact steps' own at i0), compare both
 * with the ideal E(k)·(sin Θ(k) + sin 2Θ(k) / 4), Θ(k) = θ + k·2πf/rate, E(k) = e0·exp(−5k/(d·rate)):
 * - the exact steps' argument at i0 + k is two roundings (2^-52·11823 < 2.7e-12, as |2πf·t| <
 *   2π·1568·1.2 < 11823) from the real 2πf·(i0 + k)/rate, and θ is as far from the real one at
 *   i0, so it lies within 5.4e-12 of Θ(k); the octave's argument is the tone's doubled, exactly
 *   (4πf = 2·(2πf); doubling never rounds), within 1.08e-11; their decay within 4e-15 of E(k);
 *   so the exact term lies within 5.4e-12 + 1.08e-11 / 4 + 1.25·4e-15 < 8.2e-12 of the ideal;
 * - the fast chains x(k + 2) = c·x(k) − dd·x(k − 2) (even and odd samples apart, angle 2δ or 4δ
 *   per step, δ = 2πf/rate ≥ 0.298) add per step under 1.6e-15 (their rounding and the constants'
 *   rounding, against terms ≤ 1), which a damped two-term recurrence carries on with gain at most
 *   1/sin(angle) ≤ 1/sin 0.596 < 1.8; 255 steps and the seeds' own few ulps stay under 1e-12;
 * - so one note's term (attack ≤ 1) lies within 9.2e-12 of the exact one, and three notes' sum,
 *   with the additions' roundings (< 2^-53·3.75 each), within 2.8e-11.
 * 1e-9 keeps a margin of about 35; the test measures the real deviation against it.
 */
export const DID_CHIME_WAVE_ERR = 1e-9;

/** A note as the fast steps need it: where it lies in the chime and its recurrence constants. */
interface _Voice {
  /** first sample and the number of its samples inside the chime */
  s0: number;
  len: number;
  f: number;
  d: number;
  w1: number;
  /** one sample's decay ρ times cos and sin of one sample's angle δ (tone) and of 2δ (octave) */
  rc: number;
  rs: number;
  qc: number;
  qs: number;
  /** x(k + 1) = c·x(k) − dd·x(k − 1): 2ρ·cos δ (tone), 2ρ·cos 2δ (octave), ρ² */
  c1: number;
  c2: number;
  dd: number;
  /** the same two samples apart: 2ρ²·cos 2δ, 2ρ²·cos 4δ, ρ⁴ */
  c1x2: number;
  c2x2: number;
  ddx2: number;
}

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

function _voices(notes: readonly DidNote[], n: number): _Voice[] {
  return notes.map(([f, s, d]) => {
    const s0 = _round(s * DID_CHIME_RATE);
    const w1 = 6.283185307179586 * f;
    const step = w1 / DID_CHIME_RATE;
    const rho = Math.exp(-5 / (d * DID_CHIME_RATE));
    return {
      s0,
      len: Math.max(0, Math.min(_round(d * DID_CHIME_RATE), n - s0)),
      f,
      d,
      w1,
      rc: rho * Math.cos(step),
      rs: rho * Math.sin(step),
      qc: rho * Math.cos(2 * step),
      qs: rho * Math.sin(2 * step),
      c1: 2 * rho * Math.cos(step),
      c2: 2 * rho * Math.cos(2 * step),
      dd: rho * rho,
      c1x2: 2 * rho * rho * Math.cos(2 * step),
      c2x2: 2 * rho * rho * Math.cos(4 * step),
      ddx2: rho * rho * (rho * rho),
    };
  });
}

/**
 * Seeds voice q's chains at note sample i, scaled: st[0 … 3] the tone p, st[4 … 7] the octave o
 * (a quarter) of samples i … i + 3. Returns the decay at i, which bounds the size of its terms
 * from there on by 1.25 times it.
 */
function _seed(q: _Voice, i: number, scale: number, st: Float64Array): number {
  const t0 = i / DID_CHIME_RATE;
  const th = q.w1 * t0;
  const e0 = Math.exp((t0 * -5) / q.d);
  const sin = Math.sin(th);
  const cos = Math.cos(th);
  const sin2 = 2 * sin * cos;
  const cos2 = (cos - sin) * (cos + sin);
  const { c1, c2, dd } = q;
  const a = e0 * scale;
  const p0 = a * sin;
  const p1 = a * (sin * q.rc + cos * q.rs);
  const p2 = c1 * p1 - dd * p0;
  const o0 = 0.25 * a * sin2;
  const o1 = 0.25 * a * (sin2 * q.qc + cos2 * q.qs);
  const o2 = c2 * o1 - dd * o0;
  st[0] = p0;
  st[1] = p1;
  st[2] = p2;
  st[3] = c1 * p2 - dd * p1;
  st[4] = o0;
  st[5] = o1;
  st[6] = o2;
  st[7] = c2 * o2 - dd * o1;
  return e0;
}

/**
 * Adds the fast wave of voice q over samples kb … kb + m − 1, times scale, into acc[0 … m)
 * (within its share of DID_CHIME_WAVE_ERR of the exact steps). Returns the note's decay at its
 * first sample there, or 0 when it has no sample there.
 */
function _addVoice(q: _Voice, kb: number, m: number, acc: Float64Array, scale: number, st: Float64Array): number {
  const lo = Math.max(kb, q.s0);
  const hi = Math.min(kb + m, q.s0 + q.len);
  if (lo >= hi) return 0;
  let i = lo - q.s0;
  const e0 = _seed(q, i, scale, st);
  const { c1x2: cp, c2x2: co, ddx2: d2 } = q;
  // each chain steps two samples, so the two halves of a pair are independent
  let p0 = st[0]!;
  let p1 = st[1]!;
  let p2 = st[2]!;
  let p3 = st[3]!;
  let o0 = st[4]!;
  let o1 = st[5]!;
  let o2 = st[6]!;
  let o3 = st[7]!;
  let j = lo - kb;
  const end = hi - kb;
  for (; j < end && i < _ATTACK; j++, i++) {
    acc[j] = acc[j]! + Math.min(1, i / DID_CHIME_RATE / 0.015) * (p0 + o0);
    const p4 = cp * p2 - d2 * p0;
    p0 = p1;
    p1 = p2;
    p2 = p3;
    p3 = p4;
    const o4 = co * o2 - d2 * o0;
    o0 = o1;
    o1 = o2;
    o2 = o3;
    o3 = o4;
  }
  for (; j + 1 < end; j += 2) {
    acc[j] = acc[j]! + (p0 + o0);
    acc[j + 1] = acc[j + 1]! + (p1 + o1);
    const p4 = cp * p2 - d2 * p0;
    const p5 = cp * p3 - d2 * p1;
    p0 = p2;
    p1 = p3;
    p2 = p4;
    p3 = p5;
    const o4 = co * o2 - d2 * o0;
    const o5 = co * o3 - d2 * o1;
    o0 = o2;
    o1 = o3;
    o2 = o4;
    o3 = o5;
  }
  if (j < end) acc[j] = acc[j]! + (p0 + o0);
  return e0;
}

/**
 * Fills acc[0 … m) with the fast summed wave of samples kb … kb + m − 1, times scale. Returns a
 * bound on the size of the summed wave there, fast or exact (unscaled); 0 when no note sounds there.
 */
function _blockWave(voices: readonly _Voice[], kb: number, m: number, acc: Float64Array, scale: number, st: Float64Array): number {
  acc.fill(0);
  let peak = 0;
  for (const q of voices) peak += _addVoice(q, kb, m, acc, scale, st);
  // |attack · decay · wave| ≤ 1.25 · decay, and the decay only falls after the first sample
  return peak * 1.25 * (1 + 1e-9);
}

/** The summed wave at sample k by the exact steps, each covering note in table order. */
function _exactAt(voices: readonly _Voice[], k: number): number {
  let b = 0;
  for (const { s0, len, f, d } of voices) {
    const i = k - s0;
    if (i < 0 || i >= len) continue;
    const t = i / DID_CHIME_RATE;
    const a = Math.min(1, t / 0.015);
    const e = Math.exp((t * -5) / d);
    const w = Math.sin(6.283185307179586 * f * t) + Math.sin(12.566370614359172 * f * t) * 0.25;
    b = b + a * e * w;
  }
  return b;
}

/** Sample k by the exact steps at gain g. */
function _exactPcm(voices: readonly _Voice[], k: number, g: number): number {
  const v = _exactAt(voices, k) * g * 32767;
  return _round(Math.min(32767, Math.max(-32767, v)));
}

function _count(name: string): number {
  return Math.ceil((didChimeLen(name) + 0.05) * DID_CHIME_RATE);
}

/** The chime's summed notes before gain, by the fast steps (for measuring their error). */
export function didChimeWave(name: string): Float64Array {
  const n = _count(name);
  const voices = _voices(_notes(name), n);
  const acc = new Float64Array(_BLOCK);
  const st = new Float64Array(8);
  const out = new Float64Array(n);
  for (let kb = 0; kb < n; kb += _BLOCK) {
    const m = Math.min(_BLOCK, n - kb);
    if (_blockWave(voices, kb, m, acc, 1, st)) out.set(acc.subarray(0, m), kb);
  }
  return out;
}

/** The chime's mono 16-bit samples at volume percent (limited to 0 … 100), 0.05 s of silence after. */
export function didChimePcm(name: string, volume: number): Int16Array {
  const n = _count(name);
  const voices = _voices(_notes(name), n);
  const vol = Number.isFinite(volume) ? Math.min(100, Math.max(0, volume)) : 0;
  const g = (vol * 0.35) / 100;
  const gain = g * 32767;
  // the wave's bound carried through the gain (the fast sums are scaled by it from their seeds),
  // plus the roundings of the gain and of v on both sides
  const lim = 0.5 - (DID_CHIME_WAVE_ERR * gain + 1e-9);
  const acc = new Float64Array(_BLOCK);
  const st = new Float64Array(8);
  const out = new Int16Array(n);
  for (let kb = 0; kb < n; kb += _BLOCK) {
    const m = Math.min(_BLOCK, n - kb);
    const peak = _blockWave(voices, kb, m, acc, gain, st);
    if (peak === 0) continue;
    if (peak * gain >= 32766) {
      // the limit to ±32767 could apply in this block: every sample by the exact steps
      for (let j = 0; j < m; j++) out[kb + j] = _exactPcm(voices, kb + j, g);
      continue;
    }
    for (let j = 0; j < m; j++) {
      const v = acc[j]!;
      // adding and taking away 1.5·2^52 rounds to the nearest whole number; whether it went
      // to even at a tie does not matter, as a tie is never closer than lim to v
      const r = v + 6755399441055744 - 6755399441055744;
      out[kb + j] = Math.abs(v - r) < lim ? r : _exactPcm(voices, kb + j, g);
    }
  }
  return out;
}

const _littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * Samples as bytes, least significant byte first, no header. On a little-endian machine (every
 * one the display runs on) the bytes are a view of the samples' own memory: a copy would cost a
 * fresh buffer as large as the chime, often more than making the samples.
 */
export function didPcmBytes(pcm: Int16Array): Uint8Array {
  if (_littleEndian) return new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const bytes = new Uint8Array(pcm.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < pcm.length; i++) view.setInt16(i * 2, pcm[i]!, true);
  return bytes;
}
