// Builds the page with a given version and signs it as an update package.
//   npx tsx scripts/did-package.ts --version 1.1.16 --key did-publisher.key [--out FILE] [--page-dir DIR]
// Without --page-dir the page is built first (vite build, DID_BUILD_VERSION and DID_BUILD_OUT).
// Prints the package information the update service hands out for it (version, size, sha256).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pkgBuild } from '../src/host/installer/package-build.ts';
import { releaseVersionValid } from '../src/host/installer/release-store.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2) args.set(process.argv[i]!, process.argv[i + 1] ?? '');
const version = args.get('--version') ?? '';
const keyFile = args.get('--key') ?? '';
if (!releaseVersionValid(version) || keyFile === '') {
  process.stderr.write('usage: did-package --version VERSION --key PRIVATE_KEY_FILE [--out FILE] [--page-dir DIR]\n');
  process.exit(2);
}
const out = resolve(args.get('--out') ?? `did-${version}.pkg`);

let pageDir = args.get('--page-dir');
let built: string | null = null;
if (!pageDir) {
  built = mkdtempSync(join(tmpdir(), 'did-build-'));
  pageDir = join(built, 'page');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DID_BUILD_VERSION: version, DID_BUILD_OUT: pageDir },
  });
  if (r.status !== 0) {
    process.stderr.write('did-package: the page build failed\n');
    process.exit(1);
  }
}
try {
  const pkg = await pkgBuild({ app: 'did', version, pageDir, privateKeyPem: readFileSync(keyFile, 'utf8') });
  writeFileSync(out, pkg);
  const info = { version, available: true, size: pkg.length, sha256: createHash('sha256').update(pkg).digest('hex') };
  process.stdout.write(`${out}\n${JSON.stringify(info)}\n`);
} finally {
  if (built) rmSync(built, { recursive: true, force: true });
}
