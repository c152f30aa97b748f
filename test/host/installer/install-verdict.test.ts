import { createPrivateKey, randomBytes, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { installVerdict, INSTALL_STATUS } from '../../../src/host/installer/install-verdict.ts';
import { pkgBuildFromArchive, pkgManifestBytes } from '../../../src/host/installer/package-build.ts';
import { pkgPublicKey, pkgRead, pkgWrite } from '../../../src/host/installer/package-format.ts';
import {
  T_INSTALL_BAD_VERSION,
  T_INSTALL_BELOW_FLOOR,
  T_INSTALL_CONTENT_MISMATCH,
  T_INSTALL_OTHER_APP,
  T_INSTALL_ROLLED_BACK_BEFORE,
  T_INSTALL_SIGNATURE_UNKNOWN,
  T_INSTALL_UNSIGNED,
} from '../../../src/display/texts.ts';
import { flip, genuine, pageOf, PUBLISHER, STRANGER } from './installer-rig.ts';

/** Offset of a part inside the package file. */
const offsetOf = (pkg: Uint8Array, part: 'manifest' | 'signature' | 'page') => {
  const p = pkgRead(pkg)[part]!;
  return p.byteOffset - pkg.byteOffset + Math.floor(p.length / 2);
};
const flipped = async (part: 'manifest' | 'signature' | 'page') => {
  const g = await genuine('1.3.0');
  return flip(g, offsetOf(g, part));
};
const signedManifest = async (manifest: Uint8Array) =>
  pkgWrite({ manifest, signature: sign(null, manifest, createPrivateKey(PUBLISHER.privateKeyPem)), page: await pageOf('1.3.0') });

interface Want {
  status: number;
  /** The exact refusal text; a not-a-package refusal is matched by its start. */
  message?: string;
}

// 1.2.0 is the high-water mark in each case; "1.3.0 switched back" puts 1.3.0 on that list.
const CASES: [string, () => Promise<Uint8Array>, Want, string[]?][] = [
  ['genuine and newer', () => genuine('1.3.0'), { status: INSTALL_STATUS.ok }],
  ['genuine and equal: a repair', () => genuine('1.2.0'), { status: INSTALL_STATUS.ok }],
  ['a bit flipped in the archive', () => flipped('page'), { status: INSTALL_STATUS.invalid, message: T_INSTALL_CONTENT_MISMATCH }],
  ['a bit flipped in the manifest', () => flipped('manifest'), { status: INSTALL_STATUS.incompatible, message: T_INSTALL_SIGNATURE_UNKNOWN }],
  ['a bit flipped in the signature', () => flipped('signature'), { status: INSTALL_STATUS.incompatible, message: T_INSTALL_SIGNATURE_UNKNOWN }],
  ['signed by another key', () => genuine('1.3.0', STRANGER.privateKeyPem), { status: INSTALL_STATUS.incompatible, message: T_INSTALL_SIGNATURE_UNKNOWN }],
  [
    'unsigned',
    async () => {
      const page = await pageOf('1.3.0');
      return pkgWrite({ manifest: pkgManifestBytes('did', '1.3.0', page), signature: null, page });
    },
    { status: INSTALL_STATUS.incompatible, message: T_INSTALL_UNSIGNED },
  ],
  ['an older genuine package replayed', () => genuine('1.1.16'), { status: INSTALL_STATUS.conflict, message: T_INSTALL_BELOW_FLOOR('1.1.16', '1.2.0') }],
  ['a version switched back before', () => genuine('1.3.0'), { status: INSTALL_STATUS.conflict, message: T_INSTALL_ROLLED_BACK_BEFORE('1.3.0') }, ['1.3.0']],
  [
    "another app's package",
    async () => pkgBuildFromArchive({ app: 'kds', version: '1.3.0', page: await pageOf('1.3.0'), privateKeyPem: PUBLISHER.privateKeyPem }),
    { status: INSTALL_STATUS.invalid, message: T_INSTALL_OTHER_APP('kds') },
  ],
  [
    'a signed version that is no directory name',
    async () => pkgBuildFromArchive({ app: 'did', version: '../1.3.0', page: await pageOf('1.3.0'), privateKeyPem: PUBLISHER.privateKeyPem }),
    { status: INSTALL_STATUS.invalid, message: T_INSTALL_BAD_VERSION },
  ],
  ['a signed manifest that is not JSON', () => signedManifest(new TextEncoder().encode('{"app":')), { status: INSTALL_STATUS.invalid }],
  ['not a package at all', async () => randomBytes(4000), { status: INSTALL_STATUS.invalid }],
];

describe('the verdict on a package', () => {
  const keys = [pkgPublicKey(PUBLISHER.publicKey)];

  it.each(CASES)('%s', async (_name, make, want, rolledBack = []) => {
    const v = installVerdict(await make(), { keys, app: 'did', installed: { highWater: '1.2.0', rolledBack } });
    if (want.status === INSTALL_STATUS.ok) {
      expect(v.ok).toBe(true);
      return;
    }
    expect(v).toMatchObject({ ok: false, status: want.status });
    const message = (v as { message: string }).message;
    if (want.message !== undefined) expect(message).toBe(want.message);
    else expect(message).not.toBe('');
    // only a signature failure may say "signature": the display words that one differently
    expect(message.includes('signature')).toBe(want.status === INSTALL_STATUS.incompatible);
  });

  it('hands over the manifest and the page archive it vouched for', async () => {
    const pkg = await genuine('1.3.0');
    const v = installVerdict(pkg, { keys, app: 'did', installed: { highWater: '1.2.0', rolledBack: [] } });
    expect(v).toMatchObject({ ok: true, manifest: { app: 'did', version: '1.3.0' } });
    expect(v.ok && Buffer.from(v.page).equals(Buffer.from(pkgRead(pkg).page))).toBe(true);
  });
});
