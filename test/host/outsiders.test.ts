// Another local user of the box against a running display: what it can read, trade and reach.
import { execFileSync } from 'node:child_process';
import { chmod, chown, lstat, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { constants, openSync, closeSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { INSTALLER_CHANNEL } from '../../src/platform/types/index.ts';
import { base64Encode, BRIDGE_PATHS, BRIDGE_REFUSED_STATUS } from '../../src/platform/types/bridge-wire.ts';
import { hostInstaller } from '../../src/host/installer/host-installer.ts';
import { openHostPage, startTestHost, type HostPage } from '../support/host.ts';
import { asAnotherUser, canBeAnotherUser, OTHER_UID } from '../support/other-user.ts';
import { privateDirEnsure } from '../../src/host/private-dir.ts';

/** A POST from this user, with the page's own Host and Origin. */
function post(port: number, path: string, body: unknown, token?: string): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, refusals included, so callers compare the status themselves.
  // Only a failed connection or a broken request rejects.
  return new Promise((ok, fail) => {
    // Host and Origin are set by hand to the port's own address, and setHost: false below keeps
    // Node from adding a Host header of its own. Without a token the x-did-token header is left
    // out altogether rather than sent empty.
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' };
    if (token) headers['x-did-token'] = token;
    const r = request({ host: '127.0.0.1', port, method: 'POST', path, headers, setHost: false }, (res) => {
      let b = '';
      res.on('data', (c: Buffer) => (b += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: b }));
    });
    r.on('error', fail);
    r.end(JSON.stringify(body));
  });
}

// What the other user tries: read the browser's command line, trade launch codes, open DevTools.
const OUTSIDER = `
const fs = require('fs'), http = require('http'), net = require('net');
(async () => {
  const a = JSON.parse(process.argv[1]);
  const out = { trades: [] };
  try { out.cmdline = fs.readFileSync('/proc/' + a.pid + '/cmdline', 'utf8'); } catch (e) { out.cmdline = 'error ' + e.code; }
  for (const code of a.codes) out.trades.push(await new Promise((ok) => {
    const r = http.request({ host: '127.0.0.1', port: a.port, method: 'POST', path: '/bridge/session', setHost: false,
      headers: { host: '127.0.0.1:' + a.port, origin: 'http://127.0.0.1:' + a.port, 'content-type': 'application/json' } }, (res) => {
      let b = ''; res.on('data', (c) => (b += c)); res.on('end', () => ok({ status: res.statusCode, body: b }));
    });
    r.on('error', (e) => ok({ status: 0, body: e.code }));
    r.end(JSON.stringify({ code }));
  }));
  out.devtools = await new Promise((ok) => {
    const s = net.connect(a.socket);
    s.on('connect', () => { s.destroy(); ok('connected'); });
    s.on('error', (e) => ok(e.code));
  });
  console.log(JSON.stringify(out));
})();
`;

describe.skipIf(!canBeAnotherUser)('another user and the running display', () => {
  let hp: HostPage;
  // One browser and one host serve the whole group. The code on the browser's command line has
  // therefore been through a real launch by the time the test looks at it.
  beforeAll(async () => {
    hp = await openHostPage({ entry: 'test/platform/pages/bridge-harness.ts' });
  }, 60_000);
  afterAll(async () => {
    // If opening the page failed, hp was never set; the optional call keeps the teardown from
    // adding a second error on top of the first.
    await hp?.cleanup();
  });

  test('finds no token on the command line, cannot trade the launch code, and cannot open DevTools', async () => {
    // Comes first because the rest depends on it: once the page holds its token, the code it was
    // launched with has been traded, and the code read from the command line below can be expected
    // to be refused.
    expect(await hp.page.evaluate(() => (window as unknown as { harness: { hadToken: boolean } }).harness.hadToken)).toBe(true);
    // Linux separates the arguments in /proc/<pid>/cmdline with NUL bytes, so the split gives one
    // array entry per argument. The checks for the debugging switches below rely on whole entries.
    const cmdline = (await readFile(`/proc/${hp.host.browserPid}/cmdline`, 'utf8')).split('\0');
    // The match stops at the first character outside the URL-safe base64 alphabet, which cuts the
    // code off from whatever follows it. With no code on the command line the test throws here
    // instead of going on with undefined.
    const spent = /#code=([A-Za-z0-9_-]+)/.exec(cmdline.join(' '))![1]!;
    // Asks the host for a second code that no browser has seen. The hash reads "#code=" and then
    // the code, so dropping those six characters leaves the bare value.
    const fresh = new URL(hp.host.launchUrl()).hash.slice('#code='.length);
    // The URL's path holds the socket's file path followed by ":/devtools/browser". Cutting that
    // ending turns "/a/b.sock:/devtools/browser" into "/a/b.sock", a form that both net.connect
    // and stat accept.
    const socket = new URL(await hp.host.devtoolsUrl()).pathname.replace(/:\/devtools\/browser$/, '');
    // The script above takes this object as JSON from its argument and prints its findings as one
    // JSON object. It turns its own failures into values such as "error EACCES" or status 0, so a
    // refused step shows up in the result and does not end the run early.
    const seen = await asAnotherUser<{ cmdline: string; trades: { status: number; body: string }[]; devtools: string }>(OUTSIDER, {
      pid: hp.host.browserPid,
      port: hp.host.port,
      codes: [spent, fresh],
      socket,
    });
    // The command line is readable by anyone, so it holds only the spent code, and DevTools is a pipe.
    expect(seen.cmdline).toContain('#code=');
    // The code may be seen, the token may not: the line above proves that the other user really
    // read the command line, without which this check would pass on an error text too.
    expect(seen.cmdline).not.toContain(hp.host.token);
    expect(cmdline).toContain('--remote-debugging-pipe');
    // Matching on the start of the argument catches the switch with or without a value after it.
    expect(cmdline.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    for (const t of seen.trades) {
      // Both codes must be refused for the other user, the spent one and also the fresh one, which
      // is still good for the display's own user further down.
      expect(t.status).toBe(BRIDGE_REFUSED_STATUS);
      expect(t.body).not.toContain(hp.host.token);
    }
    // EACCES means that permission stopped the connection; a socket nobody listens on would give
    // ECONNREFUSED. The stat below runs as this user and shows that the socket file does exist,
    // with mode 0600.
    expect(seen.devtools).toBe('EACCES');
    expect((await stat(socket)).mode & 0o777).toBe(0o600);
    // The kiosk user: the spent code is refused, the fresh one (untouched by the outsider) trades once.
    expect((await post(hp.host.port, BRIDGE_PATHS.session, { code: spent })).status).toBe(BRIDGE_REFUSED_STATUS);
    const traded = await post(hp.host.port, BRIDGE_PATHS.session, { code: fresh });
    expect(JSON.parse(traded.body)).toEqual({ value: hp.host.token });
    // Traded again before the token's first use (a reload mid-trade), then spent by that use.
    expect((await post(hp.host.port, BRIDGE_PATHS.session, { code: fresh })).status).toBe(200);
    expect((await post(hp.host.port, BRIDGE_PATHS.info, {}, hp.host.token)).status).toBe(200);
    expect((await post(hp.host.port, BRIDGE_PATHS.session, { code: fresh })).status).toBe(BRIDGE_REFUSED_STATUS);
  });
});

test('the page, token in hand, cannot reach the releases: its file root is a folder of its own', async () => {
  const t = await startTestHost();
  try {
    // JSON cannot carry raw bytes, so file contents travel as an object with a $bytes field in
    // base64.
    const data = { $bytes: base64Encode(new TextEncoder().encode('<p>planted</p>')) };
    // This call and the write after it are meant to succeed: inside the page's own root,
    // "releases/current" is a folder name like any other. The test is about where that root lies,
    // not about the name.
    const r = await post(t.host.port, BRIDGE_PATHS.files, { op: 'mkdirp', root: 'data', path: 'releases/current' }, t.host.token);
    expect(r.status).toBe(200);
    expect((await post(t.host.port, BRIDGE_PATHS.files, { op: 'write', root: 'data', path: 'releases/current/index.html', data }, t.host.token)).status).toBe(200);
    // From page-data, one step up would land in the data directory's real releases folder, so a
    // path that climbs out of the root gets 403.
    expect((await post(t.host.port, BRIDGE_PATHS.files, { op: 'write', root: 'data', path: '../releases/x.html', data }, t.host.token)).status).toBe(403);
    // lstat rejects when nothing of that name exists, which shows that neither the accepted calls
    // nor the refused one made a releases folder next to page-data.
    await expect(lstat(join(t.host.settings.dataDir, 'releases'))).rejects.toThrow();
    expect(t.host.pageDataDir).toBe(join(t.host.settings.dataDir, 'page-data'));
    // A status of 200 does not tell where the bytes went; reading the file back from under
    // pageDataDir does.
    expect(await readFile(join(t.host.pageDataDir, 'releases', 'current', 'index.html'), 'utf8')).toContain('planted');
  } finally {
    await t.cleanup();
  }
});

test('a page planted in releases/current before is not served: the built-in page is, and the log says why', async () => {
  const logged: string[] = [];
  const t = await startTestHost({
    installedPage: true,
    // The installer channel and the host itself write to the same array, so the check on the log
    // holds whichever of the two reports the refusal.
    channels: (host) => ({ [INSTALLER_CHANNEL]: hostInstaller(host, (e, f) => logged.push(`${e} ${JSON.stringify(f ?? {})}`)) }),
    log: (e, f) => logged.push(`${e} ${JSON.stringify(f ?? {})}`),
    // Runs before the host starts, so the folder is already there when the host chooses its page.
    // Here "current" is a real directory, whereas an installed release has a symlink of that name.
    beforeStart: async (dataDir) => {
      await mkdir(join(dataDir, 'releases', 'current'), { recursive: true });
      await writeFile(join(dataDir, 'releases', 'current', 'index.html'), '<p>planted</p>');
    },
  });
  try {
    const page = await fetch(`${t.host.origin}/`, { headers: { host: `127.0.0.1:${t.host.port}` } });
    expect(await page.text()).not.toContain('planted');
    // A dot does not match a line break, so the event name and its reason have to stand in the
    // same log entry.
    expect(logged.join('\n')).toMatch(/release-refused .*switch link/);
  } finally {
    await t.cleanup();
  }
});

describe('the temp folder and the files the host opens', () => {
  test.skipIf(!canBeAnotherUser)('a temp folder another user made first is refused, and the host does not start on it', async () => {
    // This first host only lends its scratch directory and its cleanup; the start under test is
    // the second one, which is given the foreign folder.
    const t = await startTestHost();
    const temp = join(t.dir, 'theirs');
    await mkdir(temp, { mode: 0o777 });
    await chown(temp, OTHER_UID, OTHER_UID);
    try {
      // The pattern spells the user number out, so it has to change together with OTHER_UID.
      await expect(startTestHost({ settings: { tempDir: temp } })).rejects.toThrow(/belongs to user 65534/);
    } finally {
      await t.cleanup();
    }
  });

  test('the shared temporary directory itself is refused as the temp folder, never narrowed', async () => {
    const shared = await mkdtemp(join(tmpdir(), 'did-shared-'));
    // Set with chmod because mkdtemp creates the folder as 0700. The leading 1 is the sticky bit,
    // which /tmp carries as well.
    await chmod(shared, 0o1777);
    try {
      await expect(startTestHost({ settings: { tempDir: shared } })).rejects.toThrow(/writable by other users \(mode 1777\)/);
      // The mask is 0o7777 and not 0o777, so a lost sticky bit would show up here too.
      expect((await stat(shared)).mode & 0o7777).toBe(0o1777);
    } finally {
      await rm(shared, { recursive: true, force: true });
    }
  });

  test('the temp folder is this user\'s alone, mode 0700, and one of ours left readable by others is narrowed', async () => {
    const t = await startTestHost();
    const open = join(t.dir, 'readable');
    await mkdir(open);
    // An explicit chmod gives exactly 0755 whatever the umask is; a mode passed to mkdir would be
    // filtered by it.
    await chmod(open, 0o755);
    try {
      const st = await stat(t.host.settings.tempDir);
      expect([st.mode & 0o777, st.uid]).toEqual([0o700, process.getuid!()]);
      // Called directly on a folder this user owns and others can only read. That case is
      // repaired, 0755 becoming 0700, while the world-writable folder in the test before is
      // refused.
      await privateDirEnsure(open);
      expect((await stat(open)).mode & 0o777).toBe(0o700);
    } finally {
      await t.cleanup();
    }
  });

  test('a FIFO under the download name, a page name or a page file is refused at once, holding no thread', async () => {
    const t = await startTestHost({ channels: (host) => ({ [INSTALLER_CHANNEL]: hostInstaller(host, () => {}) }) });
    // One FIFO for each way the host opens a file by name: the installer's download, the page's
    // file calls, and the page files served over HTTP.
    const fifos = [join(t.host.settings.tempDir, 'vantro-did-update.apk'), join(t.host.pageDataDir, 'did_app.json'), join(t.dir, 'page', 'board.js')];
    await mkdir(join(t.dir, 'page'), { recursive: true });
    for (const f of fifos) execFileSync('mkfifo', [f]);
    // Opening a FIFO normally waits until its other end is opened too, which may never happen. The
    // race turns such a wait into a failure after five seconds; it does not cancel the call that
    // lost.
    const soon = <T>(p: Promise<T>) => Promise.race([p, new Promise<never>((_, no) => setTimeout(() => no(new Error('blocked on a FIFO')), 5000))]);
    try {
      const files = t.host.platform.files;
      // The two interfaces name the refusal differently: the installer channel rejects with
      // BAD_PATH, the file calls with "denied".
      await expect(soon(t.host.platform.channels.invoke(INSTALLER_CHANNEL, 'install', { apkPath: fifos[0], sha256: '' }))).rejects.toMatchObject({ code: 'BAD_PATH' });
      await expect(soon(files.read('data', 'did_app.json'))).rejects.toMatchObject({ code: 'denied' });
      await expect(soon(files.openWrite('temp', 'vantro-did-update.apk'))).rejects.toMatchObject({ code: 'denied' });
      const r = await soon(fetch(`${t.host.origin}/board.js`));
      expect(r.status).toBe(404);
      // more of them than the pool has threads, and the host still answers
      await Promise.all(Array.from({ length: 6 }, () => soon(files.read('data', 'did_app.json')).catch(() => null)));
      // Node's file system calls share four threads by default, so six stuck opens would leave
      // none for this request. The 404 is an answer like any other; what matters is that it
      // arrives in time.
      expect((await soon(fetch(`${t.host.origin}/`))).status).toBe(404);
    } finally {
      // Should anything still wait on a FIFO, opening its other end lets it go.
      for (const f of fifos) closeSync(openSync(f, constants.O_RDWR | constants.O_NONBLOCK));
      await t.cleanup();
    }
  });
});
