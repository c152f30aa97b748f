import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESPEAK_RATE, espeakSpeech, espeakWavSamples } from '../../../src/platform/node/espeak.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';

const sentence = '12번 고객님, 주문하신 메뉴가 나왔습니다.';

/**
 * Root mean square, the measure of loudness here: samples 300 and -400 give sqrt(250000 / 2),
 * about 354. The divisor is at least 1, so no samples give 0 and not NaN.
 */
function rms(pcm: Int16Array): number {
  let s = 0;
  for (const v of pcm) s += v * v;
  return Math.sqrt(s / Math.max(1, pcm.length));
}
/**
 * Samples divided by samples per second: 11025 at 22050 Hz is 0.5 s.
 */
const seconds = (r: { pcm: Int16Array; rate: number }) => r.pcm.length / r.rate;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'did-espeak-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('espeak-ng speech', () => {
  test('the node platform renders a Korean sentence to plausible, audible 22050 Hz samples', async () => {
    const speech = nodePlatform({ dataDir: dir, tempDir: dir, speech: espeakSpeech() }).speech;
    expect(await speech.engine()).toBe('espeak-ng');
    const r = (await speech.render(sentence, { speech: 1, volume: 90 }))!;
    expect(r.rate).toBe(ESPEAK_RATE);
    expect(seconds(r)).toBeGreaterThan(1.5);
    expect(seconds(r)).toBeLessThan(10);
    expect(rms(r.pcm)).toBeGreaterThan(500);
  });

  test('speed and volume reach espeak-ng', async () => {
    const speech = espeakSpeech();
    const slow = (await speech.render(sentence, { speech: 0.5, volume: 90 }))!;
    const fast = (await speech.render(sentence, { speech: 1.5, volume: 90 }))!;
    // The speeds differ by a factor of 3. Asking for more than 2 leaves room for parts of the
    // speech that do not scale evenly.
    expect(seconds(slow) / seconds(fast)).toBeGreaterThan(2);
    const quiet = (await speech.render(sentence, { speech: 1, volume: 20 }))!;
    const loud = (await speech.render(sentence, { speech: 1, volume: 100 }))!;
    expect(rms(loud.pcm) / rms(quiet.pcm)).toBeGreaterThan(3);
    const mute = (await speech.render(sentence, { speech: 1, volume: 0 }))!;
    expect(rms(mute.pcm)).toBeLessThan(1);
    // out-of-range values are limited, never refused
    const odd = (await speech.render(sentence, { speech: 9, volume: 400 }))!;
    // Speed 9 must act as 1.5. The two lengths may differ by less than 0.005 s.
    expect(seconds(odd)).toBeCloseTo(seconds((await speech.render(sentence, { speech: 1.5, volume: 100 }))!), 2);
  });

  test('a text is cut at its bound and a run past its time limit renders nothing', async () => {
    const long = '가나다라마바사아자차'.repeat(100);
    // The long text has 1000 characters, so a bound of 10 must leave the same text as slice(0,
    // 10), and equal text gives an equal number of samples.
    const cut = (await espeakSpeech({ maxChars: 10 }).render(long, { speech: 1, volume: 90 }))!;
    const ten = (await espeakSpeech().render(long.slice(0, 10), { speech: 1, volume: 90 }))!;
    expect(cut.pcm.length).toBe(ten.pcm.length);
    expect(await espeakSpeech({ timeoutMs: 1 }).render(long, { speech: 1, volume: 90 })).toBeNull();
    // The first test found this sentence longer than 1.5 s at the same speed, so 0.2 s is surely
    // exceeded. The result is null, not a shortened recording.
    expect(await espeakSpeech({ maxSeconds: 0.2 }).render(sentence, { speech: 1, volume: 90 })).toBeNull();
  });

  test('the text is only ever spoken: options and shell syntax in it do nothing', async () => {
    const out = join(dir, 'out.wav');
    const speech = espeakSpeech();
    // The first four texts would create out.wav if they were taken as options or run by a shell.
    // The last tries to switch the voice and adds a line break.
    for (const text of [`-w ${out}`, `--stdout -w ${out}`, `$(touch ${out})`, `; touch ${out}`, `-v en\nhello`]) {
      const r = await speech.render(text, { speech: 1, volume: 90 });
      expect(r && r.pcm.length).toBeGreaterThan(0);
    }
    expect(existsSync(out)).toBe(false);
    // Also catches a file written under some other name.
    expect(readdirSync(dir)).toEqual([]);
  });

  test('an empty text is empty samples; a missing program is no engine and no samples', async () => {
    // White space alone counts as empty. Empty samples are a result, whereas null means that
    // rendering failed.
    expect((await espeakSpeech().render('  \n ', { speech: 1, volume: 90 }))!.pcm.length).toBe(0);
    const none = espeakSpeech({ command: join(dir, 'no-such-espeak') });
    expect(await none.engine()).toBe('none');
    expect(await none.render(sentence, { speech: 1, volume: 90 })).toBeNull();
    expect(() => espeakSpeech({ voice: '-w/tmp/x' })).toThrow();
  });
});

describe('WAV samples', () => {
  test('a 44100 Hz stereo WAV becomes 22050 Hz mono of the same length and pitch', async () => {
    const file = join(dir, 'tone.wav');
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', file, 'synth', '0.5', 'sine', '440', 'vol', '0.5']);
    const src = espeakWavSamples(new Uint8Array(readFileSync(file)))!;
    expect(src.rate).toBe(44100);
    rmSync(file);
    // Through the engine's own path: a stand-in program that writes this WAV the way espeak-ng does.
    const r = (await espeakSpeech({ command: fakeEspeak(44100) }).render('x', { speech: 1, volume: 90 }))!;
    expect(r.rate).toBe(22050);
    expect(seconds(r)).toBeCloseTo(0.5, 2);
    let crossings = 0;
    // A sine changes sign twice per period, so half the changes divided by the seconds is the
    // pitch: about 440 changes in 0.5 s give 440 Hz. The check allows 5 Hz either way.
    for (let i = 1; i < r.pcm.length; i++) if (r.pcm[i - 1]! < 0 !== r.pcm[i]! < 0) crossings++;
    expect(crossings / 2 / seconds(r)).toBeCloseTo(440, -1);
    // A sine at half of full scale peaks near 16384 and has an rms near 11585, so a loss of level
    // in the mixing or resampling would show.
    expect(rms(r.pcm)).toBeGreaterThan(10_000);
  });

  test('a stream with placeholder sizes reads to its end; what is not 16-bit PCM is refused', () => {
    const pcm = Int16Array.of(0, 1000, -1000, 32767);
    const head = Buffer.alloc(44);
    head.write('RIFF', 0);
    head.writeUInt32LE(0x7ffff024, 4);
    head.write('WAVEfmt ', 8);
    head.writeUInt32LE(16, 16);
    head.writeUInt16LE(1, 20);
    head.writeUInt16LE(1, 22);
    head.writeUInt32LE(22050, 24);
    head.writeUInt32LE(44100, 28);
    head.writeUInt16LE(2, 32);
    head.writeUInt16LE(16, 34);
    head.write('data', 36);
    head.writeUInt32LE(0x7ffff000, 40);
    // Four samples take 8 bytes. The single byte after them is half a sample and must be dropped,
    // although the header claims far more data.
    const wav = new Uint8Array(Buffer.concat([head, Buffer.from(pcm.buffer), Buffer.from([7])]));
    expect([...espeakWavSamples(wav)!.pcm]).toEqual([...pcm]);
    const eight = new Uint8Array(wav);
    // Offset 34 holds the bits per sample. The change is made in a copy and turns 16 into 8.
    new DataView(eight.buffer).setUint16(34, 8, true);
    expect(espeakWavSamples(eight)).toBeNull();
    expect(espeakWavSamples(new TextEncoder().encode('not a wav at all, not at all'))).toBeNull();
  });
});

/** A script standing in for espeak-ng that lists the voice and writes a 0.5 s 440 Hz stereo WAV at the given rate to stdout. */
function fakeEspeak(rate: number): string {
  const script = join(dir, `fake-espeak-${rate}`);
  // Asked for the voices, the script lists one and exits. Otherwise it reads its input to the end,
  // so the writer does not meet a closed pipe, and then becomes sox.
  const body = `#!/bin/sh\n[ "$1" = --voices=ko ] && { echo ' 5  ko  --/M  Korean  ko'; exit 0; }\ncat >/dev/null\nexec sox -n -r ${rate} -c 2 -b 16 -t wav - synth 0.5 sine 440 vol 0.5\n`;
  // The script and its path go in as $1 and $2, so the outer shell does not expand what they
  // contain.
  execFileSync('sh', ['-c', 'printf "%s" "$1" > "$2" && chmod +x "$2"', 'sh', body, script]);
  return script;
}
