// The gallery's page: one board per call of window.gallery.show, at a fixed size.
import { render } from 'preact';
import type { JsonObject } from '../../src/display/api/board-doc.ts';
import { DidBoardView } from '../../src/ui/board/did-board-view.tsx';
import '../../src/ui/fonts/pretendard.ts';
import { webClock } from '../../src/platform/web/web-clock.ts';

const app = document.getElementById('app')!;
const clock = webClock();
let shot = 0;
const gallery = {
  /** A fresh board each time (its own tick and pop state), so every picture shows the first page. */
  show(state: JsonObject, popup: JsonObject | null, width: number, height: number, server: string, offline: boolean) {
    render(
      <DidBoardView
        key={++shot}
        snap={{ state, popup, freshIds: new Set([101]), ads: [], ads2: [], logo: null, adImageUrl: () => '', offline, server }}
        width={width}
        height={height}
        clock={clock}
      />,
      app,
    );
  },
};
(window as unknown as { gallery: typeof gallery }).gallery = gallery;
(window as unknown as { galleryReady: boolean }).galleryReady = true;
