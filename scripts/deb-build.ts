// Builds dist/did-display_<version>_all.deb from the built host and page (npm run build first):
//   npx tsx scripts/deb-build.ts [--out DIR]
// A staged tree under a temporary directory, packed by Debian's own dpkg-deb. Nothing is fetched:
// the runtime modules come from this checkout's node_modules (the lock file's non-dev entries),
// the fonts are inside the built page.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { hostHelpText } from '../src/host/host-settings.ts';
import { autostartUnitText } from '../src/host/sys/autostart.ts';

const ROOT = resolve(import.meta.dirname, '..');
const LIB = 'usr/lib/did-display';
const DOC = 'usr/share/doc/did-display';
// Dot files, source maps, type declarations, and the readme and licence (in the copyright file)
// of each module stay out: node needs none of them.
const DROPPED = /[/\\](\.[^/\\]+|[^/\\]+\.map|[^/\\]+\.d\.[cm]?ts|readme(\.md)?|licen[cs]e(\.(md|txt))?)$/i;
const MAINTAINER = 'DID display maintainers <did-display@users.noreply.example.org>';

interface Pkg {
  name: string;
  version: string;
  description: string;
  engines?: { node?: string };
  dependencies?: Record<string, string>;
}

/** The control file's fields: what a Debian or Raspberry Pi OS box needs beside the package. */
export function debControl(pkg: Pkg, installedKb: number): string {
  return [
    `Package: ${pkg.name}`,
    `Version: ${pkg.version}`,
    'Architecture: all',
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedKb}`,
    // Debian 12's own nodejs is 18: too old (see the README for where 20.19 or later comes from).
    'Depends: nodejs (>= 20.19), chromium | chromium-browser, espeak-ng',
    // The appliance mode (no desktop) runs the kiosk under cage; Debian 12's cage needs Xwayland.
    'Recommends: cage, xwayland',
    'Section: misc',
    'Priority: optional',
    'Description: customer-call display for restaurants and cafes',
    ' Full-screen board of the order numbers being prepared and ready for',
    " pick-up, fed by the store's main POS agent on the local network, with a",
    ' pop-up, a chime and Korean speech for every called number. It runs as a',
    ' kiosk in Chromium on a desktop session, or without a desktop under the',
    ' cage Wayland compositor (appliance mode).',
    '',
  ].join('\n');
}

/** The non-dev packages of the lock file: what the built host imports at run time. */
function runtimeModules(): string[] {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean; devOptional?: boolean }> };
  return Object.entries(lock.packages)
    .filter(([path, p]) => path.startsWith('node_modules/') && !p.dev && !p.devOptional && !path.slice('node_modules/'.length).includes('node_modules/'))
    .map(([path]) => path);
}

function licenceText(dir: string): string | null {
  for (const n of readdirSync(dir)) if (/^licen[cs]e(\.(md|txt))?$/i.test(n)) return readFileSync(join(dir, n), 'utf8');
  return null;
}

/** One copyright paragraph's licence body: every line indented, blank lines as " .". */
function dep5Body(text: string): string {
  return text
    .trim()
    .split('\n')
    .map((l) => (l.trim() === '' ? ' .' : ` ${l.replace(/\s+$/, '')}`))
    .join('\n');
}

function debCopyright(modules: string[]): string {
  const paras = [
    ['Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/', 'Upstream-Name: did-display', ''].join('\n'),
    ['Files: *', 'Copyright: DID display maintainers', 'License: proprietary', ' All rights reserved.', ''].join('\n'),
    [
      `Files: ${LIB}/dist/page/assets/Pretendard*`,
      'Copyright: 2021 Kil Hyung-jin, with Reserved Font Name Pretendard',
      'License: OFL-1.1',
      dep5Body(readFileSync(join(ROOT, 'node_modules/pretendard/dist/LICENSE.txt'), 'utf8')),
      '',
    ].join('\n'),
  ];
  for (const m of modules) {
    const dir = join(ROOT, m);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { license?: string; author?: string | { name?: string } };
    const text = licenceText(dir);
    const author = typeof pkg.author === 'string' ? pkg.author : (pkg.author?.name ?? `the authors of ${m.slice('node_modules/'.length)}`);
    paras.push([`Files: ${LIB}/${m}/*`, `Copyright: ${author}`, `License: ${pkg.license ?? 'unknown'}`, text ? dep5Body(text) : ' See the package.', ''].join('\n'));
  }
  return paras.join('\n');
}

function debChangelog(pkg: Pkg): string {
  const date = new Date(Number(process.env.SOURCE_DATE_EPOCH ?? Math.floor(Date.now() / 1000)) * 1000).toUTCString().replace('GMT', '+0000');
  return `${pkg.name} (${pkg.version}) stable; urgency=medium\n\n  * Release ${pkg.version}: the kiosk host built to JavaScript, the page and its fonts.\n\n -- ${MAINTAINER}  ${date}\n`;
}

/** A plain man page from the --help text, so the two never disagree. */
function debManPage(pkg: Pkg): string {
  const esc = (s: string) => s.replace(/\\/g, '\\e').replace(/^([.'])/, '\\&$1').replace(/-/g, '\\-');
  return [
    `.TH DID-DISPLAY 1 "" "did-display ${pkg.version}" "User Commands"`,
    '.SH NAME',
    'did-display \\- customer-call display kiosk host',
    '.SH DESCRIPTION',
    '.nf',
    ...hostHelpText().split('\n').map(esc),
    '.fi',
    '',
  ].join('\n');
}

function walk(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** Stages the tree and packs it; returns the .deb's path. */
export function debBuild(outDir = join(ROOT, 'dist')): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Pkg;
  for (const need of ['dist/host/cli.js', 'dist/page/index.html']) {
    if (!existsSync(join(ROOT, need))) throw new Error(`${need} is missing: run npm run build first`);
  }
  const stage = mkdtempSync(join(tmpdir(), 'did-deb-'));
  try {
    const lib = join(stage, LIB);
    mkdirSync(lib, { recursive: true });
    // Only what node needs to run the host: its own package.json says the files are ES modules.
    writeFileSync(join(lib, 'package.json'), `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: 'module', dependencies: pkg.dependencies }, null, 2)}\n`);
    cpSync(join(ROOT, 'bin/did-display.js'), join(lib, 'bin/did-display.js'));
    cpSync(join(ROOT, 'dist/host'), join(lib, 'dist/host'), { recursive: true });
    cpSync(join(ROOT, 'dist/page'), join(lib, 'dist/page'), { recursive: true });
    const modules = runtimeModules();
    for (const m of modules) {
      cpSync(join(ROOT, m), join(lib, m), { recursive: true, filter: (src) => src === join(ROOT, m) || !DROPPED.test(src) });
    }
    mkdirSync(join(stage, 'usr/bin'), { recursive: true });
    symlinkSync(`../lib/did-display/bin/did-display.js`, join(stage, 'usr/bin/did-display'));
    mkdirSync(join(stage, 'usr/lib/systemd/user'), { recursive: true });
    writeFileSync(join(stage, 'usr/lib/systemd/user/did-display.service'), autostartUnitText(['/usr/bin/did-display']));
    mkdirSync(join(stage, 'usr/share/man/man1'), { recursive: true });
    writeFileSync(join(stage, 'usr/share/man/man1/did-display.1.gz'), gzipSync(debManPage(pkg), { level: 9 }));
    mkdirSync(join(stage, DOC), { recursive: true });
    writeFileSync(join(stage, DOC, 'copyright'), debCopyright(modules));
    writeFileSync(join(stage, DOC, 'changelog.gz'), gzipSync(debChangelog(pkg), { level: 9 }));

    const files = walk(stage);
    for (const f of files) chmodSync(f, 0o644);
    chmodSync(join(lib, 'bin/did-display.js'), 0o755);
    const md5 = files.map((f) => `${createHash('md5').update(readFileSync(f)).digest('hex')}  ${relative(stage, f)}`).sort();
    const kb = Math.ceil(files.reduce((n, f) => n + statSync(f).size, 0) / 1024);
    mkdirSync(join(stage, 'DEBIAN'));
    writeFileSync(join(stage, 'DEBIAN/control'), debControl(pkg, kb));
    writeFileSync(join(stage, 'DEBIAN/md5sums'), `${md5.join('\n')}\n`);
    for (const d of [stage, ...walkDirs(stage)]) chmodSync(d, 0o755);
    for (const f of ['DEBIAN/control', 'DEBIAN/md5sums']) chmodSync(join(stage, f), 0o644);

    mkdirSync(outDir, { recursive: true });
    const out = join(outDir, `${pkg.name}_${pkg.version}_all.deb`);
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, out], { stdio: ['ignore', 'ignore', 'inherit'] });
    return out;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

function walkDirs(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (!e.isDirectory()) continue;
    out.push(join(dir, e.name));
    walkDirs(join(dir, e.name), out);
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const i = process.argv.indexOf('--out');
  const out = debBuild(i > 0 ? resolve(process.argv[i + 1]!) : undefined);
  process.stdout.write(`${relative(process.cwd(), out) || out} (${Math.round(statSync(out).size / 1024)} KiB)\n`);
}
