// Run inside a network namespace by discover-netns.test.ts: one discovery at the given broadcast
// address with the node platform, the result printed as JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { discoverMainPos } from '../../../src/display/discovery/discover-main-pos.ts';

const dir = mkdtempSync(join(tmpdir(), 'did-netns-'));
const found = await discoverMainPos(nodePlatform({ dataDir: join(dir, 'data'), tempDir: join(dir, 'tmp') }), { broadcast: process.argv[2] });
rmSync(dir, { recursive: true, force: true });
process.stdout.write(JSON.stringify(found) + '\n');
