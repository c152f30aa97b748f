// A did_app.json that cannot be saved (a folder in its place) is not a silent loss: the host sets it
// aside at start and the page says so.
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { T_CFG_FILE_UNUSABLE } from '../../../src/display/texts.ts';
import { openHostPage } from '../../support/host.ts';

test('did_app.json as a folder: the message bar says so, and the name is free for the next save', async () => {
  const hp = await openHostPage({
    entry: 'src/ui/main.tsx',
    waitForHarness: false,
    beforeStart: (data) => mkdir(join(data, 'page-data', 'did_app.json', 'x'), { recursive: true }).then(() => {}),
  });
  try {
    await hp.page.waitForFunction((t) => document.body.innerText.includes(t), T_CFG_FILE_UNUSABLE, { timeout: 20_000 });
    // the folder is set aside, so the name is free for the page's next save
    expect(await hp.host.platform.files.read('data', 'did_app.json')).toBeNull();
    expect((await readdir(hp.host.pageDataDir)).some((n) => n.startsWith('did_app.json.unusable-'))).toBe(true);
  } finally {
    await hp.cleanup();
  }
}, 60_000);
