import { docFlag, docGet, docList, docText, type JsonObject } from '../api/board-doc.ts';
import type { DidOverride } from './look/did-override.ts';
import type { DidPal } from './look/did-pal.ts';
import { kWhite } from './look/did-pal.ts';
import type { DidTpl } from './look/did-tpl.ts';
import { didSysBandHeight } from './numbers/sys-layout.ts';

// The frame's arithmetic, without a DOM: which body a layout name picks, the bands around it and the
// exact box of every region. The view renders the same shares as CSS flex; these boxes are what each
// region is told it has, so grids can lay themselves out on the first render without measuring.

/** The layouts that draw their own title instead of the header bar. */
export const DID_NUMBER_BOARD_LAYOUTS: readonly string[] = ['numbers', 'left', 'right', 'top', 'bottom'];

/** A region of the body, with the arguments its renderer takes. */
export type DidRegionSlot =
  | { region: 'col'; kind: 'prep' | 'ready' }
  | { region: 'single'; head: boolean }
  | { region: 'sysNumbers' }
  | { region: 'sysSide'; left: boolean }
  | { region: 'sysBand'; top: boolean }
  | { region: 'adBox' }
  | { region: 'band' }
  | { region: 'divider' };

/** A laid-out piece of the body: a flex container of children, or a region leaf. */
export interface DidFrameNode {
  /** Flex share along the parent's direction, or null for a fixed size. */
  share: number | null;
  /** Fixed extent along the parent's direction (with share null). */
  fixed: number;
  dir: 'row' | 'col' | null;
  children: DidFrameNode[];
  slot: DidRegionSlot | null;
  /** The box, relative to the body's top left corner. */
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DidFramePlan {
  width: number;
  height: number;
  /** The size unit: one hundredth of the board's height, or of its width on a portrait screen. */
  u: number;
  /** A portrait screen (narrower than tall). */
  tall: boolean;
  layout: string;
  numberBoard: boolean;
  /** Header bar height, or null when the layout draws its own title. */
  header: number | null;
  /** Where the notice goes, or null when it is not shown. */
  notice: 'top' | 'bottom' | null;
  noticeH: number;
  /** Footer height, or null without a template footer. */
  footer: number | null;
  /** Staff band height, or null without staff calls. */
  staff: number | null;
  /** The connection pill: in the header, floating top right, or none. */
  pill: 'header' | 'float' | null;
  /** Top edge of the floating pill: 1u below the banner, a top notice and a top number band. */
  pillTop: number;
  /** Height of the offline banner, or 0; the main column starts below it. */
  banner: number;
  body: DidFrameNode;
}

export interface DidFrameInput {
  state: JsonObject;
  cfg: JsonObject;
  tpl: DidTpl | null;
  server: string;
  width: number;
  height: number;
  /** True while the last poll failed: the offline banner takes its strip at the top. */
  offline?: boolean;
  /** Number of ads in the main panel. */
  adCount?: number;
}

/** The layout name in effect: the template's forced one, else cfg "layout", else "split". */
export function didLayoutName(tpl: DidTpl | null, cfg: JsonObject): string {
  return tpl?.layout ?? docText(docGet(cfg, 'layout'), 'split');
}

function leaf(share: number | null, slot: DidRegionSlot, fixed = 0): DidFrameNode {
  return { share, fixed, dir: null, children: [], slot, x: 0, y: 0, w: 0, h: 0 };
}
function box(share: number | null, dir: 'row' | 'col', children: DidFrameNode[]): DidFrameNode {
  return { share, fixed: 0, dir, children, slot: null, x: 0, y: 0, w: 0, h: 0 };
}

/** The screen shape a body is arranged for. */
export interface DidBodyShape {
  width: number;
  height: number;
  u: number;
  /** A portrait screen: regions that stand side by side on a wide screen are stacked. */
  tall: boolean;
  /** Ads in the main panel; the "board" layout gives the columns the whole body without any. */
  adCount: number;
}

// The wide look is kept from 16:9 on; a narrower landscape screen keeps the numbers' side at the
// width it has at 16:9 (in u), and the ad gives way, up to this share of the width.
const kWide = 16 / 9;
const kNumbersAtMost = 0.6;

/** Shares [ad, numbers] of a row whose numbers side has `share` of the width at 16:9. */
export function didAdRowShares(share: number, width: number, height: number): [number, number] {
  if (width >= kWide * height) return [1 - share, share];
  const n = Math.min(kNumbersAtMost * width, share * kWide * height);
  return [width - n, n];
}

/** Height of an ad stacked over the numbers on a tall screen: a 16:9 picture of the full width. */
export function didTallAdHeight(width: number): number {
  return (width * 9) / 16;
}

/** The body tree for a layout name (before boxes are assigned). */
export function didBodyOf(layout: string, tpl: DidTpl | null, shape: DidBodyShape): DidFrameNode {
  const { u, tall, width, height } = shape;
  switch (layout) {
    case 'ready':
      return leaf(1, { region: 'col', kind: 'ready' });
    case 'numbers':
      return leaf(1, { region: 'sysNumbers' });
    case 'left':
    case 'right':
      return leaf(1, { region: 'sysSide', left: layout === 'left' });
    case 'top':
    case 'bottom':
      return leaf(1, { region: 'sysBand', top: layout === 'top' });
    case 'single': {
      const dir = tall ? 'col' : 'row';
      if (tpl && tpl.bandTitle !== '') {
        return box(1, 'col', [
          leaf(null, { region: 'band' }, 24 * u),
          box(1, dir, [leaf(50, { region: 'single', head: false }), leaf(50, { region: 'col', kind: 'ready' })]),
        ]);
      }
      return box(1, dir, [leaf(55, { region: 'single', head: true }), leaf(45, { region: 'col', kind: 'ready' })]);
    }
    case 'board': {
      const cols = (share: number) => box(share, 'row', [leaf(1, { region: 'col', kind: 'prep' }), leaf(1, { region: 'col', kind: 'ready' })]);
      // Without ads the columns take the whole body: an empty three quarters helps nobody.
      if (shape.adCount === 0) return box(1, 'row', [cols(1)]);
      if (tall) return box(1, 'col', [leaf(null, { region: 'adBox' }, didTallAdHeight(width)), cols(1)]);
      const [ad, n] = didAdRowShares(0.25, width, height);
      return box(1, 'row', [leaf(ad, { region: 'adBox' }), cols(n)]);
    }
    case 'ad': {
      if (tall) {
        return box(1, 'col', [
          leaf(null, { region: 'adBox' }, didTallAdHeight(width)),
          box(1, 'row', [leaf(62, { region: 'col', kind: 'ready' }), leaf(38, { region: 'col', kind: 'prep' })]),
        ]);
      }
      const [ad, n] = didAdRowShares(0.38, width, height);
      return box(1, 'row', [
        leaf(ad, { region: 'adBox' }),
        box(n, 'col', [leaf(62, { region: 'col', kind: 'ready' }), leaf(38, { region: 'col', kind: 'prep' })]),
      ]);
    }
    default:
      if (tpl && tpl.ownSplit) {
        const kids = [leaf(tpl.readyFlex, { region: 'col', kind: 'ready' })];
        if (tpl.divider) kids.push(leaf(null, { region: 'divider' }, didDividerWidth(u)));
        kids.push(leaf(tpl.prepFlex, { region: 'col', kind: 'prep' }));
        return box(1, 'row', kids);
      }
      return box(1, 'row', tpl?.name === 'cafe'
        ? [leaf(30, { region: 'col', kind: 'prep' }), leaf(70, { region: 'col', kind: 'ready' })]
        : [leaf(40, { region: 'col', kind: 'prep' }), leaf(60, { region: 'col', kind: 'ready' })]);
  }
}

/** Width of the split's divider bar. */
export function didDividerWidth(u: number): number {
  return Math.max(1, 0.25 * u);
}

/** Assigns boxes the way CSS flex does with zero bases: fixed items first, the rest by share. */
export function didPlaceNode(node: DidFrameNode, x: number, y: number, w: number, h: number): DidFrameNode {
  node.x = x;
  node.y = y;
  node.w = w;
  node.h = h;
  if (!node.dir) return node;
  const along = node.dir === 'row' ? w : h;
  let fixed = 0;
  let shares = 0;
  for (const c of node.children) {
    if (c.share === null) fixed += c.fixed;
    else shares += Math.max(0, c.share);
  }
  const free = Math.max(0, along - fixed);
  let at = 0;
  for (const c of node.children) {
    const ext = c.share === null ? c.fixed : shares > 0 ? (free * Math.max(0, c.share)) / shares : 0;
    if (node.dir === 'row') didPlaceNode(c, x + at, y, ext, h);
    else didPlaceNode(c, x, y + at, w, ext);
    at += ext;
  }
  return node;
}

/** Header bar height: 7u, at least 40 pixels. */
export function didHeaderHeight(u: number): number {
  return Math.max(40, 7 * u);
}

/** The offline banner's height: 14-pixel text on one line with 4 pixels on every side. */
export const kDidBannerH = 22;

/** The size unit of a board: a hundredth of its height, or of its width when that is shorter. */
export function didSizeUnit(width: number, height: number): number {
  return Math.min(width, height) / 100;
}

/** The whole frame for one rebuild: bands, their heights and every region's box. */
export function didFramePlan(input: DidFrameInput): DidFramePlan {
  const { cfg, tpl, width, height } = input;
  // On a portrait screen a hundredth of the height would make every text and margin as large as
  // on a landscape screen almost twice as wide; the shorter side keeps the landscape proportions.
  const u = didSizeUnit(width, height);
  const tall = width < height;
  const layout = didLayoutName(tpl, cfg);
  const numberBoard = DID_NUMBER_BOARD_LAYOUTS.includes(layout);
  const noticeOn = docFlag(docGet(cfg, 'notice_use')) && docText(docGet(cfg, 'notice_text')) !== '';
  const notice = noticeOn ? (docText(docGet(cfg, 'notice_pos')) === 'top' ? 'top' : 'bottom') : null;
  const header = numberBoard ? null : didHeaderHeight(u);
  const noticeH = 6.5 * u;
  const footer = tpl && tpl.footer !== '' ? 12 * u : null;
  const staff = docList(docGet(input.state, 'staff_calls')).length > 0 ? 6.5 * u : null;
  const pill = input.server === '' ? null : numberBoard ? 'float' : 'header';
  // The banner pushes the board down instead of covering the header's texts or the pill.
  const banner = input.offline ? kDidBannerH : 0;
  const bodyH = Math.max(0, height - banner - (header ?? 0) - (notice ? noticeH : 0) - (footer ?? 0) - (staff ?? 0));
  const body = didPlaceNode(didBodyOf(layout, tpl, { width, height, u, tall, adCount: input.adCount ?? 0 }), 0, 0, width, bodyH);
  // Floating, the pill keeps clear of the notice and of the top band's cards: it goes over the
  // first thing below them that holds no numbers at its right end.
  const pillTop = banner + (notice === 'top' ? noticeH : 0) + (layout === 'top' ? Math.min(bodyH, didSysBandHeight(u, tall)) : 0) + u;
  return { width, height, u, tall, layout, numberBoard, header, notice, noticeH, footer, staff, pill, pillTop, banner, body };
}

/** Every region leaf of a body, depth first (left to right, top to bottom). */
export function didFrameLeaves(node: DidFrameNode): DidFrameNode[] {
  return node.slot ? [node] : node.children.flatMap(didFrameLeaves);
}

/** The header title: "store_name", or the default when it is empty. */
export function didHeaderTitle(state: JsonObject, fallback: string): string {
  const t = docText(docGet(state, 'store_name'));
  return t !== '' ? t : fallback;
}

/** The header title's colour: `muted` for "board", `readyInk` for "cafe", `ink` otherwise. */
export function didHeaderInk(tpl: DidTpl | null, pal: DidPal): number {
  if (tpl?.name === 'board') return pal.muted;
  if (tpl?.name === 'cafe') return pal.readyInk;
  return pal.ink;
}

/** The pop-up's colours: override, else template, else palette; the border only when set or templated. */
export function didPopColours(tpl: DidTpl | null, ov: DidOverride, pal: DidPal): { bg: number; ink: number; border: number | null } {
  return {
    bg: ov.popBg ?? tpl?.popBg ?? pal.accent,
    ink: ov.popInk ?? tpl?.popInk ?? pal.onAccent,
    border: ov.popBorder ?? (tpl ? kWhite : null),
  };
}
