import { docGet, docText } from '../../api/board-doc.ts';
import { DidPal } from './did-pal.ts';

/** The store's optional single-colour overrides, each read strictly from its cfg key. */
export class DidOverride {
  readonly bgColor: number | null;
  readonly titleInk: number | null;
  readonly numBg: number | null;
  readonly numInk: number | null;
  readonly hotInk: number | null;
  readonly popBg: number | null;
  readonly popInk: number | null;
  readonly popBorder: number | null;

  constructor(cfg: unknown) {
    const h = (key: string) => DidOverride.hexOrNull(docGet(cfg, key));
    this.bgColor = h('bg_color');
    this.titleInk = h('title_ink');
    this.numBg = h('num_bg');
    this.numInk = h('num_ink');
    this.hotInk = h('hot_ink');
    this.popBg = h('pop_bg');
    this.popInk = h('pop_ink');
    this.popBorder = h('pop_border');
    Object.freeze(this);
  }

  /** "#RRGGBB" exactly (after trimming) as an opaque colour; anything else is null (not set). */
  static hexOrNull(value: unknown): number | null {
    return DidPal.hex(docText(value), null);
  }

  /** The palette with `bg` and `readyBg` replaced by the background override, or itself without one. */
  pal(palette: DidPal): DidPal {
    if (this.bgColor === null) return palette;
    return palette.with({ bg: this.bgColor, readyBg: this.bgColor });
  }
}
