/*
 * These tests pin down the announcer's timing and the exact message it sends to the speech host. A
 * scripted host answers, stalls or fails as told and records when each request arrives, while a
 * helper steps the fake clock until an announcement settles. From the two come the checks on
 * pacing, time limits, value limits and the one-at-a-time chain. Times are measured from the start
 * of the test, so a queued announcement's figure includes its wait for those ahead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChannelError, TTS_CHANNEL, type ChannelArgs, type ChannelName, type PlatformChannels, type PlatformClock } from '../../../src/platform/types/index.ts';
import { didChimePcm, didPcmBytes } from '../../../src/display/voice/did-chime.ts';
import { DidVoice, type DidAnnouncement } from '../../../src/display/voice/did-voice.ts';

// The page's clock over the global timers, which vi.useFakeTimers replaces.
const clock: PlatformClock = {
  now: () => Date.now(),
  wallNow: () => Date.now(),
  // The wrapper looks up the global `setTimeout` at each call. Storing the function itself would
  // keep the real timer, since this object is built before the fake ones are installed.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** How the test host answers one call: after ms, never, or with an error (at once or after ms). */
type Answer = { ms: number } | 'never' | { failMs: number } | 'throw';

/** A speech host that answers each call as scripted and records when calls arrive. */
class TestHost implements PlatformChannels {
  readonly calls: { at: number; channel: ChannelName; method: string; args: Record<string, unknown> }[] = [];
  constructor(private readonly script: Answer[], private readonly fallback: Answer = { ms: 0 }) {}
  invoke(channel: ChannelName, method: string, args?: ChannelArgs): Promise<unknown> {
    // The number of calls so far picks the answer, so this must be read before the push below.
    // Once the script runs out, the fallback answers.
    const answer = this.script[this.calls.length] ?? this.fallback;
    // Recorded before the outcome is decided, so a call that throws or never returns is still
    // counted.
    this.calls.push({ at: Date.now(), channel, method, args: args ?? {} });
    // `invoke` is not async, so this throws straight at the caller instead of giving a rejected
    // promise. The announcer has to cope with both.
    if (answer === 'throw') throw new ChannelError('no_host', 'thrown at once');
    if (answer === 'never') return new Promise(() => {});
    if ('failMs' in answer) return new Promise((_, reject) => setTimeout(() => reject(new ChannelError('io', 'failed')), answer.failMs));
    return new Promise((resolve) => setTimeout(() => resolve(null), answer.ms));
  }
  get sentAt(): number[] {
    return this.calls.map((c) => c.at);
  }
}

/**
 * The default call is expected to take 5160 ms: 1720 for the dingdong chime and 2 × 1720 for the
 * six characters said twice.
 */
const call = (over: Partial<DidAnnouncement> = {}): DidAnnouncement => ({
  say: '12번 손님',
  sound: 'both',
  chime: 'dingdong',
  repeat: 2,
  volume: 90,
  rate: 0,
  ...over,
});

let t0: number;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Read after the fake `Date` is in place. From here time moves only when a test advances it.
  t0 = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Milliseconds after the test's start at which the promise settles (fails the test past limitMs). */
async function doneAt(p: Promise<unknown>, limitMs = 120_000): Promise<number> {
  // Stays -1 when the promise does not settle in time, so a comparison with an expected time
  // fails. A rejection would not set it either: a host failure must still let `announce` resolve.
  let at = -1;
  void p.then(() => (at = Date.now() - t0));
  // Lets a promise that needs no waiting settle first, so its time is read as 0 before any later
  // timer is run.
  await vi.advanceTimersByTimeAsync(0);
  // Jump from timer to timer, so each one fires at its exact time and its effects run before the next.
  while (at < 0 && Date.now() - t0 <= limitMs && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  return at;
}

describe('one announcement', () => {
  test('the worked example: a host that returns at once is held for 5160 ms, and the message is exact', async () => {
    const host = new TestHost([{ ms: 0 }]);
    const voice = new DidVoice({ clock, channels: host });
    expect(await doneAt(voice.announce(call({ say: '12번 손님' })))).toBe(5160);
    const [sent] = host.calls;
    expect(sent!.channel).toBe(TTS_CHANNEL);
    expect(sent!.method).toBe('announce');
    // The list also fixes the order of the keys, which `toEqual` on an object would not check.
    expect(Object.keys(sent!.args)).toEqual(['pcm', 'rate', 'text', 'repeat', 'volume', 'speech']);
    const { pcm, ...rest } = sent!.args;
    // The caller's rate 0 arrives as `speech` 1.0, while `rate` in the message is a separate
    // field.
    expect(rest).toEqual({ rate: 22050, text: '12번 손님', repeat: 2, volume: 90, speech: 1.0 });
    expect(Buffer.from(pcm as Uint8Array).equals(Buffer.from(didPcmBytes(didChimePcm('dingdong', 90))))).toBe(true);
  });

  // An answer under 300 ms is not taken as the end of playing: the full expected time is then
  // waited from that answer, so 299 gives 299 + 5160. From 300 ms on, the host's own time counts.
  // A failure ends the announcement without pacing, and silence ends it at 5160 + 20 000 ms.
  test.each([
    ['a host that never returns is given up after expected + 20 s', 'never', 25_160],
    ['a host that plays for 4 s is not paced further', { ms: 4000 }, 4000],
    ['a host that answers at 299 ms is then held the full expected time', { ms: 299 }, 299 + 5160],
    ['a host that answers at 300 ms is trusted', { ms: 300 }, 300],
    ['a host that fails at once ends the announcement without pacing', { failMs: 0 }, 0],
    ['a host that fails later ends it then', { failMs: 700 }, 700],
    ['a host whose invoke throws ends it at once', 'throw', 0],
  ] as const)('%s', async (_name, answer, at) => {
    const voice = new DidVoice({ clock, channels: new TestHost([answer as Answer]) });
    expect(await doneAt(voice.announce(call()))).toBe(at);
  });

  // Speech is expected to take 700 ms plus 170 ms per character for each repeat, so 12번 said once
  // gives 700 + 3 × 170 = 1210. Chime mode ignores both the text and the repeat, and an unknown
  // chime falls back to dingdong. An unknown sound mode, including one in capitals, still sends a
  // message, but with neither text nor chime and an expected time of 0.
  test.each([
    // sound, chime, say, repeat -> text sent, chime sent, expected ms (instant host)
    ['chime', 'dingdong', 'abc', 2, '', 'dingdong', 1720],
    ['chime', 'ding', 'abc', 2, '', 'ding', 1400],
    ['chime', 'bell', 'abc', 2, '', 'bell', 1760],
    ['chime', 'nope', 'abc', 2, '', 'dingdong', 1720],
    ['tts', 'bell', '', 2, '', null, 1400],
    ['tts', 'bell', '12번', 1, '12번', null, 1210],
    ['loud', 'bell', '12번', 3, '', null, 0],
    ['BOTH', 'ding', '12번', 3, '', null, 0],
  ] as const)('sound %s, chime %s, say %j, repeat %i: text %j, chime %s, held %i ms', async (sound, chime, say, repeat, text, sentChime, at) => {
    const host = new TestHost([{ ms: 0 }]);
    const voice = new DidVoice({ clock, channels: host });
    expect(await doneAt(voice.announce(call({ sound, chime, say, repeat })))).toBe(at);
    const args = host.calls[0]!.args;
    expect(args.text).toBe(text);
    const want = sentChime ? didPcmBytes(didChimePcm(sentChime, 90)) : new Uint8Array(0);
    expect(Buffer.from(args.pcm as Uint8Array).equals(Buffer.from(want))).toBe(true);
  });

  test('a sound mode that is none of the four times out after 20 s when the host never answers', async () => {
    const voice = new DidVoice({ clock, channels: new TestHost(['never']) });
    // The expected time is 0 here, so only the 20 s allowance is left.
    expect(await doneAt(voice.announce(call({ sound: 'speaker' })))).toBe(20_000);
  });

  test('sound "off" sends nothing and lets the next one start at once', async () => {
    const host = new TestHost([{ ms: 1000 }]);
    const voice = new DidVoice({ clock, channels: host });
    const off = voice.announce(call({ sound: 'off' }));
    const next = voice.announce(call({ say: 'next' }));
    expect(await doneAt(off)).toBe(0);
    // The 1000 ms answer is the script's first, which shows that the call with sound off used up
    // no request.
    expect(await doneAt(next)).toBe(1000);
    expect(host.calls.map((c) => c.args.text)).toEqual(['next']);
    expect(host.sentAt).toEqual([t0]);
  });

  // Repeat is cut to a whole number and kept within 1 to 3, with `NaN` becoming 1, and volume is
  // kept within 0 to 100. Rate is cut toward zero and kept within -5 to 5, each step changing
  // speech by 0.1, so 9 gives 1.5 and -2.7 gives 0.8. The held time follows the limited repeat: 7
  // becomes 3, and 3 × 700 = 2100.
  test.each([
    // field given -> what is sent, and the expected time of a tts call with empty say
    [{ repeat: 0 }, { repeat: 1 }, 700],
    [{ repeat: 7 }, { repeat: 3 }, 2100],
    [{ repeat: 2.9 }, { repeat: 2 }, 1400],
    [{ repeat: Number.NaN }, { repeat: 1 }, 700],
    [{ volume: 150 }, { volume: 100 }, 1400],
    [{ volume: -3 }, { volume: 0 }, 1400],
    [{ rate: 9 }, { speech: 1.5 }, 1400],
    [{ rate: -9 }, { speech: 0.5 }, 1400],
    [{ rate: -2.7 }, { speech: -2 * 0.1 + 1.0 }, 1400],
  ] as const)('out of range %j is limited: %j, held %i ms', async (given, sent, at) => {
    const host = new TestHost([{ ms: 0 }]);
    const voice = new DidVoice({ clock, channels: host });
    expect(await doneAt(voice.announce(call({ sound: 'tts', say: '', ...given })))).toBe(at);
    expect(host.calls[0]!.args).toMatchObject(sent);
  });

  test('the chime is made at the limited volume', async () => {
    const host = new TestHost([]);
    const voice = new DidVoice({ clock, channels: host });
    void voice.announce(call({ sound: 'chime', volume: 250 }));
    void voice.announce(call({ sound: 'chime', volume: -8 }));
    // The first chime is answered at once and then held for 1720 ms, so the second request has
    // arrived well before 4 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(Buffer.from(host.calls[0]!.args.pcm as Uint8Array).equals(Buffer.from(didPcmBytes(didChimePcm('dingdong', 100))))).toBe(true);
    // Volume -8 is limited to 0, which makes every sample zero.
    expect((host.calls[1]!.args.pcm as Uint8Array).every((b) => b === 0)).toBe(true);
  });
});

describe('the chain', () => {
  // A later send time is the sum of what came before it. A host that never answers costs 25 160 ms
  // per announcement, while a failure frees the chain at that moment, so the next goes out at 0 or
  // 900.
  test.each([
    // how the host answers the first three calls -> when each is sent
    ['playing 1 s each', [{ ms: 1000 }, { ms: 1000 }, { ms: 1000 }], [0, 1000, 2000]],
    ['answering at once', [{ ms: 0 }, { ms: 0 }, { ms: 0 }], [0, 5160, 10_320]],
    ['never answering', ['never', 'never', 'never'], [0, 25_160, 50_320]],
    ['failing the first', [{ failMs: 0 }, { ms: 1000 }, { ms: 1000 }], [0, 0, 1000]],
    ['failing the first late', [{ failMs: 900 }, 'throw', { ms: 0 }], [0, 900, 900]],
  ] as const)('three announcements queued at once play one after another, the host %s', async (_name, script, sent) => {
    const host = new TestHost(script as unknown as Answer[]);
    const voice = new DidVoice({ clock, channels: host });
    // All three texts have six characters, so each has the same expected time of 5160 ms.
    const done = [voice.announce(call({ say: 'a' + 'x'.repeat(5) })), voice.announce(call({ say: 'bbbbbb' })), voice.announce(call({ say: 'cccccc' }))];
    // announce returns at once: nothing is sent before the event loop runs
    expect(host.calls).toHaveLength(0);
    await doneAt(Promise.all(done), 200_000);
    expect(host.sentAt.map((at) => at - t0)).toEqual(sent);
    expect(host.calls.map((c) => c.args.text)).toEqual(['axxxxx', 'bbbbbb', 'cccccc']);
  });

  test('at most one announcement is with the host at any time', async () => {
    let active = 0;
    let most = 0;
    const host: PlatformChannels = {
      invoke: () => {
        most = Math.max(most, ++active);
        // The count drops before the promise resolves, so a following request that starts on that
        // resolution is not counted as overlapping.
        return new Promise((resolve) => setTimeout(() => (active--, resolve(null)), 500));
      },
    };
    const voice = new DidVoice({ clock, channels: host });
    // Alternating the two modes shows that chimes and speech share one chain. The 500 ms answers
    // are long enough to need no further pacing.
    const all = Array.from({ length: 6 }, (_, i) => voice.announce(call({ sound: i % 2 ? 'tts' : 'chime' })));
    await doneAt(Promise.all(all));
    expect(most).toBe(1);
  });
});

describe('DidVoice.instance', () => {
  test('is made on first use from the configured platform, then stays the same', async () => {
    // This holds only while nothing earlier in the same module state has called `configure`,
    // because the setting is kept on the class and outlives a test.
    expect(() => DidVoice.instance).toThrow(/configure/);
    const host = new TestHost([{ ms: 500 }]);
    DidVoice.configure({ clock, channels: host });
    const voice = DidVoice.instance;
    expect(DidVoice.instance).toBe(voice);
    expect(await doneAt(voice.announce(call()))).toBe(500);
    expect(host.calls).toHaveLength(1);
  });
});
