// The built page inside a package: a gzip'd tar that may hold plain files and directories inside
// its own top only. It is decompressed with a cap and checked entry by entry before a single
// byte is written; the extraction then runs with the same rule as its filter.
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import type * as Tar from 'tar';
import { filePathSegments } from '../../platform/types/file-path.ts';

/** A page archive that breaks the rules: its message says which entry and why. */
export class PageArchiveError extends Error {
  constructor(
    readonly kind: 'unsafe' | 'too_large' | 'broken',
    message: string,
  ) {
    super(message);
  }
}

const MAX_ENTRIES = 20_000;

// Loaded at the first archive, not at every start of the host (it is a good share of its boot).
let tarLib: typeof Tar | null = null;
const tar = (): typeof Tar => (tarLib ??= createRequire(import.meta.url)('tar') as typeof Tar);

/** The entry's path as checked segments ([] for the archive's own top directory). */
function entrySegments(e: Tar.ReadEntry): string[] {
  let p = e.path;
  if (p.startsWith('./')) p = p.slice(2);
  if (e.type === 'Directory' && p.endsWith('/')) p = p.slice(0, -1);
  try {
    return filePathSegments(p, e.type === 'Directory');
  } catch {
    throw new PageArchiveError('unsafe', `entry ${JSON.stringify(e.path)} leaves the release`);
  }
}

function entryAllowed(e: Tar.ReadEntry): void {
  if (e.type !== 'File' && e.type !== 'OldFile' && e.type !== 'Directory') {
    throw new PageArchiveError('unsafe', `entry ${JSON.stringify(e.path)} is a ${e.type}, not a plain file or directory`);
  }
  entrySegments(e);
}

/** The page's tar bytes, decompressed to at most maxBytes, checked; throws PageArchiveError. */
export function pageArchiveOpen(gz: Uint8Array, maxBytes: number): Uint8Array {
  let raw: Buffer;
  try {
    raw = gunzipSync(gz, { maxOutputLength: maxBytes });
  } catch (e) {
    const tooBig = (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' || /larger than|maxOutputLength/i.test(String(e));
    throw new PageArchiveError(tooBig ? 'too_large' : 'broken', tooBig ? `page archive unpacks to over ${maxBytes} bytes` : 'page archive is not gzip');
  }
  let count = 0;
  let total = 0;
  let failure: unknown = null;
  let ended = false;
  const parser = new (tar().Parser)({
    strict: true,
    onReadEntry: (e) => {
      try {
        if (failure === null) {
          if (++count > MAX_ENTRIES) throw new PageArchiveError('too_large', `page archive has over ${MAX_ENTRIES} entries`);
          entryAllowed(e);
          total += e.size;
          if (total > maxBytes) throw new PageArchiveError('too_large', `page archive holds over ${maxBytes} bytes`);
        }
      } catch (err) {
        failure = err;
      }
      e.resume();
    },
  });
  parser.on('error', (err: unknown) => (failure ??= err));
  parser.on('end', () => (ended = true));
  parser.end(raw);
  if (failure instanceof PageArchiveError) throw failure;
  if (failure !== null || !ended || count === 0) throw new PageArchiveError('broken', 'page archive is not a readable tar');
  return raw;
}

/** Writes the checked tar into dir (which exists and is empty). */
export function pageArchiveExtract(raw: Uint8Array, dir: string): void {
  let failure: unknown = null;
  const u = new (tar().UnpackSync)({
    cwd: dir,
    strict: true,
    preservePaths: false,
    preserveOwner: false,
    fmode: 0o644,
    dmode: 0o755,
    // The same rule again: the extraction never sees an entry the check would refuse.
    filter: (_path, e) => {
      try {
        entryAllowed(e as Tar.ReadEntry);
        return true;
      } catch (err) {
        failure ??= err;
        return false;
      }
    },
  });
  u.on('error', (err: unknown) => (failure ??= err));
  u.end(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength));
  if (failure instanceof PageArchiveError) throw failure;
  if (failure !== null) throw new PageArchiveError('broken', `page archive did not unpack: ${String((failure as Error).message ?? failure)}`);
}

/** The gzip'd tar of a built page directory, for the package builder. */
export async function pageArchiveCreate(dir: string): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  const stream = tar().c({ gzip: true, cwd: dir, portable: true, follow: false }, ['.']);
  for await (const c of stream as AsyncIterable<Buffer>) chunks.push(c);
  return Buffer.concat(chunks);
}
