// Making update packages: a publisher key pair, and a signed package of a built page directory.
import { createHash, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { pageArchiveCreate } from './page-archive.ts';
import { pkgWrite, type PkgManifest } from './package-format.ts';

export interface PkgKeyPair {
  /** For the host's "publisher_keys" setting: base64 of the SPKI DER. */
  publicKey: string;
  /** PKCS#8 PEM; stays with the publisher. */
  privateKeyPem: string;
}

export function pkgKeyPair(): PkgKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
  };
}

/** The manifest's exact bytes for a page archive. */
export function pkgManifestBytes(app: string, version: string, page: Uint8Array): Uint8Array {
  const m: PkgManifest = { app, version, sha256: createHash('sha256').update(page).digest('hex'), size: page.length };
  return Buffer.from(JSON.stringify(m));
}

/** A signed package of an already archived page. */
export function pkgBuildFromArchive(opts: { app: string; version: string; page: Uint8Array; privateKeyPem: string }): Uint8Array {
  const manifest = pkgManifestBytes(opts.app, opts.version, opts.page);
  const signature = sign(null, manifest, createPrivateKey(opts.privateKeyPem));
  return pkgWrite({ manifest, signature, page: opts.page });
}

/** A signed package of a built page directory. */
export async function pkgBuild(opts: { app: string; version: string; pageDir: string; privateKeyPem: string }): Promise<Uint8Array> {
  const page = await pageArchiveCreate(opts.pageDir);
  return pkgBuildFromArchive({ app: opts.app, version: opts.version, page, privateKeyPem: opts.privateKeyPem });
}
