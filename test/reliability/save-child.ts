// Run as a child process by the crash test, which kills it with SIGKILL at a random moment: saves
// did_app.json and device_id.txt in the given data directory over and over, as the display does.
import { DidAppCfg, didWriteFileSafely } from '../../src/display/config/did-app-cfg.ts';
import { nodeFiles } from '../../src/platform/node/node-files.ts';

const dir = process.argv[2]!;
const files = nodeFiles({ dataDir: dir, tempDir: dir });
const hex = (i: number) => i.toString(16).padStart(16, '0');

async function main(): Promise<void> {
  for (let i = Math.floor(Math.random() * 1e6); ; i++) {
    // Texts of different lengths, so a torn file would show as a mix or a cut.
    const cfg = new DidAppCfg({ server: `http://10.0.${i % 7}.${i % 251}:8900${'/x'.repeat(i % 5)}`, voice: i % 2 === 0, template: ['', 'wood', 'cafe'][i % 3]!, deviceId: hex(i) });
    await cfg.save(files);
    await didWriteFileSafely(files, 'device_id.txt', hex(i * 7));
    if (i % 4 === 0) process.stdout.write('.');
  }
}
void main();
