import fc from 'fast-check';
import { expect, test } from 'vitest';
import { FrameReader, base64Decode, base64Encode, frameEncode, wireDecode, wireEncode } from '../../src/platform/types/bridge-wire.ts';

test('base64 agrees with Node and decodes back, for any bytes', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
      const s = base64Encode(b);
      expect(s).toBe(Buffer.from(b).toString('base64'));
      expect(Array.from(base64Decode(s))).toEqual(Array.from(b));
    }),
  );
  expect(() => base64Decode('ab$d')).toThrow();
});

test('values with bytes and samples survive the JSON wire, nested', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 50 }), fc.array(fc.integer({ min: -32768, max: 32767 }), { maxLength: 50 }), fc.string(), (b, pcm, s) => {
      const v = { s, n: 1.5, list: [b, { deep: new Int16Array(pcm) }], none: null };
      const back = wireDecode(JSON.parse(JSON.stringify(wireEncode(v)))) as typeof v;
      expect(back.s).toBe(s);
      expect(back.list[0]).toBeInstanceOf(Uint8Array);
      expect(Array.from(back.list[0] as Uint8Array)).toEqual(Array.from(b));
      const deep = (back.list[1] as { deep: Int16Array }).deep;
      expect(deep).toBeInstanceOf(Int16Array);
      expect(Array.from(deep)).toEqual(pcm);
    }),
  );
});

test('frames come out whole however the stream is cut', () => {
  fc.assert(
    fc.property(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 6 }), fc.array(fc.integer({ min: 1, max: 17 }), { minLength: 1 }), (payloads, cuts) => {
      const all = payloads.map((p) => frameEncode(0x44, p));
      const stream = new Uint8Array(all.reduce((n, f) => n + f.length, 0));
      let at = 0;
      for (const f of all) {
        stream.set(f, at);
        at += f.length;
      }
      const r = new FrameReader();
      const got: number[][] = [];
      let i = 0;
      for (let pos = 0; pos < stream.length; i++) {
        const n = cuts[i % cuts.length]!;
        r.push(stream.subarray(pos, pos + n));
        pos += n;
        for (let f = r.next(); f; f = r.next()) got.push(Array.from(f.payload));
      }
      expect(got).toEqual(payloads.map((p) => Array.from(p)));
    }),
  );
});
