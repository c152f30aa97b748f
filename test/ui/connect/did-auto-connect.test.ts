import { expect, test } from 'vitest';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { didStartAutoConnect } from '../../../src/ui/connect/did-auto-connect.ts';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { datedPlatform, startResponders } from '../../display/discovery/udp-responders.ts';

const node = nodePlatform({ dataDir: '/nonexistent/data', tempDir: '/nonexistent/tmp' });

test("the search under way is reported once its datagram is out, and its window counts from the platform's date of it", async () => {
  const r = await startResponders();
  const now = 50_000;
  const events: string[] = [];
  // Each wait runs at once; what is checked is how long it was asked to be. As the bridge does:
  // the datagram went out 400 ms before the opening was read.
  const { platform, waits } = datedPlatform(node, { now, sentAt: now - 400, onOpen: (o) => events.push(o.send ? 'opened with the datagram' : 'opened') });
  try {
    const run = didStartAutoConnect(new DidShell({ platform, discovery: { broadcast: '127.255.255.255', port: r.port } }), 1);
    void run.sent.then(() => events.push('sent'));
    expect(await run.outcome).toBe(false);
    expect(events).toEqual(['opened with the datagram', 'sent']);
    expect(waits).toEqual([1600]);
    expect(r.requests.map((q) => q.text)).toEqual(['NORVA_POS_DISCOVER_V1']);
  } finally {
    await r.close();
  }
});
