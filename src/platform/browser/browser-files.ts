/*
 * Keeps files as string entries in a Storage, one flat key per root and path, with contents as
 * base64. Directories are marker entries whose key ends in a slash, and writing a file does not
 * need one. Each method builds its key first, so a bad root is refused before storage is touched.
 */
import { PlatformError, type FileRoot, type FileWriter, type PlatformFiles } from '../types/index.ts';
import { base64Decode, base64Encode } from '../types/bridge-wire.ts';
import { bytesJoin } from '../types/bytes-join.ts';
import { filePathSegments } from '../types/file-path.ts';

const PREFIX = 'did-files:';

/** Files kept in page storage (localStorage) under a prefix, values as base64. */
export function browserFiles(storage: Storage = globalThis.localStorage): PlatformFiles {
  // Root "data" and path "a/b" give "did-files:data:a/b".
  const key = (root: FileRoot, path: string, allowRoot = false) => {
    if (root !== 'data' && root !== 'temp') throw new PlatformError('denied', 'unknown root');
    return `${PREFIX}${root}:${filePathSegments(path, allowRoot).join('/')}`;
  };
  // The slash keeps a directory's marker apart from a file of the same name and is the prefix of
  // everything below it.
  const dirKey = (k: string) => `${k}/`;
  const put = (k: string, data: Uint8Array) => {
    try {
      storage.setItem(k, base64Encode(data));
    } catch (e) {
      throw new PlatformError('io', `page storage: ${String(e)}`);
    }
  };
  // A list made up front, because removing entries while walking by index would shift the ones
  // still to come.
  const keys = () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null);
  return {
    rootPath: (root) => `page-storage:${root}`,
    async read(root, path) {
      const v = storage.getItem(key(root, path));
      return v === null ? null : base64Decode(v);
    },
    async write(root, path, data) {
      put(key(root, path), data);
    },
    async openWrite(root, path): Promise<FileWriter> {
      const k = key(root, path);
      const parts: Uint8Array[] = [];
      let closed = false;
      // Replaces earlier content at once, so a refused path or full storage shows at open rather
      // than at the first sync.
      put(k, new Uint8Array(0));
      return {
        async write(chunk) {
          if (closed) throw new PlatformError('io', 'writer closed');
          // Copied, so the caller may reuse its buffer before the next sync.
          parts.push(chunk.slice());
        },
        // Page storage has no partial writes: a sync stores what was written so far.
        async sync() {
          put(k, bytesJoin(parts));
        },
        async close() {
          if (closed) return;
          closed = true;
          put(k, bytesJoin(parts));
        },
      };
    },
    async rename(root, from, to) {
      const a = key(root, from);
      const b = key(root, to);
      const v = storage.getItem(a);
      if (v === null) throw new PlatformError('not_found', `${from} does not exist`);
      try {
        // Written before the old entry goes, so a full storage leaves the source in place.
        storage.setItem(b, v);
      } catch (e) {
        throw new PlatformError('io', `page storage: ${String(e)}`);
      }
      storage.removeItem(a);
    },
    async mkdirp(root, path) {
      const segs = filePathSegments(path, true);
      // Marks each level from the top: "a/b" stores markers for "a" and then "a/b".
      for (let i = 1; i <= segs.length; i++) storage.setItem(dirKey(key(root, segs.slice(0, i).join('/'))), '');
    },
    async exists(root, path) {
      if (path === '') return true;
      const k = key(root, path);
      return storage.getItem(k) !== null || storage.getItem(dirKey(k)) !== null;
    },
    async remove(root, path) {
      const k = key(root, path);
      // Takes the file, the marker and all below it; thanks to the slash, removing "a" leaves "ab"
      // alone.
      for (const x of keys()) if (x === k || x.startsWith(dirKey(k))) storage.removeItem(x);
    },
    async syncFile(root, path) {
      key(root, path);
    },
    async syncDir(root, path) {
      key(root, path, true);
    },
  };
}
