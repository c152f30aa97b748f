// The checks of `did-display doctor`, one function per line of its table. Each is bounded by its
// programs' time limits and by the doctor's own; none changes anything on the box.
import { access, constants, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DidAppCfg, DID_APP_FILE } from '../../display/config/did-app-cfg.ts';
import { discoverMainPos } from '../../display/discovery/discover-main-pos.ts';
import type { Platform } from '../../platform/types/index.ts';
import { chromiumFind } from '../browser-launcher.ts';
import type { HostSettings } from '../host-settings.ts';
import { hostStatusRead } from '../host-status.ts';
import { PAGE_DATA_DIR } from '../page-data.ts';
import { ReleaseStore } from '../installer/release-store.ts';
import { hostPageDirDefault } from '../start-host.ts';
import type { SysRunner } from '../sys/sys-runner.ts';
import type { DoctorBootCheck } from './boot-check.ts';

/**
 * "n/a" is for a line with nothing to judge, such as a main POS address not saved yet, as opposed
 * to a check that found a problem.
 */
export type DoctorVerdict = 'ok' | 'fail' | 'n/a';

export interface DoctorRow {
  check: string;
  verdict: DoctorVerdict;
  detail: string;
  /** What to do about it; "" when nothing. */
  hint: string;
}

export interface DoctorContext {
  settings: HostSettings;
  /** The environment of the kiosk user's session (PATH, DISPLAY, WAYLAND_DISPLAY, XDG_*). */
  env: Record<string, string | undefined>;
  runner: SysRunner;
  platform: Platform;
  boot: DoctorBootCheck;
  /**
   * Milliseconds for measuring a span, from any starting point; times of day come from the
   * platform's clock instead.
   */
  now(): number;
}

/** A program's own limit; the doctor's limit per line sits above it. */
const RUN_MS = 2500;

const row = (check: string, verdict: DoctorVerdict, detail: string, hint = ''): DoctorRow => ({ check, verdict, detail, hint });

/** Runs a program; null when it is not installed. */
async function run(ctx: DoctorContext, file: string, args: string[]) {
  // Any rejection of the runner ends as null. A program that ran but failed still gives a result,
  // and callers tell it apart by its code.
  try {
    return await ctx.runner(file, args, { timeoutMs: RUN_MS });
  } catch {
    return null;
  }
}

/**
 * Skips blank lines and trims the first other one; text with none gives an empty string.
 */
const firstLine = (s: string) => s.split('\n').find((l) => l.trim() !== '')?.trim() ?? '';

export async function checkChromium(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Chromium';
  const path = chromiumFind(ctx.settings.browser, ctx.env.PATH ?? '');
  const hint = 'install Debian\'s chromium (apt install chromium), or name it with --browser';
  if (path === null) return row(name, 'fail', 'not found on PATH', hint);
  // A path named in the settings comes back without a look at the disk, so only running the
  // program shows that it is there and starts.
  const r = await run(ctx, path, ['--version']);
  if (r === null || r.code !== 0) return row(name, 'fail', `${path} does not run`, hint);
  return row(name, 'ok', `${firstLine(r.stdout)} (${path})`);
}

export async function checkSpeech(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Korean speech';
  const r = await run(ctx, 'espeak-ng', ['--voices=ko']);
  if (r === null) return row(name, 'fail', 'espeak-ng not installed: calls get the chime only', 'apt install espeak-ng');
  // Drops the header line and splits the rest into columns: "5 ko --/M Korean sit/ko" has the
  // language in f[1] and the voice name in f[3]. The pattern takes "ko" and "ko-" variants but not
  // another code that merely begins with ko, such as "kok".
  const voices = r.stdout
    .split('\n')
    .slice(1)
    .map((l) => l.trim().split(/\s+/))
    .filter((f) => f.length >= 4 && /^ko(-|$)/.test(f[1]!));
  if (r.code !== 0 || voices.length === 0) return row(name, 'fail', 'espeak-ng has no Korean voice', 'apt install espeak-ng-data (it holds the "ko" voice)');
  return row(name, 'ok', `espeak-ng, voice ${voices[0]![3]} (${voices[0]![1]})`);
}

export async function checkAudio(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Audio output';
  const info = await run(ctx, 'pactl', ['info']);
  // Where pactl exists its answer is final, even a failure; ALSA is looked at only when pactl
  // could not be run.
  if (info !== null) {
    if (info.code !== 0) return row(name, 'fail', 'the sound server does not answer', "start PipeWire (or PulseAudio) in the kiosk user's session");
    const sinks = await run(ctx, 'pactl', ['list', 'short', 'sinks']);
    // The short list has one line per sink, so non-blank lines are the count. A failed listing
    // counts as 0 and is reported as no output.
    const n = sinks?.code === 0 ? sinks.stdout.split('\n').filter((l) => l.trim() !== '').length : 0;
    const server = /^Server Name:\s*(.+)$/m.exec(info.stdout)?.[1]?.trim() ?? 'sound server';
    const sink = /^Default Sink:\s*(.+)$/m.exec(info.stdout)?.[1]?.trim();
    if (n === 0) return row(name, 'fail', `${server} has no output (sink)`, 'connect speakers or HDMI audio, then check with pactl list short sinks');
    return row(name, 'ok', `${server}, ${n} sink(s)${sink ? `, default ${sink}` : ''}`);
  }
  const alsa = await run(ctx, 'aplay', ['-l']);
  // aplay prints a "card N:" line for each playback device, so one card with two devices counts as
  // 2.
  const cards = alsa?.code === 0 ? alsa.stdout.split('\n').filter((l) => /^card \d+:/.test(l)).length : 0;
  if (cards > 0) return row(name, 'ok', `ALSA, ${cards} playback device(s), no sound server`);
  return row(name, 'fail', 'no sound server and no playback device', 'install pipewire-pulse (or pulseaudio) and connect speakers or HDMI audio');
}

/**
 * Looks in dir and up to three levels of folders below it. A folder that is missing or cannot be
 * read counts as empty, so the caller sees no fonts rather than an error.
 */
async function findFonts(dir: string, depth = 3): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const e of entries) {
    // A symbolic link is neither a file nor a directory in these entries, so links are not
    // followed and cannot lead the search in circles.
    if (e.isFile() && /pretendard/i.test(e.name) && /\.woff2?$/i.test(e.name)) out.push(e.name);
    else if (e.isDirectory() && depth > 0) out.push(...(await findFonts(join(dir, e.name), depth - 1)));
  }
  return out;
}

export async function checkFonts(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Fonts';
  const pageDir = hostPageDirDefault(ctx.settings);
  const page = await findFonts(pageDir);
  const fc = await run(ctx, 'fc-list', [':lang=ko', 'family']);
  // A line may hold several names of one family separated by commas; the first is kept, and the
  // set counts a family once however many faces it has. Null means fc-list gave no answer, which
  // is kept apart from 0, an answer of no fonts.
  const system = fc?.code === 0 ? new Set(fc.stdout.split('\n').map((l) => l.split(',')[0]!.trim()).filter((l) => l !== '')).size : null;
  const sys = system === null ? '' : system > 0 ? `, ${system} Korean system font(s)` : ', no Korean system font';
  // The verdict rests on the page's own font alone. System fonts only add to the detail, and
  // having none gives a hint on a line that is still ok.
  if (page.length === 0) return row(name, 'fail', `no Pretendard in the page (${pageDir})${sys}`, 'reinstall the package, or build the page (npm run build)');
  return row(name, 'ok', `Pretendard in the page (${page.length} face(s))${sys}`, system === 0 ? 'apt install fonts-noto-cjk, for Korean outside the board' : '');
}

export async function checkData(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Data directory';
  const dir = ctx.settings.dataDir;
  // The process id in the name keeps two doctors running at once from removing each other's probe.
  const probe = join(dir, `.doctor-${process.pid}.tmp`);
  try {
    await access(dir, constants.W_OK);
    // Permission bits alone do not prove that a file can be created, so one is written and removed
    // again.
    await writeFile(probe, '');
    await rm(probe, { force: true });
  } catch {
    return row(name, 'fail', `${dir} is not writable`, `the kiosk user must own it: chown -R "$USER" ${dir}`);
  }
  let text: string;
  try {
    text = await appFileText(dir);
  } catch (e) {
    // A missing file is normal before the first start, so it passes; other read errors fail the
    // line.
    if ((e as { code?: string }).code === 'ENOENT') return row(name, 'ok', `${dir} writable; ${DID_APP_FILE} not written yet (first start)`);
    return row(name, 'fail', `${DID_APP_FILE} is not readable`, `the kiosk user must own it: chown "$USER" ${join(dir, DID_APP_FILE)}`);
  }
  try {
    const v = JSON.parse(text) as unknown;
    // JSON.parse also accepts null, 3 or a list, none of which can hold settings. The throw lands
    // in the catch just below and gives the same row as broken JSON.
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
  } catch {
    return row(name, 'fail', `${DID_APP_FILE} is not a JSON object: the display starts as if new`, 'set the main POS again on the setup screen (it rewrites the file)');
  }
  return row(name, 'ok', `${dir} writable; ${DID_APP_FILE} readable`);
}

/**
 * The device's did_app.json: in the page's own folder, where the display saves it, else where a
 * display that has not started this version yet keeps it.
 */
async function appFileText(dataDir: string): Promise<string> {
  // The page's folder must be tried first: after a move to it, the file in the data directory may
  // hold older settings.
  try {
    return await readFile(join(dataDir, PAGE_DATA_DIR, DID_APP_FILE), 'utf8');
  } catch {
    return await readFile(join(dataDir, DID_APP_FILE), 'utf8');
  }
}

/** The saved settings, or the defaults where there are none or they do not read. */
async function savedCfg(ctx: DoctorContext): Promise<DidAppCfg> {
  // Broken settings are reported by the data directory check, so the other checks carry on with
  // the defaults here.
  try {
    return DidAppCfg.parse(await appFileText(ctx.settings.dataDir));
  } catch {
    return new DidAppCfg();
  }
}

export async function checkServer(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Main POS';
  const { server } = await savedCfg(ctx);
  if (server === '') return row(name, 'n/a', 'no address saved yet', 'the display finds it at its first start, or set it on the setup screen');
  const hint = 'is the main POS on and in this network? did-display doctor --discover looks for it';
  const t0 = ctx.now();
  // The total limit covers the whole exchange, so a slow connect and a slow answer cannot add up
  // to 2000 + 2500 = 4500 ms; it stops at 2800.
  const ex = ctx.platform.http.request({ method: 'GET', url: `${server}/did/state?since=-1`, limits: { connectMs: 2000, responseMs: 2500, totalMs: 2800 } });
  try {
    const res = await ex.response;
    const body = await res.body.bytes(4 * 1024 * 1024);
    const ms = Math.round(ctx.now() - t0);
    if (res.status !== 200) return row(name, 'fail', `${server} answered ${res.status} in ${ms} ms`, hint);
    const doc = JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>;
    // The optional chaining covers a body that is the JSON word null, which parses without error.
    if (doc?.ok !== true) return row(name, 'fail', `${server} answered without "ok" in ${ms} ms`, 'the POS may be older than 1.9.1236');
    return row(name, 'ok', `${server} answered its state request in ${ms} ms`);
  } catch (e) {
    // The failure may come with the body half read, so the exchange is ended rather than left
    // open.
    ex.abort();
    const why = e instanceof Error ? e.message : String(e);
    return row(name, 'fail', `${server} does not answer (${why})`, hint);
  }
}

export async function checkDiscovery(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Discovery';
  const at = ctx.settings.discoveryBroadcast;
  const found = await discoverMainPos(ctx.platform, { broadcast: at });
  if (found.length === 0) return row(name, 'fail', `no main POS answered on ${at}`, 'a router that blocks broadcasts needs the address typed on the setup screen');
  // A store without a name is shown by its code, and one without either as "?".
  const names = found.map((f) => `${String(f.store_name ?? f.store_code ?? '?')} at ${f.url}`);
  return row(name, 'ok', `${found.length} store(s) on ${at}: ${names.join('; ')}`);
}

export async function checkBoot(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Start at boot';
  const b = await ctx.boot();
  if (!b.ok) return row(name, 'fail', b.message, 'did-display install (or the switch in the device menu); did-display install --check says more');
  return row(name, 'ok', b.message);
}

export async function checkBlanking(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Screen blanking';
  // Wayland is asked about first because such a session often sets DISPLAY too, for X programs,
  // and xset would then describe that X server and not the real screen.
  if (ctx.env.WAYLAND_DISPLAY) return row(name, 'n/a', 'Wayland: the compositor decides (cage never blanks)');
  if (!ctx.env.DISPLAY) return row(name, 'n/a', 'no graphical session in this shell (run the doctor as the kiosk user in its session)');
  const q = await run(ctx, 'xset', ['q']);
  if (q === null || q.code !== 0) return row(name, 'fail', 'cannot ask the X server (xset)', 'apt install x11-xserver-utils');
  // Takes the seconds from a line such as "timeout: 600 cycle: 600"; a timeout of 0 means the
  // saver is off.
  const saver = /timeout:\s*(\d+)/.exec(q.stdout);
  const dpmsOn = /DPMS is Enabled/i.test(q.stdout);
  const saverOn = saver !== null && saver[1] !== '0';
  if (saverOn || dpmsOn) {
    // With both on, the detail reads "screen saver after 600 s, DPMS on"; the filter drops the
    // part that is off, so no stray comma is left.
    const what = [saverOn ? `screen saver after ${saver![1]} s` : '', dpmsOn ? 'DPMS on' : ''].filter((x) => x).join(', ');
    return row(name, 'fail', what, 'the host switches both off when it starts in kiosk mode; or run: xset s off -dpms s noblank');
  }
  return row(name, 'ok', 'screen saver and DPMS off');
}

const PAGE_QUIET_MS = 90_000;
const POLL_OLD_MS = 120_000;

/**
 * Goes from the process to its page, then the polls, then the sound, and returns at the first
 * trouble, since each later answer means little while an earlier one fails.
 */
export async function checkHost(ctx: DoctorContext): Promise<DoctorRow> {
  const name = 'Running display';
  const s = await hostStatusRead(ctx.settings.dataDir);
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only tests whether the process exists.
      process.kill(pid, 0);
      return true;
    } catch (e) {
      // EPERM means that the process exists but belongs to another user, so it counts as alive.
      return (e as { code?: string }).code === 'EPERM';
    }
  };
  if (s === null || !alive(s.pid)) return row(name, 'n/a', 'no display running for this data directory');
  // No active release and a store that cannot be read both show as the bundled page.
  const release = (await new ReleaseStore(ctx.settings.dataDir).active().catch(() => null)) ?? 'bundled page';
  // Wall time, because it is compared with times another process wrote down; a counter private to
  // this process could not be.
  const now = ctx.platform.clock.wallNow();
  // Held at 0, so a clock set back between the two times does not show a negative age.
  const ago = (t: number) => `${Math.max(0, Math.round((now - t) / 1000))} s ago`;
  const head = `v${s.version}, release ${release}`;
  // A page that has never reported fails like one silent for over 90 seconds; only the latter has
  // a time to show.
  if (s.page_alive_at === null || now - s.page_alive_at > PAGE_QUIET_MS)
    return row(name, 'fail', `${head}; the page has not reported in${s.page_alive_at ? ` since ${ago(s.page_alive_at)}` : ''}`, 'the host restarts a quiet browser by itself; if not, restart the display');
  const h = s.health;
  const poll = h.last_good_poll ?? null;
  const pollText = poll === null ? 'no good poll yet' : `last good poll ${ago(poll)}`;
  // A last good poll 121 seconds old fails even if the page does not call itself offline.
  if (h.offline === true || poll === null || now - poll > POLL_OLD_MS) return row(name, 'fail', `${head}; ${pollText}`, 'the board shows its offline banner: see the Main POS line');
  // A display with its voice off makes no sound at all, so whether the browser would let it is moot.
  if (!(await savedCfg(ctx)).voice) return row(name, 'ok', `${head}; ${pollText}; voice off (the setup screen turns it on)`);
  // Only an explicit false fails; a page that has not said either way passes as "not known".
  if (h.sound_unlocked === false) return row(name, 'fail', `${head}; ${pollText}; sound locked`, 'the browser keeps sound off until a touch: tap the screen once');
  return row(name, 'ok', `${head}; ${pollText}; sound ${h.sound_unlocked ? 'unlocked' : 'not known'}`);
}
