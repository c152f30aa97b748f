/*
 * Checks how ttsAnnounceArgs turns an untyped value into announce arguments. Bytes become 16-bit
 * samples, numbers are clamped to their range, and fields that are missing or of the wrong type
 * get defaults. A value that is no object, or a pcm that is not binary, is refused with a
 * ChannelError instead.
 */
import { describe, expect, test } from 'vitest';
import { ChannelError } from '../../../src/platform/types/index.ts';
import { ttsAnnounceArgs } from '../../../src/ui/voice/tts-announce-args.ts';

describe('the announce argument', () => {
  test('samples are little-endian 16-bit; an odd last byte is dropped', () => {
    const a = ttsAnnounceArgs({ pcm: Uint8Array.of(1, 0, 0xfe, 0xff, 0xff, 0x7f, 9), rate: 22050, text: '1번', repeat: 2, volume: 90, speech: 1 });
    // 0xfe 0xff reads as 0xfffe, which is -2 signed; 0xff 0x7f is 32767; the lone 9 has no
    // partner.
    expect([...a.pcm]).toEqual([1, -2, 32767]);
    expect(a).toMatchObject({ rate: 22050, text: '1번', repeat: 2, volume: 90, speech: 1 });
    // The view begins two bytes into its buffer; reading from the buffer's start would put a 0
    // first.
    const view = new Uint8Array([0, 0, 2, 0, 3, 0]).subarray(2);
    expect([...ttsAnnounceArgs({ pcm: view }).pcm]).toEqual([2, 3]);
    expect([...ttsAnnounceArgs({ pcm: Uint8Array.of(4, 0).buffer }).pcm]).toEqual([4]);
  });

  test.each([
    [{}, { rate: 22050, text: '', repeat: 1, volume: 100, speech: 1 }],
    [{ repeat: 0, volume: -3, speech: 0.1, rate: 10 }, { repeat: 1, volume: 0, speech: 0.5, rate: 3000 }],
    [{ repeat: 7.8, volume: 150, speech: 9, rate: 1e9 }, { repeat: 3, volume: 100, speech: 1.5, rate: 384_000 }],
    [{ repeat: '2', volume: null, speech: Number.NaN, text: 5 }, { repeat: 1, volume: 100, speech: 1, text: '' }],
  ])('%j is read as %j', (given, want) => {
    // Strings are not parsed: repeat '2' falls back to 1, while the number 7.8 is capped at 3.
    expect(ttsAnnounceArgs(given)).toMatchObject(want);
  });

  test.each([[undefined], [{ pcm: 'AAEC' }], [{ pcm: [1, 0] }]])('%j is refused as a bad request', (given) => {
    // This must come first: the try below would pass silently if nothing were thrown.
    expect(() => ttsAnnounceArgs(given)).toThrow(ChannelError);
    try {
      ttsAnnounceArgs(given);
    } catch (e) {
      expect((e as ChannelError).code).toBe('bad_request');
    }
  });
});
