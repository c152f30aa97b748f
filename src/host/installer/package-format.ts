// The update package: a POSIX ustar archive of exactly three plain files (format in README.md).
// Read strictly and by hand, so nothing in the outer container can be a link, a path or a header
// extension that a general tar reader would interpret.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export const PKG_MANIFEST = 'manifest.json';
export const PKG_SIGNATURE = 'manifest.sig';
export const PKG_PAGE = 'page.tar.gz';
const NAMES = [PKG_MANIFEST, PKG_SIGNATURE, PKG_PAGE];
const MANIFEST_MAX = 4096;
const BLOCK = 512;

/** A package that is not one: not a ustar archive of the three files, or a manifest that does not read. */
export class PkgFormatError extends Error {}

/** The signed description of the page archive inside a package. */
export interface PkgManifest {
  app: string;
  version: string;
  /** SHA-256 of page.tar.gz, lower-case hex. */
  sha256: string;
  /** Length of page.tar.gz in bytes. */
  size: number;
}

export interface PkgParts {
  /** The manifest's exact bytes: the signature covers these, not a re-encoding. */
  manifest: Uint8Array;
  /** The Ed25519 signature over manifest, or null when the package carries none. */
  signature: Uint8Array | null;
  page: Uint8Array;
}

function field(h: Uint8Array, at: number, len: number): string {
  const b = h.subarray(at, at + len);
  const end = b.indexOf(0);
  return Buffer.from(end < 0 ? b : b.subarray(0, end)).toString('latin1');
}

function octal(h: Uint8Array, at: number, len: number): number {
  const t = field(h, at, len).trim();
  if (!/^[0-7]{1,11}$/.test(t)) throw new PkgFormatError('bad number in a tar header');
  return Number.parseInt(t, 8);
}

function checksumOf(h: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : h[i]!;
  return sum;
}

/** The three parts of a package file; PkgFormatError for anything else. */
export function pkgRead(file: Uint8Array): PkgParts {
  const found = new Map<string, Uint8Array>();
  let at = 0;
  for (;;) {
    if (at + BLOCK > file.length) throw new PkgFormatError('archive ends inside a header');
    const h = file.subarray(at, at + BLOCK);
    if (h.every((b) => b === 0)) break;
    if (field(h, 257, 6) !== 'ustar') throw new PkgFormatError('not a ustar archive');
    if (octal(h, 148, 8) !== checksumOf(h)) throw new PkgFormatError('tar header checksum wrong');
    const type = String.fromCharCode(h[156]!);
    const name = field(h, 0, 100);
    if ((type !== '0' && type !== '\0') || field(h, 345, 155) !== '') throw new PkgFormatError(`unexpected entry ${JSON.stringify(name)}`);
    if (!NAMES.includes(name) || found.has(name)) throw new PkgFormatError(`unexpected entry ${JSON.stringify(name)}`);
    const size = octal(h, 124, 12);
    const start = at + BLOCK;
    if (start + size > file.length) throw new PkgFormatError('archive ends inside an entry');
    found.set(name, file.subarray(start, start + size));
    at = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  const manifest = found.get(PKG_MANIFEST);
  const page = found.get(PKG_PAGE);
  if (!manifest || !page) throw new PkgFormatError('package lacks its manifest or page archive');
  return { manifest, signature: found.get(PKG_SIGNATURE) ?? null, page };
}

/** The manifest's fields, checked for type; PkgFormatError otherwise. */
export function pkgManifestParse(bytes: Uint8Array): PkgManifest {
  if (bytes.length > MANIFEST_MAX) throw new PkgFormatError('manifest too long');
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new PkgFormatError('manifest is not JSON');
  }
  const m = doc as Partial<PkgManifest> | null;
  if (
    m === null ||
    typeof m !== 'object' ||
    typeof m.app !== 'string' ||
    typeof m.version !== 'string' ||
    typeof m.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(m.sha256) ||
    typeof m.size !== 'number' ||
    !Number.isSafeInteger(m.size) ||
    m.size < 0
  ) {
    throw new PkgFormatError('manifest lacks app, version, sha256 or size');
  }
  return { app: m.app, version: m.version, sha256: m.sha256, size: m.size };
}

// The DER prefix of an Ed25519 SubjectPublicKeyInfo; a bare 32-byte key is wrapped in it.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** One publisher key from the settings: PEM, base64 SPKI DER, or base64 of the bare 32 bytes. */
export function pkgPublicKey(text: string): KeyObject {
  const t = text.trim();
  let key: KeyObject;
  if (t.startsWith('-----BEGIN')) key = createPublicKey(t);
  else {
    const der = Buffer.from(t, 'base64');
    key = createPublicKey({ key: der.length === 32 ? Buffer.concat([ED25519_SPKI_PREFIX, der]) : der, format: 'der', type: 'spki' });
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('publisher key is not an Ed25519 key');
  return key;
}

/** Whether signature is a valid Ed25519 signature of manifest by one of keys. */
export function pkgSignatureValid(manifest: Uint8Array, signature: Uint8Array, keys: readonly KeyObject[]): boolean {
  if (signature.length !== 64) return false;
  return keys.some((k) => {
    try {
      return verify(null, manifest, k, signature);
    } catch {
      return false;
    }
  });
}

function header(name: string, size: number): Uint8Array {
  const h = new Uint8Array(BLOCK);
  const put = (at: number, text: string) => h.set(Buffer.from(text, 'latin1'), at);
  const num = (at: number, len: number, n: number) => put(at, n.toString(8).padStart(len - 1, '0') + '\0');
  put(0, name);
  num(100, 8, 0o644);
  num(108, 8, 0);
  num(116, 8, 0);
  num(124, 12, size);
  num(136, 12, 0);
  h[156] = '0'.charCodeAt(0);
  put(257, 'ustar\0');
  put(263, '00');
  put(148, checksumOf(h).toString(8).padStart(6, '0') + '\0 ');
  return h;
}

/** The package file of these parts (a signature of null makes an unsigned package, for tests). */
export function pkgWrite(parts: PkgParts): Uint8Array {
  const entries: [string, Uint8Array][] = [[PKG_MANIFEST, parts.manifest]];
  if (parts.signature) entries.push([PKG_SIGNATURE, parts.signature]);
  entries.push([PKG_PAGE, parts.page]);
  const chunks: Uint8Array[] = [];
  for (const [name, data] of entries) {
    chunks.push(header(name, data.length), data, new Uint8Array((BLOCK - (data.length % BLOCK)) % BLOCK));
  }
  chunks.push(new Uint8Array(BLOCK * 2));
  return Buffer.concat(chunks);
}
