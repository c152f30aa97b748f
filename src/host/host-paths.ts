import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The host's package root: the nearest directory above this module holding our package.json. The
 * same answer from the TypeScript sources (src/host/...), the built host (dist/host/cli.js) and
 * the installed package (/usr/lib/did-display/dist/host/cli.js).
 */
export function hostPackageRoot(from: string = fileURLToPath(import.meta.url)): string {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      try {
        if ((JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown }).name === 'did-display') return dir;
      } catch {}
    }
    if (dirname(dir) === dir) throw new Error(`did-display: no package.json of did-display above ${from}`);
  }
}

let _root: string | undefined;
const root = () => (_root ??= hostPackageRoot());

let _version: string | undefined;

/** The host's own version, its package.json's; after a self-update the page it serves may be a newer release. */
export function hostVersion(): string {
  return (_version ??= (JSON.parse(readFileSync(join(root(), 'package.json'), 'utf8')) as { version: string }).version);
}

/** The page built into the host's package: the version floor and the last fallback. */
export function hostBundledPageDir(): string {
  return join(root(), 'dist', 'page');
}

/** The command's entry script, what start at boot runs. */
export function hostBinPath(): string {
  return join(root(), 'bin', 'did-display.js');
}
