import { ChannelError, type ChannelArgs } from '../../platform/types/index.ts';

/** One "announce" as the speech channel carries it, limited to its ranges. */
export interface TtsAnnounceArgs {
  /** Mono samples, decoded from little-endian 16-bit bytes. */
  pcm: Int16Array;
  rate: number;
  text: string;
  repeat: number;
  volume: number;
  speech: number;
}

/** The "announce" argument read and limited; rejects with "bad_request" what is no announcement at all. */
export function ttsAnnounceArgs(args: ChannelArgs): TtsAnnounceArgs {
  if (args === null || typeof args !== 'object') throw new ChannelError('bad_request', 'announce needs a map');
  const raw = args.pcm ?? new Uint8Array(0);
  let bytes: Uint8Array;
  if (raw instanceof Uint8Array) bytes = raw;
  else if (raw instanceof ArrayBuffer) bytes = new Uint8Array(raw);
  else if (ArrayBuffer.isView(raw)) bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  else throw new ChannelError('bad_request', '"pcm" must be bytes');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pcm = new Int16Array(bytes.byteLength >> 1);
  for (let i = 0; i < pcm.length; i++) pcm[i] = view.getInt16(i * 2, true);
  const num = (v: unknown, lo: number, hi: number, fallback: number) => {
    const n = typeof v === 'number' && Number.isFinite(v) ? v : fallback;
    return Math.min(hi, Math.max(lo, n));
  };
  return {
    pcm,
    // the range an AudioBuffer accepts
    rate: num(args.rate, 3000, 384_000, 22050),
    text: typeof args.text === 'string' ? args.text : '',
    repeat: Math.trunc(num(args.repeat, 1, 3, 1)),
    volume: num(args.volume, 0, 100, 100),
    speech: num(args.speech, 0.5, 1.5, 1),
  };
}
