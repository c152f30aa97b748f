/*
 * Checks the conversion of style objects into CSS text, one input and its exact output per row,
 * including the order of declarations and the closing semicolon.
 */
import { describe, expect, test } from 'vitest';
import { styleText } from '../../../src/ui/board/base/board-css.ts';

// Style objects become one declaration text with the same values the object form gave.
describe('styleText', () => {
  test.each([
    ['camel case to CSS names, px on lengths', { fontSize: 12.5, minWidth: 0, boxSizing: 'border-box' }, 'font-size:12.5px;min-width:0px;box-sizing:border-box;'],
    ['unitless numbers stay bare', { lineHeight: 1, fontWeight: 700, opacity: 0.5, zIndex: 2, flexGrow: 1, WebkitLineClamp: 2 }, 'line-height:1;font-weight:700;opacity:0.5;z-index:2;flex-grow:1;-webkit-line-clamp:2;'],
    ['vendor prefixes and dashed names', { WebkitBoxOrient: 'vertical', 'text-fit': 'shrink' }, '-webkit-box-orient:vertical;text-fit:shrink;'],
    ['left-out values are skipped', { width: undefined, height: null, color: '', top: 3 }, 'top:3px;'],
  ] as const)('%s', (_name, style, text) => {
    // The cast lets rows through that hold null or a dashed name, whatever the parameter type
    // allows.
    expect(styleText(style as never)).toBe(text);
  });
});
