/*
 * Checks how a board's colours are settled. Colour texts are parsed first; a named template brings
 * its own palette, and without one the palette is built from theme and accent; single overrides
 * are then laid on top. Colours are numbers with alpha in the top byte, and didCss turns them into
 * text at the very end. Wrong input is expected to fall back quietly, because cfg values can be of
 * any JSON type.
 */
import { describe, expect, test } from 'vitest';
import { didBoardLook } from '../../../../src/display/board/look/board-look.ts';
import { DidOverride } from '../../../../src/display/board/look/did-override.ts';
import { DID_PAL_ROLES, DidPal, didAlpha, didContrastInk, didCss, kBlack } from '../../../../src/display/board/look/did-pal.ts';
import { didTemplateOf } from '../../../../src/display/board/look/did-template-of.ts';
import { DID_TEMPLATES, DID_TPL_BLACK, DID_TPL_CAFE } from '../../../../src/display/board/look/did-tpl.ts';

describe('colour text', () => {
  test.each([
    ['#00ff00', 0xff00ff00],
    [' #00FF00 ', 0xff00ff00],
    ['\t#123abc\n', 0xff123abc],
    ['00FF00', 'fallback'],
    ['#0F0', 'fallback'],
    ['#00ff00ff', 'fallback'],
    ['#00fg00', 'fallback'],
    ['', 'fallback'],
    ['red', 'fallback'],
  ])('DidPal.hex(%j)', (text, want) => {
    // Surrounding blanks and letter case don't matter, but the # and exactly six digits do, so an
    // eight-digit form with alpha is refused. The fallback's top byte is 12, so it can't be
    // mistaken for a parsed colour, which has ff there.
    expect(DidPal.hex(text, 0x12345678)).toBe(want === 'fallback' ? 0x12345678 : want);
  });

  test.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['red', null],
    ['#ff0000 ', 0xffff0000],
    [' #FF0000', 0xffff0000],
    ['#ff000', null],
    ['ff0000', null],
    [123456, null],
    [true, null],
    [{ c: '#ff0000' }, null],
  ])('DidOverride.hexOrNull(%j)', (v, want) => {
    // Unlike DidPal.hex, this reports a bad value as null, so "not set" stays distinct from a
    // colour. Values that are not text are refused, not converted: 123456 would be six digits.
    expect(DidOverride.hexOrNull(v)).toBe(want);
  });
});

describe('the plain look', () => {
  test('without template, theme and accent: dark theme, orange accent, near-black ink on it', () => {
    const { tpl, pal } = didBoardLook({});
    expect(tpl).toBeNull();
    expect(pal).toEqual(DidPal.of('dark', ''));
    expect(pal.accent).toBe(0xffff8a3d);
    expect(pal.onAccent).toBe(0xff1e1c1b);
    expect(pal.bg).toBe(0xff0f0f0e);
    expect(pal.readyBg).toBe(0xff1a1917);
  });

  test.each([
    ['#999999', 0xffffffff], // L = 0.6 exactly: not above it
    ['#9A9A9A', 0xff1e1c1b],
    ['#FF8A3D', 0xff1e1c1b], // L ≈ 0.617
    ['#000000', 0xffffffff],
    ['#FFFFFF', 0xff1e1c1b],
    ['#00FF00', 0xff1e1c1b], // green alone weighs 0.7152
    ['#FF0000', 0xffffffff],
  ])('contrast ink of %s', (accent, ink) => {
    // Dark ink needs a lightness above 0.6. For greys that is the channel over 255: 0x99 gives 153
    // / 255 = 0.6 and keeps white, 0x9A gives 0.604 and turns dark. Pure red weighs too little to
    // pass.
    expect(didContrastInk(DidPal.hex(accent, 0))).toBe(ink);
    expect(DidPal.of('dark', accent).onAccent).toBe(ink);
  });

  test.each([
    ['00ff00', 0xffff8a3d],
    ['#0F0', 0xffff8a3d],
    [' #00ff00 ', 0xff00ff00],
  ])('accent %j', (accent, want) => {
    expect(didBoardLook({ cfg: { accent } }).pal.accent).toBe(want);
  });

  test('themes by exact name; anything else is dark', () => {
    const a = '#3366CC';
    const light = DidPal.of('light', a);
    expect([light.bg, light.readyBg, light.readyInk, light.prepHeadBg, light.prepHeadInk]).toEqual([0xffeeece8, 0xffffffff, 0xff3366cc, 0xff1e1c1b, 0xffffffff]);
    const brand = DidPal.of('brand', a);
    // The whole ready column in the accent, its numbers in the contrast ink.
    expect([brand.readyBg, brand.readyInk, brand.onAccent]).toEqual([0xff3366cc, 0xffffffff, 0xffffffff]);
    // Names are compared as they stand, so a different case already means dark.
    for (const t of ['Light', 'BRAND', '', 'dark', 'neon']) expect(DidPal.of(t, a)).toEqual(DidPal.of('dark', a));
    expect(didBoardLook({ cfg: { theme: 'light', accent: a } }).pal).toEqual(light);
  });
});

describe('templates', () => {
  test.each([
    ['black', 'black'],
    ['wood', 'wood'],
    ['Black', null],
    ['basic', null],
    ['', null],
    [' black', null],
  ])('didTemplateOf(%j)', (name, want) => {
    expect(didTemplateOf(name)?.name ?? null).toBe(want);
  });

  test('a non-text template value is read as text and selects nothing; "basic" is the default', () => {
    expect(didBoardLook({ cfg: { template: 7 } }).tpl).toBeNull();
    // Plain String() would join this array to "black" and pick that template; the expected null
    // rules such a conversion out.
    expect(didBoardLook({ cfg: { template: ['black'] } }).tpl).toBeNull();
    expect(didBoardLook({ cfg: { template: null } }).tpl).toBeNull();
    expect(didBoardLook({ cfg: 'black' }).tpl).toBeNull(); // cfg not an object: empty
    // toBe checks identity: with a template, theme and accent are ignored and the template's
    // palette object itself is handed on.
    expect(didBoardLook({ cfg: { template: 'tile', theme: 'light', accent: '#00ff00' } }).pal).toBe(didTemplateOf('tile')!.pal);
  });

  test('the six constants are distinct, frozen and carry every palette role as an opaque colour', () => {
    expect(DID_TEMPLATES.map((t) => t.name)).toEqual(['wood', 'pickup', 'cafe', 'board', 'tile', 'black']);
    for (const t of DID_TEMPLATES) {
      expect(Object.isFrozen(t)).toBe(true);
      // The shift must be unsigned; with >> the set top bit would turn ff into −1.
      for (const r of DID_PAL_ROLES) expect(t.pal[r] >>> 24, `${t.name}.${r}`).toBe(0xff);
    }
    expect(DID_TPL_CAFE.footer.split('\n')).toEqual(['카운터로 픽업해주세요.', 'Please pick up your order at the counter']);
    expect([DID_TPL_BLACK.readyFlex, DID_TPL_BLACK.prepFlex, DID_TPL_BLACK.divider, DID_TPL_BLACK.hotInk]).toEqual([72, 28, true, 0xffffd600]);
  });
});

describe('overrides', () => {
  test('"bg_color" replaces bg and readyBg of the black template and nothing else', () => {
    const { pal } = didBoardLook({ cfg: { template: 'black', bg_color: '#123456' } });
    for (const r of DID_PAL_ROLES) {
      // The override has to work on a new palette, because the template constants are shared by
      // every board that names them.
      expect(pal[r], r).toBe(r === 'bg' || r === 'readyBg' ? 0xff123456 : DID_TPL_BLACK.pal[r]);
    }
    expect(DID_TPL_BLACK.pal.bg).toBe(kBlack); // the constant stays as it is
  });

  test('without "bg_color" the palette is passed through as the same object', () => {
    const ov = new DidOverride({});
    expect(ov.pal(DID_TPL_BLACK.pal)).toBe(DID_TPL_BLACK.pal);
  });

  test('each of the eight keys fills its own field; malformed ones stay unset', () => {
    const ov = new DidOverride({
      bg_color: '#000001', title_ink: '#000002', num_bg: '#000003', num_ink: '#000004',
      hot_ink: 'red', pop_bg: '#000006 ', pop_ink: '#00000', pop_border: '#000008',
    });
    // Spreading copies the instance's own fields and leaves out its methods, so an extra or
    // missing field fails here. The blank after '#000006' is trimmed, while the five-digit
    // '#00000' gives null.
    expect({ ...ov }).toEqual({
      bgColor: 0xff000001, titleInk: 0xff000002, numBg: 0xff000003, numInk: 0xff000004,
      hotInk: null, popBg: 0xff000006, popInk: null, popBorder: 0xff000008,
    });
  });
});

test.each([
  [0xffff0000, 'rgba(255,0,0,1)'],
  [0x00000000, 'rgba(0,0,0,0)'],
  [didAlpha(0xff123456, 45), 'rgba(18,52,86,0.451)'],
  [didAlpha(0xffffffff, 14), 'rgba(255,255,255,0.1412)'],
])('didCss(%s)', (c, css) => {
  // didAlpha takes a percentage and stores it as a whole byte, so the text shows the rounded
  // value: 45 % of 255 is 114.75, stored as 115, and 115 / 255 = 0.451. The colour channels stay
  // untouched.
  expect(didCss(c)).toBe(css);
});
