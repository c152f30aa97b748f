/*
 * Checks the geometry and colour choices of a whole board without drawing anything. A state goes
 * through didBoardLook, which settles cfg and template, then through didFramePlan, which returns
 * the size unit u, the bands around the body and a tree of boxes; didFrameLeaves flattens that
 * tree for comparison. Most expected numbers are multiples of u, which is a hundredth of the
 * screen's shorter side. The last cases cover the header title, the pop-up colours and the
 * ticker's timing and position.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../../src/display/api/board-doc.ts';
import { didBoardLook } from '../../../src/display/board/look/board-look.ts';
import { didFrameLeaves, didFramePlan, didHeaderInk, didHeaderTitle, didPopColours, type DidFrameNode } from '../../../src/display/board/did-frame-plan.ts';
import { didMarqueeDur, didMarqueeX } from '../../../src/display/board/anim/did-motion.ts';
import { T_BOARD_TITLE_DEFAULT } from '../../../src/display/texts.ts';

/**
 * Runs the two steps in the order they depend on each other: the look first, then the plan built
 * from its result. The default 1000 × 1000 screen makes u exactly 10, so expected sizes can be
 * read as tenths. A server of '' means no connection pill, and leaving out adCount gives a plan
 * without ads.
 */
function plan(cfg: JsonObject, extra: JsonObject = {}, server = '', width = 1000, height = 1000, more: { offline?: boolean; adCount?: number } = {}) {
  const state = { cfg, ...extra };
  const look = didBoardLook(state);
  // The plan gets look.cfg, the cfg as the look resolved it, not the raw argument.
  return didFramePlan({ state, cfg: look.cfg, tpl: look.tpl, server, width, height, ...more });
}

/**
 * Names a leaf by its region plus the one flag that changes its drawing, so a table row can tell a
 * headless single panel from one with a head. The slot is asserted to exist, so this is for leaves
 * that carry one; a node without a slot would throw here.
 */
const name = (n: DidFrameNode) => {
  const s = n.slot!;
  if (s.region === 'col') return s.kind;
  if (s.region === 'single') return s.head ? 'single' : 'single-nohead';
  if (s.region === 'sysSide') return s.left ? 'side-left' : 'side-right';
  if (s.region === 'sysBand') return s.top ? 'band-top' : 'band-bottom';
  return s.region;
};
/** Leaves as [name, x, y, w, h], rounded to 0.01 px. */
const boxes = (p: ReturnType<typeof plan>) => didFrameLeaves(p.body).map((n) => [name(n), ...[n.x, n.y, n.w, n.h].map((v) => Math.round(v * 100) / 100)]);

describe('size unit and header', () => {
  test.each([
    [1080, 10.8, 75.6],
    [500, 5, 40],
    [200, 2, 40],
  ])('a board %i px tall: u %d, header %d px', (h, u, header) => {
    // The width of 1920 keeps the height the shorter side, so u = h / 100. The header is 7u but at
    // least 40 px: 7 × 10.8 = 75.6, while 7 × 5 = 35 is raised to 40.
    const p = plan({}, {}, '', 1920, h);
    expect(p.u).toBeCloseTo(u, 10);
    expect(p.header).toBeCloseTo(header, 10);
  });
});

describe('bodies by layout (1000 × 1000 board: u 10, header 70, body 930 tall)', () => {
  test.each([
    ['split, no template', {}, [['prep', 0, 0, 400, 930], ['ready', 400, 0, 600, 930]]],
    ['split, cafe', { template: 'cafe' }, [['prep', 0, 0, 300, 810], ['ready', 300, 0, 700, 810]]], // footer 12u
    ['unknown name', { layout: 'mosaic' }, [['prep', 0, 0, 400, 930], ['ready', 400, 0, 600, 930]]],
    ['non-text layout', { layout: 3 }, [['prep', 0, 0, 400, 930], ['ready', 400, 0, 600, 930]]],
    ['tile: ready first 50 : 50, no divider', { template: 'tile' }, [['ready', 0, 0, 500, 930], ['prep', 500, 0, 500, 930]]],
    // divider max(1, 0.25u) = 2.5 px; 997.5 left for 72 : 28
    ['black: ready 72, divider, prep 28', { template: 'black' }, [['ready', 0, 0, 718.2, 930], ['divider', 718.2, 0, 2.5, 930], ['prep', 720.7, 0, 279.3, 930]]],
    ['ready', { layout: 'ready' }, [['ready', 0, 0, 1000, 930]]],
    ['single without a band', { layout: 'single' }, [['single', 0, 0, 550, 930], ['ready', 550, 0, 450, 930]]],
    ['pickup forces single over "numbers": band, then 50 : 50', { template: 'pickup', layout: 'numbers' }, [['band', 0, 0, 1000, 240], ['single-nohead', 0, 240, 500, 690], ['ready', 500, 240, 500, 690]]],
    ['board forces its layout; with no ads the columns take the whole body', { template: 'board', layout: 'split' }, [['prep', 0, 0, 500, 930], ['ready', 500, 0, 500, 930]]],
    // Narrower than 16:9 the numbers side keeps its 16:9 width in u, at most 60 % of the width.
    ['ad', { layout: 'ad' }, [['adBox', 0, 0, 400, 930], ['ready', 400, 0, 600, 576.6], ['prep', 400, 576.6, 600, 353.4]]],
    ['numbers: no header', { layout: 'numbers' }, [['sysNumbers', 0, 0, 1000, 1000]]],
    ['left', { layout: 'left' }, [['side-left', 0, 0, 1000, 1000]]],
    ['right', { layout: 'right' }, [['side-right', 0, 0, 1000, 1000]]],
    ['top', { layout: 'top' }, [['band-top', 0, 0, 1000, 1000]]],
    ['bottom', { layout: 'bottom' }, [['band-bottom', 0, 0, 1000, 1000]]],
  ] as const)('%s', (_n, cfg, want) => {
    // Boxes are relative to the body, so y starts at 0 below the header. Worked rows: plain split
    // shares 1000 as 40 : 60. In "ad", 38 % of a 177.8u wide screen would be about 676 px, so the
    // 60 % cap of 600 applies, and the height splits 930 × 0.62 = 576.6 for ready. The pickup band
    // is 24u = 240, leaving 690.
    expect(boxes(plan(cfg))).toEqual(want);
  });

  test.each([
    // 16:9 keeps the shares exactly; 5:4 keeps the columns' 16:9 width (25 % of 177.8u).
    ['board 16:9', 1920, 1080, { layout: 'board' }, [['adBox', 0, 0, 1440, 1004.4], ['prep', 1440, 0, 240, 1004.4], ['ready', 1680, 0, 240, 1004.4]]],
    ['board 5:4', 1280, 1024, { layout: 'board' }, [['adBox', 0, 0, 824.89, 952.32], ['prep', 824.89, 0, 227.56, 952.32], ['ready', 1052.44, 0, 227.56, 952.32]]],
    ['ad 16:9', 1920, 1080, { layout: 'ad' }, [['adBox', 0, 0, 1190.4, 1004.4], ['ready', 1190.4, 0, 729.6, 622.73], ['prep', 1190.4, 622.73, 729.6, 381.67]]],
    // Portrait: u from the width; the ad as a 16:9 picture of the full width over the numbers.
    ['board portrait', 1080, 1920, { layout: 'board' }, [['adBox', 0, 0, 1080, 607.5], ['prep', 0, 607.5, 540, 1236.9], ['ready', 540, 607.5, 540, 1236.9]]],
    ['ad portrait', 1080, 1920, { layout: 'ad' }, [['adBox', 0, 0, 1080, 607.5], ['ready', 0, 607.5, 669.6, 1236.9], ['prep', 669.6, 607.5, 410.4, 1236.9]]],
    ['single portrait: stacked', 1080, 1920, { layout: 'single' }, [['single', 0, 0, 1080, 1014.42], ['ready', 0, 1014.42, 1080, 829.98]]],
    ['split portrait: side by side', 1080, 1920, {}, [['prep', 0, 0, 432, 1844.4], ['ready', 432, 0, 648, 1844.4]]],
  ] as const)('%s (with ads)', (_n, w, h, cfg, want) => {
    // One ad is enough to give "board" its ad panel; with none, as in the table above, its columns
    // take the full width. For 5:4, u is 10.24, so 25 % of 177.8u is 455.11: two columns of 227.56
    // and 824.89 left for the ad. In portrait the picture is 1080 × 9 / 16 = 607.5 tall, and
    // 1844.4 − 607.5 = 1236.9 remains for the numbers.
    expect(boxes(plan(cfg, {}, '', w, h, { adCount: 1 }))).toEqual(want);
  });

  test('portrait screens take u from the width', () => {
    const p = plan({}, {}, '', 1080, 1920);
    expect(p).toMatchObject({ u: 10.8, tall: true });
    expect(p.header).toBeCloseTo(75.6, 10);
    // Wider than tall, so u comes from the height again: 1024 / 100.
    expect(plan({}, {}, '', 1280, 1024)).toMatchObject({ u: 10.24, tall: false });
  });

  test('the offline banner pushes the board down; the floating pill clears banner, top notice and top band', () => {
    const server = 'http://10.0.0.2:8900';
    // With nothing above it the pill sits 1u below the top edge.
    expect(plan({ layout: 'left' }, {}, server)).toMatchObject({ banner: 0, pillTop: 10 });
    const off = plan({ layout: 'left', notice_use: true, notice_text: 'n', notice_pos: 'top' }, {}, server, 1000, 1000, { offline: true });
    expect(off).toMatchObject({ banner: 22, pillTop: 22 + 65 + 10 });
    // "left" has no header, so just the banner and the notice (6.5u = 65) are taken off the
    // height.
    expect(off.body.h).toBeCloseTo(1000 - 22 - 65, 10);
    // "top": the band's cards keep their room, the pill goes over the ads below it.
    expect(plan({ layout: 'top' }, {}, server).pillTop).toBe(240 + 10);
    // In portrait the top band is 38u tall instead of 24u; the extra 10.8 is the usual gap of 1u.
    expect(plan({ layout: 'top' }, {}, server, 1080, 1920).pillTop).toBeCloseTo(38 * 10.8 + 10.8, 10);
  });

  test('number boards have no header and float the pill; others keep it in the header', () => {
    expect(plan({ layout: 'left' }, {}, 'http://10.0.0.2:8900')).toMatchObject({ numberBoard: true, header: null, pill: 'float' });
    expect(plan({ layout: 'left' })).toMatchObject({ header: null, pill: null });
    // The template's forced layout is settled before the header is decided: cfg asks for
    // "numbers", but the result is "single", so the header and the pill inside it come back.
    expect(plan({ template: 'pickup', layout: 'numbers' }, {}, 'x')).toMatchObject({ layout: 'single', numberBoard: false, header: 70, pill: 'header' });
  });
});

describe('bands around the body', () => {
  test.each([
    ['notice on, text set, no position', { notice_use: true, notice_text: '공지' }, 'bottom'],
    ['notice at the top', { notice_use: true, notice_text: '공지', notice_pos: 'top' }, 'top'],
    ['"Top" is not "top"', { notice_use: true, notice_text: '공지', notice_pos: 'Top' }, 'bottom'],
    ['empty text', { notice_use: true, notice_text: '' }, null],
    ['"true" as text', { notice_use: 'true', notice_text: '공지' }, null],
    ['a number text counts', { notice_use: true, notice_text: 0 }, 'bottom'],
  ] as const)('%s', (_n, cfg, where) => {
    const p = plan(cfg);
    // The notice needs a real true and a text that is not empty. The number 0 passes because it is
    // judged as the text "0", not by truthiness.
    expect(p.notice).toBe(where);
    expect(p.body.h).toBeCloseTo(930 - (where ? 65 : 0), 10);
  });

  test('footer only with a template footer; staff band only with object entries', () => {
    expect(plan({ template: 'cafe' }).footer).toBe(120);
    expect(plan({ template: 'wood' }).footer).toBeNull();
    expect(plan({}, { staff_calls: [{ table: 3 }] }).staff).toBe(65);
    // Entries that are not objects are dropped first, and a list left empty takes no room.
    expect(plan({}, { staff_calls: [3, 'x'] }).staff).toBeNull();
    expect(plan({}, { staff_calls: {} }).staff).toBeNull();
    const all = plan({ template: 'cafe', notice_use: true, notice_text: 'n' }, { staff_calls: [{ table: 1 }] });
    // All four bands together: header 70, notice 65, cafe footer 120 and staff 65 leave 680 for
    // the body.
    expect(all.body.h).toBeCloseTo(1000 - 70 - 65 - 120 - 65, 10);
  });
});

describe('header title and pop-up colours', () => {
  test.each([
    [{ store_name: '노르바' }, '노르바'],
    [{ store_name: '' }, T_BOARD_TITLE_DEFAULT],
    [{}, T_BOARD_TITLE_DEFAULT],
    [{ store_name: 12 }, '12'],
  ])('title of %j', (state, want) => {
    expect(didHeaderTitle(state, T_BOARD_TITLE_DEFAULT)).toBe(want);
  });

  test('title ink: muted with "board", readyInk with "cafe", ink otherwise', () => {
    for (const [t, role] of [['board', 'muted'], ['cafe', 'readyInk'], ['wood', 'ink'], ['basic', 'ink']] as const) {
      const l = didBoardLook({ cfg: { template: t } });
      // Compared with the palette's own role instead of a literal, so recolouring a template does
      // not break this case.
      expect(didHeaderInk(l.tpl, l.pal)).toBe(l.pal[role]);
    }
  });

  test.each([
    ['no template, no overrides', {}, { bg: 0xffff8a3d, ink: 0xff1e1c1b, border: null }],
    ['no template, border override only', { pop_border: '#00ff00' }, { bg: 0xffff8a3d, ink: 0xff1e1c1b, border: 0xff00ff00 }],
    ['template', { template: 'wood' }, { bg: 0xff3a3a3a, ink: 0xff1fe3ff, border: 0xffffffff }],
    ['template and overrides', { template: 'wood', pop_bg: '#010203', pop_ink: '#040506', pop_border: '#070809' }, { bg: 0xff010203, ink: 0xff040506, border: 0xff070809 }],
    ['malformed overrides fall through', { template: 'black', pop_bg: 'blue', pop_ink: '#12345' }, { bg: 0xffffd600, ink: 0xff000000, border: 0xffffffff }],
  ] as const)('%s', (_n, cfg, want) => {
    const l = didBoardLook({ cfg });
    // Each colour is resolved on its own: a valid override first, then the template's value, then
    // the palette's accent and its ink. The border has no palette fallback and stays null.
    // '#12345' has five digits, so the black template's ink is used.
    expect(didPopColours(l.tpl, l.ov, l.pal)).toEqual(want);
  });
});

test.each([
  ['', 10_000],
  ['1234567890', 10_000],
  ['x'.repeat(40), 18_000],
  ['x'.repeat(41), 18_450],
  ['가'.repeat(100), 45_000],
  ['😀'.repeat(20), 18_000], // UTF-16 units: 40
])('ticker period of %j', (text, ms) => {
  // The period is 450 ms for each UTF-16 unit, but at least 10 s: 10 units would give 4,500 and
  // are raised to 10,000, while 41 units give 18,450. An emoji made of a surrogate pair counts
  // twice.
  expect(didMarqueeDur(text)).toBe(ms);
});

test('the ticker enters at the right edge and leaves past the left one', () => {
  // The path is the box width plus the text width, 600 + 200 = 800, so halfway x is 600 − 400 =
  // 200. At the end x is minus the text width, which puts the text just out of sight.
  expect(didMarqueeX(600, 200, 0)).toBe(600);
  expect(didMarqueeX(600, 200, 0.5)).toBe(200);
  expect(didMarqueeX(600, 200, 1)).toBe(-200);
});
