// The gallery's page: one board per call of window.gallery.show, at a fixed size.
import { render } from 'preact';
import type { JsonObject } from '../../src/display/api/board-doc.ts';
import { DidBoardView } from '../../src/ui/board/did-board-view.tsx';
import '../../src/ui/fonts/pretendard.ts';

const app = document.getElementById('app')!;
const gallery = {
  show(state: JsonObject, popup: JsonObject | null, width: number, height: number, server: string) {
    render(
      <DidBoardView
        snap={{ state, popup, freshIds: new Set([101]), ads: [], ads2: [], logo: null, adImageUrl: () => '', offline: false, server }}
        width={width}
        height={height}
      />,
      app,
    );
  },
};
(window as unknown as { gallery: typeof gallery }).gallery = gallery;
(window as unknown as { galleryReady: boolean }).galleryReady = true;
