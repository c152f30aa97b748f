// Anchor of the call-to-pixels bench: the display's long poll through the same host bridge, and
// nothing else: each new call's label is written into one element.
import { docGet, docInt, docList, docText } from '../../src/display/api/board-doc.ts';
import { PosApi } from '../../src/display/api/pos-api.ts';
import { bridgePlatform, bridgeToken } from '../../src/platform/bridge/bridge-platform.ts';

async function main() {
  const server = new URLSearchParams(location.search).get('server') ?? '';
  const platform = bridgePlatform({ token: (await bridgeToken()) ?? '' });
  await platform.ready;
  const api = new PosApi(server, platform);
  const el = document.getElementById('label')!;
  let rev = '';
  let seq = -1;
  for (;;) {
    const doc = rev === '' ? await api.didState(seq) : await api.didStateWait(rev, seq);
    if (docGet(doc, 'ok') !== true) {
      // Counted, so a bench can tell a failed poll from a slow one.
      const w = window as unknown as { pollFails?: number[] };
      (w.pollFails ??= []).push(performance.now());
      await new Promise((r) => setTimeout(r, 1000));
      continue;
    }
    rev = docText(docGet(doc, 'rev'));
    const top = docInt(docGet(doc, 'seq'), 0);
    if (seq >= 0) {
      const fresh = docList(docGet(doc, 'calls')).find((c) => docInt(docGet(c, 'seq'), 0) > seq);
      if (fresh) el.textContent = docText(docGet(fresh, 'label'));
    }
    seq = Math.max(seq, top);
    (window as unknown as { anchorReady: boolean }).anchorReady = true;
    await new Promise((r) => setTimeout(r, 20));
  }
}
void main();
