/*
 * Builds the six built-in board templates once, when the module loads, and lists them in the order
 * of the template ids. Each constant passes through `tpl`, which lays the template's own values
 * over shared defaults, and then through the `DidTpl` constructor, which copies and freezes them.
 * `didTemplateOf` scans the finished list by name, and every rebuild that picks a template gets
 * the same shared instance. "basic" has no record here, so its lookup gives null and the palette
 * comes from the theme and accent instead.
 */
import { T_TPL_BLACK_READY_FOOT, T_TPL_CAFE_FOOTER } from '../../texts.ts';
import { DidPal, kBlack, kClear, kWhite } from './did-pal.ts';
import { DID_TEMPLATE_IDS, type DidTemplateId } from '../../did-template-ids.ts';

export interface DidTplInit {
  /**
   * Compared exactly, case included, with cfg "template"; " Wood" or "WOOD" finds nothing and
   * gives the plain look.
   */
  name: string;
  /**
   * Replaces the cfg theme and accent entirely; of the store's overrides, only the background one
   * is laid over it, by `DidOverride.pal`.
   */
  pal: DidPal;
  stripes: boolean;
  centerHead: boolean;
  boxPrep: boolean;
  squareCells: boolean;
  prepSub: string;
  readySub: string;
  footer: string;
  bandTitle: string;
  layout: string | null;
  /**
   * Plain ARGB numbers, stored as given: unlike the roles in `pal`, they get no `>>> 0`, so write
   * them as unsigned 0xAARRGGBB literals.
   */
  popBg: number;
  popInk: number;
  prepPanel: boolean;
  ownSplit: boolean;
  /**
   * Stays 0 while `ownSplit` is false. The templates that set `ownSplit` give a pair adding up to
   * 100, such as 72 and 28.
   */
  readyFlex: number;
  prepFlex: number;
  cards: boolean;
  readyCardBg: number;
  prepCols: number;
  prepRows: number;
  readyCols: number;
  readyRows: number;
  hotInk: number | null;
  divider: boolean;
  readyFoot: string;
  subSep: string;
  subScale: number;
  popCells: boolean;
}

/** A built-in screen template: its palette and layout switches. The six instances are the DID_TPL_ constants below. */
export class DidTpl implements Readonly<DidTplInit> {
  /**
   * The `!` is needed because `Object.assign` fills these fields, which the compiler can't see. A
   * new field must also go into `DidTplInit`, and into the defaults in `tpl` unless every template
   * has to state it.
   */
  readonly name!: string;
  readonly pal!: DidPal;
  readonly stripes!: boolean;
  readonly centerHead!: boolean;
  readonly boxPrep!: boolean;
  readonly squareCells!: boolean;
  readonly prepSub!: string;
  readonly readySub!: string;
  readonly footer!: string;
  readonly bandTitle!: string;
  readonly layout!: string | null;
  readonly popBg!: number;
  readonly popInk!: number;
  readonly prepPanel!: boolean;
  readonly ownSplit!: boolean;
  readonly readyFlex!: number;
  readonly prepFlex!: number;
  readonly cards!: boolean;
  readonly readyCardBg!: number;
  readonly prepCols!: number;
  readonly prepRows!: number;
  readonly readyCols!: number;
  readonly readyRows!: number;
  readonly hotInk!: number | null;
  readonly divider!: boolean;
  readonly readyFoot!: string;
  readonly subSep!: string;
  readonly subScale!: number;
  readonly popCells!: boolean;

  constructor(init: DidTplInit) {
    Object.assign(this, init);
    // The freeze is shallow, but `pal` is frozen by its own constructor, so one rebuild can't
    // alter a template for the next.
    Object.freeze(this);
  }
}

// Fields a template leaves unsaid take the values most templates share.
function tpl(name: Exclude<DidTemplateId, 'basic'>, own: Partial<DidTplInit> & Pick<DidTplInit, 'pal' | 'popBg' | 'popInk'>): DidTpl {
  // `own` is spread last so that it wins over the defaults: `subScale` is 0.5 unless a template
  // says otherwise, as black does with 1.0. A key passed explicitly as undefined would also
  // replace its default.
  return new DidTpl({
    name,
    stripes: false,
    centerHead: true,
    boxPrep: true,
    squareCells: false,
    prepSub: '',
    readySub: '',
    footer: '',
    bandTitle: '',
    layout: null,
    prepPanel: false,
    ownSplit: false,
    readyFlex: 0,
    prepFlex: 0,
    cards: false,
    readyCardBg: kClear,
    prepCols: 0,
    prepRows: 0,
    readyCols: 0,
    readyRows: 0,
    hotInk: null,
    divider: false,
    readyFoot: '',
    subSep: '',
    subScale: 0.5,
    popCells: false,
    ...own,
  });
}

/**
 * Five background roles share 0xff171310. A store's "bg_color" changes just `bg` and `readyBg`, so
 * the panel and both heads keep this brown.
 */
export const DID_TPL_WOOD = tpl('wood', {
  pal: new DidPal({
    bg: 0xff171310, panel: 0xff171310, ink: 0xfff5f2ec, muted: 0xff9c968f, line: 0xff2e2c29,
    accent: 0xffffd54a, onAccent: 0xff1e1c1b, readyBg: 0xff171310, readyInk: 0xffffd54a,
    readyHeadBg: 0xff171310, readyHeadInk: 0xffffd54a, prepHeadBg: 0xff171310, prepHeadInk: 0xfff5f2ec,
  }),
  stripes: true, centerHead: false, boxPrep: false,
  popBg: 0xff3a3a3a, popInk: 0xff1fe3ff,
});

export const DID_TPL_PICKUP = tpl('pickup', {
  pal: new DidPal({
    bg: 0xff1e2a30, panel: 0xff243239, ink: 0xfff5f2ec, muted: 0xff9fb0b8, line: 0xff3a4a52,
    accent: 0xff1b64c8, onAccent: kWhite, readyBg: 0xff1e2a30, readyInk: 0xfff5b82e,
    readyHeadBg: 0xff1b64c8, readyHeadInk: kWhite, prepHeadBg: 0xff1b64c8, prepHeadInk: kWhite,
  }),
  squareCells: true, bandTitle: 'PICK UP', layout: 'single',
  popBg: 0xff1b64c8, popInk: kWhite,
});

export const DID_TPL_CAFE = tpl('cafe', {
  pal: new DidPal({
    bg: kWhite, panel: kWhite, ink: 0xff9a9a9a, muted: 0xff8a8a8a, line: 0xfff0e6d6,
    accent: 0xfff5a623, onAccent: kWhite, readyBg: kWhite, readyInk: 0xff333333,
    readyHeadBg: 0xfff5a623, readyHeadInk: kWhite, prepHeadBg: 0xff6b4e3d, prepHeadInk: kWhite,
  }),
  boxPrep: false, prepSub: 'PREPARING', readySub: 'PICK UP',
  footer: T_TPL_CAFE_FOOTER,
  popBg: 0xff3a3a3a, popInk: 0xff1fe3ff,
});

/**
 * `ink` is nearly as dark as `bg`; it contrasts with the light `panel` and `readyBg`, not with the
 * screen background.
 */
export const DID_TPL_BOARD = tpl('board', {
  pal: new DidPal({
    bg: 0xff121110, panel: 0xffe6e6e6, ink: 0xff1a1a1a, muted: 0xff777777, line: 0xffd0d0d0,
    accent: 0xff5a1010, onAccent: kWhite, readyBg: 0xffe6e6e6, readyInk: 0xff5a1010,
    readyHeadBg: 0xff5a1010, readyHeadInk: kWhite, prepHeadBg: 0xff1a1a1a, prepHeadInk: kWhite,
  }),
  stripes: true, boxPrep: false, layout: 'board', prepPanel: true,
  popBg: 0xff3a3a3a, popInk: 0xffffd54a,
});

export const DID_TPL_TILE = tpl('tile', {
  pal: new DidPal({
    bg: 0xffeae6e1, panel: kWhite, ink: 0xff2b2522, muted: 0xffb5aea7, line: 0xffdcd6cf,
    accent: 0xffd7262b, onAccent: kWhite, readyBg: 0xffeae6e1, readyInk: 0xff2b2522,
    readyHeadBg: 0xffeae6e1, readyHeadInk: 0xffd7262b, prepHeadBg: 0xffeae6e1, prepHeadInk: 0xff6b1f1f,
  }),
  centerHead: false, prepSub: 'Preparing', readySub: 'Please Pick up',
  popBg: 0xffd7262b, popInk: kWhite,
  ownSplit: true, readyFlex: 50, prepFlex: 50, cards: true, readyCardBg: 0xffd6d1cb,
  prepCols: 2, prepRows: 5, readyCols: 3, readyRows: 6, subSep: '  ', popCells: true,
});

/**
 * `hotInk` repeats the accent yellow; the other five templates leave it null.
 */
export const DID_TPL_BLACK = tpl('black', {
  pal: new DidPal({
    bg: kBlack, panel: kBlack, ink: kWhite, muted: 0xff9a9a9a, line: 0xff3a3a3a,
    accent: 0xffffd600, onAccent: kBlack, readyBg: kBlack, readyInk: kWhite,
    readyHeadBg: kBlack, readyHeadInk: 0xffffd600, prepHeadBg: kBlack, prepHeadInk: 0xffffd600,
  }),
  boxPrep: false, prepSub: 'Preparing', readySub: 'ORDER NO.',
  popBg: 0xffffd600, popInk: kBlack,
  ownSplit: true, readyFlex: 72, prepFlex: 28,
  prepCols: 1, prepRows: 5, readyCols: 2, readyRows: 3, hotInk: 0xffffd600, divider: true,
  readyFoot: T_TPL_BLACK_READY_FOOT, subSep: ' / ', subScale: 1.0, popCells: true,
});

// Keyed by id, so the compiler holds the six to the id list: none missing, none extra.
const byId: Readonly<Record<Exclude<DidTemplateId, 'basic'>, DidTpl>> = {
  wood: DID_TPL_WOOD,
  pickup: DID_TPL_PICKUP,
  cafe: DID_TPL_CAFE,
  board: DID_TPL_BOARD,
  tile: DID_TPL_TILE,
  black: DID_TPL_BLACK,
};

/** The six templates, in the order of the template ids. */
export const DID_TEMPLATES: readonly DidTpl[] = DID_TEMPLATE_IDS.flatMap((id) => (id === 'basic' ? [] : [byId[id]]));
