// Real hosts on a real link: two agents, each in its own network namespace, on a bridge in a
// fourth, found by a broadcast from a third. Everything lives in namespaces this test makes and
// deletes; the broadcast goes only to that bridge's subnet.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';

/**
 * Deriving the names from the process id keeps two test runs on one machine apart: pid 123456
 * gives "d923456", so the bridge namespace is "d923456-br".
 */
const tag = `d9${process.pid % 100000}`;
const ns = { br: `${tag}-br`, a1: `${tag}-a1`, a2: `${tag}-a2`, d: `${tag}-d` };
const NET = '10.213.77';
const children: ChildProcess[] = [];
/**
 * A name goes in only after its namespace was created, so when setup throws halfway the cleanup
 * deletes what this run made and nothing else.
 */
const made: string[] = [];

/**
 * Blocks until the command ends, so setup steps run strictly in order. When "ip" could not be
 * started at all, status is null and the message comes from `r.error`; otherwise it is what the
 * command wrote to stderr.
 */
function ip(...args: string[]): void {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${r.error?.message ?? r.stderr.trim()}`);
}

/** Why namespaces cannot be made here, or null when they can. */
function whyNoNamespaces(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not root';
  const probe = `${tag}-probe`;
  // Being root does not prove that namespaces are permitted, as in a restricted container, so one
  // is really created and then deleted.
  const r = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (r.error) return `no "ip" command (${r.error.message})`;
  if (r.status !== 0) return `"ip netns add" refused: ${r.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

function makeNetwork(): void {
  for (const n of Object.values(ns)) {
    ip('netns', 'add', n);
    made.push(n);
    ip('-n', n, 'link', 'set', 'lo', 'up');
  }
  ip('-n', ns.br, 'link', 'add', 'br0', 'type', 'bridge');
  ip('-n', ns.br, 'link', 'set', 'br0', 'up');
  const hosts: [string, number][] = [
    [ns.a1, 11],
    [ns.a2, 12],
    [ns.d, 20],
  ];
  for (const [n, host] of hosts) {
    const v = `v${host}`;
    // One command makes both ends of the cable: for host 11, "v11" stays beside the bridge while
    // its peer appears as "eth0" directly inside the agent's namespace, where it then gets
    // 10.213.77.11.
    ip('-n', ns.br, 'link', 'add', v, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', n);
    ip('-n', ns.br, 'link', 'set', v, 'master', 'br0', 'up');
    ip('-n', n, 'addr', 'add', `${NET}.${host}/24`, 'broadcast', `${NET}.255`, 'dev', 'eth0');
    ip('-n', n, 'link', 'set', 'eth0', 'up');
  }
}

// A minimal agent responder, written from the wire format.
const responder = `
const dgram = require('node:dgram');
const [code, delay] = process.argv.slice(1);
const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
s.on('message', (m, r) => {
  if (m.toString() !== 'NORVA_POS_DISCOVER_V1') return;
  setTimeout(() => s.send(JSON.stringify({ service: 'norva-pos', store_code: code, store_name: 'store ' + code }), r.port, r.address), Number(delay));
});
s.bind(8901, '0.0.0.0', () => console.log('ready'));
`;

/**
 * Each chunk is split on its own, so `onLine` may get a long line in pieces, without the newline.
 * The caller that collects JSON therefore appends the pieces before parsing.
 */
function startIn(n: string, cmd: string[], onLine?: (l: string) => void): ChildProcess {
  const c = spawn('ip', ['netns', 'exec', n, ...cmd], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(c);
  if (onLine) c.stdout?.on('data', (b: Buffer) => b.toString().split('\n').filter(Boolean).forEach(onLine));
  return c;
}

afterAll(() => {
  // Processes still running are ended before their namespaces are deleted.
  for (const c of children) if (c.exitCode === null && c.pid) process.kill(c.pid);
  for (const n of made.reverse()) spawnSync('ip', ['netns', 'del', n]);
});

test('two agents in other network namespaces are found by a real broadcast', async (ctx) => {
  const why = whyNoNamespaces();
  if (why) {
    ctx.skip(`network namespaces cannot be made here: ${why}`);
    return;
  }
  makeNetwork();
  // Both responders must report "ready", meaning bound, before the broadcast goes out, because UDP
  // does not keep a datagram for a later listener. S2 answers 80 ms late, so discovery has to go
  // on listening after the first reply.
  await Promise.all(
    [
      [ns.a1, 'S1', '0'],
      [ns.a2, 'S2', '80'],
    ].map(([n, code, delay]) => new Promise<void>((ok) => startIn(n, [process.execPath, '-e', responder, code, delay], (l) => l === 'ready' && ok()))),
  );

  const script = fileURLToPath(new URL('./netns-discover.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
  let out = '';
  const c = startIn(ns.d, [tsx, script, `${NET}.255`], (l) => (out += l));
  const code = await new Promise<number | null>((ok) => c.on('exit', ok));
  expect(code).toBe(0);
  const found = JSON.parse(out) as Record<string, unknown>[];
  expect(found).toEqual([
    { service: 'norva-pos', store_code: 'S1', store_name: 'store S1', ip: `${NET}.11`, url: `http://${NET}.11:8900` },
    { service: 'norva-pos', store_code: 'S2', store_name: 'store S2', ip: `${NET}.12`, url: `http://${NET}.12:8900` },
  ]);
}, 30_000);
