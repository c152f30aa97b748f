// The real page built from the sources into a directory of its own, as `vite build` does for a
// release. Test files build at the same time into different directories, so the build tool's
// one-build-per-project lock is bypassed: the builds share nothing they write.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(new URL('../..', import.meta.url).pathname);

/** Builds the page into `out`; `version` stands in for the package's version when given. */
export function buildPage(out: string, version?: string): Promise<void> {
  return new Promise<void>((ok, fail) => {
    const env = { ...process.env, DID_BUILD_OUT: out, ...(version ? { DID_BUILD_VERSION: version } : {}) };
    const p = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    p.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    p.on('error', fail);
    p.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build exited ${code}: ${err.slice(-800)}`))));
  });
}
