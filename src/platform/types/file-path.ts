import { PlatformError } from './index.ts';

/**
 * The segments of a relative file path under a root, or a "denied" error for anything that
 * could leave it: "..", ".", empty segments, absolute paths, backslashes, NUL and other control
 * characters, and segments that percent-decode to a dot name (a later layer might decode them).
 * "" (the root itself) is allowed only where allowRoot says so.
 */
export function filePathSegments(path: unknown, allowRoot = false): string[] {
  if (typeof path !== 'string') throw new PlatformError('bad_request', 'path is not text');
  if (path === '') {
    if (allowRoot) return [];
    throw new PlatformError('denied', 'empty path');
  }
  if (path.length > 1024) throw new PlatformError('denied', 'path too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw new PlatformError('denied', 'path has a control character or backslash');
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) throw new PlatformError('denied', 'absolute path');
  const segs = path.split('/');
  for (const s of segs) {
    if (s === '' || s === '.' || s === '..') throw new PlatformError('denied', 'path leaves its root');
    if (s.includes('%') && /^(\.|%2e)+$/i.test(s)) throw new PlatformError('denied', 'encoded dot segment');
    if (s.length > 255) throw new PlatformError('denied', 'name too long');
  }
  return segs;
}
