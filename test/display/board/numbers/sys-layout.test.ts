/*
 * Checks the number board's heading texts: the title is the trimmed main title, else the store
 * name, else empty; the subtitle is its default text when the key is absent, while an empty or
 * null one gives empty text.
 */
import { expect, test } from 'vitest';
import { didSysSubtitle, didSysTitleText } from '../../../../src/display/board/numbers/sys-layout.ts';
import { T_SYS_SUBTITLE } from '../../../../src/display/texts.ts';

test('number-board title and subtitle', () => {
  expect(didSysTitleText({ main_title: '  본점  ' }, { store_name: 'x' })).toBe('본점');
  expect(didSysTitleText({ main_title: '   ' }, { store_name: '카페' })).toBe('카페');
  expect(didSysTitleText({}, {})).toBe('');
  expect(didSysSubtitle({})).toBe(T_SYS_SUBTITLE);
  expect(didSysSubtitle({ sub_title: '' })).toBe('');
  expect(didSysSubtitle({ sub_title: null })).toBe('');
  expect(didSysSubtitle({ sub_title: '어서오세요' })).toBe('어서오세요');
});
