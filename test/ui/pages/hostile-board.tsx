// Harness for the hostile-documents suite: draws one board state document, given as raw JSON text
// (so duplicate and "__proto__" keys arrive as the feed would hold them), through the real board view.
import { render } from 'preact';
import { docGet, docList, docObj } from '../../../src/display/api/board-doc.ts';
import { didViewState } from '../../../src/display/feed/did-feed.ts';
import { DidBoardView } from '../../../src/ui/board/did-board-view.tsx';
import '../../../src/ui/fonts/pretendard.ts';
import { webClock } from '../../../src/platform/web/web-clock.ts';

const app = document.getElementById('app')!;
const clock = webClock();
const protoBefore = Object.getOwnPropertyNames(Object.prototype).sort().join(',');
// The documents carry markup such as <img onerror=alert(1)> and <script>alert(1)</script> in their texts.
let alerts = 0;
window.alert = () => void alerts++;

const api = {
  /** Renders the document; resolves after two frames with the board's node count. */
  async show(text: string, width: number, height: number, offline: boolean): Promise<number> {
    const doc = docObj(JSON.parse(text)) ?? {};
    const calls = docList(docGet(doc, 'calls'));
    const ids = docList(docGet(doc, 'ready')).map((r) => docGet(r, 'id')).filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
    render(
      <DidBoardView
        snap={{
          state: didViewState(doc, {}),
          popup: calls[0] ?? null,
          freshIds: new Set(ids.map((id) => Math.trunc(id))),
          ads: [],
          ads2: [],
          logo: null,
          adImageUrl: (id, v) => `/nonexistent/${id}?v=${v}`,
          offline,
          server: 'http://127.0.0.1:9',
        }}
        width={width}
        height={height}
        clock={clock}
      />,
      app,
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const board = document.querySelector('[data-board]');
    return board ? board.querySelectorAll('*').length + 1 : 0;
  },
  clear() {
    render(null, app);
  },
  /** Alerts run, plus elements of markup from the documents: scripts and on… attributes. */
  executed(): number {
    const board = document.querySelector('[data-board]');
    if (!board) return alerts;
    const injected = [...board.querySelectorAll('*')].filter((e) => e.tagName === 'SCRIPT' || [...e.attributes].some((a) => a.name.startsWith('on'))).length;
    return alerts + injected;
  },
  protoIntact(): boolean {
    return Object.getOwnPropertyNames(Object.prototype).sort().join(',') === protoBefore && (({}) as Record<string, unknown>).seq === undefined;
  },
};

(window as unknown as { hostile: typeof api }).hostile = api;
(window as unknown as { harnessReady: boolean }).harnessReady = true;
