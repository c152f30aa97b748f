/*
 * Drives the voice code inside a real Chromium page and checks which engine speaks, when sound is
 * unlocked and how long playback lasts. Tests call the page's global voice object through
 * page.evaluate; speech from the host comes back to Node through two exposed functions. Three
 * groups each launch their own browser: sound allowed from the start, sound held back until a
 * touch, and scripted browser voices. Timing checks compare reported audio length with elapsed
 * time, so a call that completes too early fails.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_TEST_ARGS, findChromium, launchBrowser, openHarness } from '../../support/browser.ts';
import { espeakSpeech } from '../../../src/platform/node/espeak.ts';
import { T_SOUND_HINT } from '../../../src/display/texts.ts';
import type { DidAnnouncement } from '../../../src/display/voice/did-voice.ts';

/**
 * The shape of the harness page's global. Arguments and results are serialized between Node and
 * the page, so they are plain data.
 */
type VoiceApi = {
  start(withHost: boolean, voices?: { name: string; lang: string; localService: boolean }[]): Promise<{ unlock: string; engine: string; engineName: string; koreanVoices: number }>;
  state(): { unlock: string; engine: string };
  hint(): string | null;
  spoken(): { spoken: { text: string; lang: string; volume: number; rate: number; at: number; endAt: number }[]; events: { phase: string; at: number }[] };
  voicesArrive(voices: { name: string; lang: string; localService: boolean }[]): void;
  direct(chime: string | null, text: string, repeat: number): Promise<{ playback: { played: boolean; engine: string; audioSec: number }; wallSec: number; audioSec: number }>;
  queued(list: DidAnnouncement[]): Promise<{ phase: string; text: string; at: number; audioTime: number; audioSec: number; played: boolean | null }[]>;
};
/**
 * Exists only in the browser: use it just inside callbacks given to page.evaluate or
 * page.waitForFunction, since in Node it is undefined.
 */
declare const voice: VoiceApi;

/**
 * Chime lengths in seconds, about 1.57 and 1.25, the yardstick for the duration checks below.
 */
const chimeSec = { dingdong: 34619 / 22050, ding: 27563 / 22050 };

/** The harness page with the host's speech served by real espeak-ng on this side. */
async function voicePage(browser: Browser): Promise<Page> {
  const page = await openHarness(browser, 'voice.html');
  const speech = espeakSpeech();
  // Both functions run in Node and appear on the page's window, where they return promises.
  await page.exposeFunction('hostEngine', () => speech.engine());
  await page.exposeFunction('hostRender', async (text: string, o: { speech: number; volume: number }) => {
    const r = await speech.render(text, o);
    // A typed array would not arrive as an array after serialization, so the samples go over as
    // plain numbers. A null result is passed on as it is.
    return r && { pcm: Array.from(r.pcm), rate: r.rate };
  });
  return page;
}

describe('in a kiosk browser that allows sound from the start', () => {
  let browser: Browser;
  let page: Page;
  // The page is shared by the group, so each test calls voice.start itself rather than relying on
  // the engine an earlier test left.
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await voicePage(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('sound is unlocked, no hint shows, and without a Korean browser voice the host speaks', async () => {
    const s = await page.evaluate(() => voice.start(true));
    expect(s.unlock).toBe('unlocked');
    // Depends on the Chromium at hand: with a Korean voice installed the browser may speak,
    // otherwise the host must.
    expect(s.engine).toBe(s.koreanVoices > 0 ? 'browser' : 'host');
    if (s.engine === 'host') expect(s.engineName).toBe('espeak-ng');
    expect(await page.evaluate(() => voice.hint())).toBeNull();
  });

  test('an announcement completes no earlier than its chime and speech last', async () => {
    await page.evaluate(() => voice.start(true));
    // With empty text there is nothing to speak, so the repeat of 2 adds nothing and the length is
    // the chime's alone.
    const chime = await page.evaluate(() => voice.direct('dingdong', '', 2));
    expect(chime.playback).toMatchObject({ played: true, engine: 'none' });
    expect(chime.playback.audioSec).toBeCloseTo(chimeSec.dingdong, 3);
    expect(chime.audioSec).toBeGreaterThanOrEqual(chime.playback.audioSec);
    // The 20 ms allowance absorbs small differences between the measured wall time and the audio
    // length.
    expect(chime.wallSec).toBeGreaterThanOrEqual(chime.playback.audioSec - 0.02);

    const both = await page.evaluate(() => voice.direct('ding', '7번 손님', 2));
    expect(both.playback.played).toBe(true);
    expect(both.playback.engine).not.toBe('none');
    // chime, two repeats of a short sentence and the pause between them
    expect(both.playback.audioSec).toBeGreaterThan(chimeSec.ding + 2 * 0.4 + 0.5);
    // The bounds allow 0.4 to 4 seconds for each spoken repeat, so with the 1.25 second chime the
    // total must fall between about 2.55 and 9.85 seconds.
    expect(both.playback.audioSec).toBeLessThan(chimeSec.ding + 2 * 4 + 0.6);
    expect(both.audioSec).toBeGreaterThanOrEqual(both.playback.audioSec);
    expect(both.wallSec).toBeGreaterThanOrEqual(both.playback.audioSec - 0.02);
  });

  test('announcements queued at once on the announcer play one after another, each to its end', async () => {
    await page.evaluate(() => voice.start(true));
    const base = { chime: 'ding', repeat: 1, volume: 50, rate: 3 };
    // The whole list goes over in one evaluate, so the announcements are queued together instead
    // of being spaced out by round trips.
    const ev = await page.evaluate(
      (list) => voice.queued(list),
      [
        { ...base, sound: 'both', say: '1번' },
        { ...base, sound: 'chime', say: '2번' },
        { ...base, sound: 'tts', say: '3번' },
      ],
    );
    // The chime-only announcement reports an empty text: its '2번' is not spoken.
    expect(ev.map((e) => `${e.phase} ${e.text}`)).toEqual(['start 1번', 'end 1번', 'start ', 'end ', 'start 3번', 'end 3번']);
    // Events come in start and end pairs, hence the step of two. Each pair must span at least its
    // own audio, and a start may not precede the end before it.
    for (let i = 0; i < ev.length; i += 2) {
      const [start, end] = [ev[i]!, ev[i + 1]!];
      expect(end.played).toBe(true);
      expect(end.audioSec).toBeGreaterThan(0.3);
      expect(end.audioTime - start.audioTime).toBeGreaterThanOrEqual(end.audioSec);
      if (i > 0) expect(start.at).toBeGreaterThanOrEqual(ev[i - 1]!.at);
    }
  });

  test('with no speech engine anywhere the chime plays alone', async () => {
    const s = await page.evaluate(() => voice.start(false));
    expect(s.engine).toBe(s.koreanVoices > 0 ? 'browser' : 'none');
    // With a Korean browser voice the text would be spoken, and the chime-only expectations below
    // would not apply.
    if (s.engine !== 'none') return;
    const r = await page.evaluate(() => voice.direct('ding', '9번 고객님', 3));
    expect(r.playback).toMatchObject({ played: true, engine: 'none' });
    // Repeat applies to speech, not the chime: three repeats still last about 1.25 seconds, not
    // 3.75.
    expect(r.playback.audioSec).toBeCloseTo(chimeSec.ding, 3);
    expect(r.audioSec).toBeGreaterThanOrEqual(r.playback.audioSec);
  });
});

describe('in a plain browser that keeps sound off until a touch', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The shared arguments may already carry an autoplay policy; it is removed so that the one
    // requiring a user gesture is the only one given.
    const args = CHROMIUM_TEST_ARGS.filter((a) => !a.startsWith('--autoplay-policy'));
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...args, '--autoplay-policy=document-user-activation-required'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('the hint shows and announcements complete at once until a touch unlocks sound', async () => {
    // Started by the page itself: whatever the test evaluates counts as a user gesture.
    const page = await openHarness(browser, 'voice.html?autostart');
    // The unlock attempt is asynchronous, so the state is read only once it has left 'pending'.
    await page.waitForFunction(() => voice.state().unlock !== 'pending');
    expect(await page.evaluate(() => voice.state().unlock)).toBe('locked');
    expect(await page.evaluate(() => voice.hint())).toBe(T_SOUND_HINT);
    const locked = await page.evaluate(() => voice.direct('dingdong', '5번 고객님', 2));
    expect(locked.playback.played).toBe(false);
    // The dingdong chime alone lasts about 1.57 seconds, so finishing within one second shows that
    // a locked page does not wait out the sound.
    expect(locked.wallSec).toBeLessThan(1);

    // A real input event, which Chromium counts as user activation. Unlocking follows
    // asynchronously, so the state is awaited before the hint is checked.
    await page.mouse.click(640, 360);
    await page.waitForFunction(() => voice.state().unlock === 'unlocked');
    expect(await page.evaluate(() => voice.hint())).toBeNull();
    const heard = await page.evaluate(() => voice.direct('ding', '', 1));
    expect(heard.playback.played).toBe(true);
    expect(heard.wallSec).toBeGreaterThanOrEqual(chimeSec.ding - 0.02);
  });
});

// This Chromium has no Korean voice of its own; a scripted voice list stands in for one.
describe('with a Korean voice of the browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await voicePage(browser);
  });
  afterAll(async () => {
    await browser?.close();
  });
  // localService separates the two Korean voices: false marks one that needs the internet, which
  // ranks below the host.
  const local = { name: '한국어 로컬', lang: 'ko-KR', localService: true };
  const remote = { name: '한국어 온라인', lang: 'ko-KR', localService: false };
  const english = { name: 'English', lang: 'en-US', localService: true };

  // Together the rows fix the order: local Korean voice, host, online Korean voice, none. In the
  // first row the English voice is listed first, so taking the first entry would fail.
  test.each([
    ['a local Korean voice wins over the host', [english, local], true, 'browser', local.name],
    ['the host wins over a voice that needs the internet', [remote], true, 'host', 'espeak-ng'],
    ['a voice that needs the internet is better than none', [remote], false, 'browser', remote.name],
    ['a voice of another language does not speak Korean', [english], false, 'none', ''],
  ])('%s', async (_name, voices, withHost, engine, engineName) => {
    // page.evaluate passes a single argument, so both values travel as one tuple.
    const s = await page.evaluate(([v, h]) => voice.start(h, v), [voices, withHost] as const);
    expect([s.engine, s.engineName]).toEqual([engine, engineName]);
  });

  test('the chime plays first, then the text is spoken each repeat after a pause, then the call completes', async () => {
    await page.evaluate((v) => voice.start(true, v), [local]);
    const r = await page.evaluate(() => voice.direct('ding', '3번 고객님', 2));
    const { spoken, events } = await page.evaluate(() => voice.spoken());
    expect(r.playback).toMatchObject({ played: true, engine: 'browser' });
    // the utterance keeps volume and rate as 32-bit floats
    expect(spoken.map((u) => [u.text, u.lang, +u.volume.toFixed(4), +u.rate.toFixed(4)])).toEqual([
      ['3번 고객님', 'ko-KR', 0.6, 1.2],
      ['3번 고객님', 'ko-KR', 0.6, 1.2],
    ]);
    // Taken from the end of the list, so events from earlier announcements on the shared page
    // cannot be mistaken for this one's.
    const [start, end] = [events.at(-2)!, events.at(-1)!];
    // Event times are in milliseconds and chimeSec in seconds: speech may begin no sooner than
    // about 1230 ms after the start.
    expect(spoken[0]!.at - start.at).toBeGreaterThanOrEqual(chimeSec.ding * 1000 - 20);
    // The gap runs from the end of the first utterance to the start of the second, so a long
    // sentence cannot use up the pause.
    expect(spoken[1]!.at - spoken[0]!.endAt).toBeGreaterThanOrEqual(450);
    expect(end.at).toBeGreaterThanOrEqual(spoken[1]!.endAt);
    // Chime, two utterances of at least 0.3 seconds and a half-second pause, less a small
    // allowance: about 2.3 seconds.
    expect(r.playback.audioSec).toBeGreaterThan(chimeSec.ding + 0.3 + 0.5 + 0.3 - 0.05);
  });

  test('voices that load after the page started are taken up', async () => {
    // An empty voice list and no host leave nothing to speak with, so a later change of engine can
    // only come from the voices that arrive.
    const s = await page.evaluate(() => voice.start(false, []));
    expect(s.engine).toBe('none');
    await page.evaluate((v) => voice.voicesArrive(v), [local]);
    await page.waitForFunction(() => voice.state().engine === 'browser');
  });
});
