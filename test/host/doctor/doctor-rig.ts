// A box for the doctor: stand-ins for its programs on PATH, a temporary home, data directory and
// page directory, and the real runner and node platform over them.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doctorBootCheck, type DoctorBootCheck } from '../../../src/host/doctor/boot-check.ts';
import type { DoctorContext } from '../../../src/host/doctor/doctor-checks.ts';
import { hostDefaultSettings, type HostSettings } from '../../../src/host/host-settings.ts';
import { execFileRunner } from '../../../src/host/sys/sys-runner.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { standIns, type StandIns } from '../../support/stand-ins.ts';

/** What a healthy box's programs answer. */
export const GOOD: Record<string, string> = {
  chromium: 'echo "Chromium 131.0.6778.85 built on Debian GNU/Linux 12 (bookworm)"',
  'espeak-ng': `printf 'Pty Language       Age/Gender VoiceName          File                 Other Languages\\n 5  ko              --/M      Korean             sit/ko\\n'`,
  pactl: `case "$1" in
  info) printf 'Server Name: PulseAudio (on PipeWire 1.2.7)\\nDefault Sink: alsa_output.hdmi-stereo\\n' ;;
  list) printf '52\\talsa_output.hdmi-stereo\\tPipeWire\\ts32le 2ch 48000Hz\\tSUSPENDED\\n' ;;
esac`,
  'fc-list': `printf 'Noto Sans CJK KR,Noto Sans CJK KR Regular\\nNanumGothic\\n'`,
  xset: `printf 'Screen Saver:\\n  prefer blanking:  no    allow exposures:  yes\\n  timeout:  0    cycle:  600\\nDPMS (Energy Star):\\n  Standby: 0    Suspend: 0    Off: 0\\n  DPMS is Disabled\\n'`,
};

export interface DoctorBox {
  root: string;
  home: string;
  bin: StandIns;
  settings: HostSettings;
  ctx: DoctorContext;
}

/**
 * A box whose programs are GOOD with `programs` written over them (null: not installed), the
 * session's variables in `session`, and a page directory holding the bundled font.
 */
export async function doctorBox(programs: Record<string, string | null> = {}, session: Record<string, string> = { DISPLAY: ':0' }, o: { boot?: DoctorBootCheck; pageFont?: boolean } = {}): Promise<DoctorBox> {
  const root = await mkdtemp(join(tmpdir(), 'did-doctor-'));
  const home = join(root, 'home');
  const page = join(root, 'page');
  await mkdir(join(page, 'assets'), { recursive: true });
  await writeFile(join(page, 'index.html'), '<!doctype html>');
  if (o.pageFont !== false) await writeFile(join(page, 'assets', 'Pretendard-Regular-a1b2c3.woff2'), 'wOF2');
  await mkdir(join(root, 'data'), { recursive: true });
  const bin = await standIns(root, { ...GOOD, ...programs });
  const env = bin.env({ HOME: home, XDG_CONFIG_HOME: join(home, '.config'), ...session });
  const settings: HostSettings = { ...hostDefaultSettings(), dataDir: join(root, 'data'), tempDir: join(root, 'temp'), pageDir: page, configFile: join(root, 'config.json'), discoveryBroadcast: '127.255.255.255' };
  const ctx: DoctorContext = {
    settings,
    env,
    runner: execFileRunner(env),
    platform: nodePlatform({ dataDir: settings.dataDir, tempDir: settings.tempDir }),
    boot: o.boot ?? doctorBootCheck({ home, env, systemd: true }),
    now: () => performance.now(),
  };
  return { root, home, bin, settings, ctx };
}
