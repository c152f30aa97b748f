/*
 * Pins the setup screen's template choices to the shared id list, with the empty id added in
 * front.
 */
import { expect, test } from 'vitest';
import { DID_TEMPLATE_IDS } from '../../../src/display/did-template-ids.ts';
import { T_SETUP_TEMPLATES } from '../../../src/display/texts.ts';

test('the setup chips are "follow the store" and then the stored template ids, in their order', () => {
  expect(T_SETUP_TEMPLATES.map(([id]) => id)).toEqual(['', ...DID_TEMPLATE_IDS]);
});
