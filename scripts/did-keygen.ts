// Makes the publisher's key pair for signed update packages.
//   npx tsx scripts/did-keygen.ts [DIR]     (default: the current directory)
// Writes DIR/did-publisher.key (private, mode 0600, never overwritten) and DIR/did-publisher.pub,
// and prints the public key for the kiosk host's "publisher_keys" setting.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pkgKeyPair } from '../src/host/installer/package-build.ts';

const dir = resolve(process.argv[2] ?? '.');
const keyFile = join(dir, 'did-publisher.key');
const pubFile = join(dir, 'did-publisher.pub');
const pair = pkgKeyPair();
try {
  writeFileSync(keyFile, pair.privateKeyPem, { mode: 0o600, flag: 'wx' });
} catch (e) {
  process.stderr.write(`did-keygen: ${keyFile}: ${(e as Error).message} (an existing key is never replaced)\n`);
  process.exit(1);
}
writeFileSync(pubFile, `${pair.publicKey}\n`);
process.stdout.write(
  `private key: ${keyFile} (keep it secret; it signs updates)\npublic key:  ${pubFile}\n\n` +
    `put the public key in the host's config.json:\n  "publisher_keys": ["${pair.publicKey}"]\n` +
    `or run the host with DID_PUBLISHER_KEYS=${pair.publicKey}\n`,
);
