import { docFlag, docGet, docList, docText, type JsonObject } from '../api/board-doc.ts';
import type { DidOverride } from './did-override.ts';
import type { DidPal } from './did-pal.ts';
import { kWhite } from './did-pal.ts';
import type { DidTpl } from './did-tpl.ts';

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
  /** The size unit: one hundredth of the board's height. */
  u: number;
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
  body: DidFrameNode;
}

export interface DidFrameInput {
  state: JsonObject;
  cfg: JsonObject;
  tpl: DidTpl | null;
  server: string;
  width: number;
  height: number;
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

/** The body tree for a layout name (before boxes are assigned). */
export function didBodyOf(layout: string, tpl: DidTpl | null, u: number): DidFrameNode {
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
    case 'single':
      if (tpl && tpl.bandTitle !== '') {
        return box(1, 'col', [
          leaf(null, { region: 'band' }, 24 * u),
          box(1, 'row', [leaf(50, { region: 'single', head: false }), leaf(50, { region: 'col', kind: 'ready' })]),
        ]);
      }
      return box(1, 'row', [leaf(55, { region: 'single', head: true }), leaf(45, { region: 'col', kind: 'ready' })]);
    case 'board':
      return box(1, 'row', [
        leaf(75, { region: 'adBox' }),
        box(25, 'row', [leaf(1, { region: 'col', kind: 'prep' }), leaf(1, { region: 'col', kind: 'ready' })]),
      ]);
    case 'ad':
      return box(1, 'row', [
        leaf(62, { region: 'adBox' }),
        box(38, 'col', [leaf(62, { region: 'col', kind: 'ready' }), leaf(38, { region: 'col', kind: 'prep' })]),
      ]);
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

/** The whole frame for one rebuild: bands, their heights and every region's box. */
export function didFramePlan(input: DidFrameInput): DidFramePlan {
  const { cfg, tpl, width, height } = input;
  const u = height / 100;
  const layout = didLayoutName(tpl, cfg);
  const numberBoard = DID_NUMBER_BOARD_LAYOUTS.includes(layout);
  const noticeOn = docFlag(docGet(cfg, 'notice_use')) && docText(docGet(cfg, 'notice_text')) !== '';
  const notice = noticeOn ? (docText(docGet(cfg, 'notice_pos')) === 'top' ? 'top' : 'bottom') : null;
  const header = numberBoard ? null : didHeaderHeight(u);
  const noticeH = 6.5 * u;
  const footer = tpl && tpl.footer !== '' ? 12 * u : null;
  const staff = docList(docGet(input.state, 'staff_calls')).length > 0 ? 6.5 * u : null;
  const pill = input.server === '' ? null : numberBoard ? 'float' : 'header';
  const bodyH = Math.max(0, height - (header ?? 0) - (notice ? noticeH : 0) - (footer ?? 0) - (staff ?? 0));
  const body = didPlaceNode(didBodyOf(layout, tpl, u), 0, 0, width, bodyH);
  return { width, height, u, layout, numberBoard, header, notice, noticeH, footer, staff, pill, body };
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
