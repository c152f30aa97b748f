// Pictures come after the numbers: the picture code (decoding, fitting, its cache) loads with the
// first picture, and until then the box the picture will fill stands empty at its size, so nothing
// around it moves when it arrives. Should the code not load, the picture's own fallback stands in.
import { lazyView } from '../shell/lazy-view.tsx';
import { fitImageBox } from './fit-image-box.ts';
import type { FitNetImageProps } from './fit-net-image.tsx';

/** FitNetImage, its code loaded at the first picture the board shows. */
export const LazyFitNetImage = lazyView<FitNetImageProps>(
  () => import('./fit-net-image.tsx').then((m) => m.FitNetImage),
  (p, failed) => (
    <div class="did-fit-image" data-phase={failed ? 'failed' : 'loading'} style={fitImageBox(p.width, p.height)}>
      {failed ? (p.fallback?.() ?? null) : null}
    </div>
  ),
);
