import { expect, test } from 'vitest';
import { isWarningModifier, shownModifierNames } from './item_modifiers';

test.each([
  [[{ name: 'بدون ثوم' }, 'حار', 7, { name: 5 }], ['بدون ثوم', 'حار', '7', '5']],
  // Empty names and objects without one do not count; a name of the wrong kind is left out rather than failing the card.
  [[{ name: '' }, '', { price: 2 }, { name: null }, { name: ['سكر'] }, 'جبن'], ['جبن']],
  [null, []],
  [{ name: 'سكر' }, []],
])('modifiers %j show as %j', (modifiers, names) => {
  expect(shownModifierNames(modifiers)).toEqual(names);
});

test.each([
  ['بدون بصل', true],
  ['  بدون ثوم', true],
  ['\u202Eبدون ثوم', true],
  ['حساسية مكسرات', true],
  ['No onion', true],
  ['no-ice', true],
  ['Allergy: nuts', true],
  ['allergic to gluten', true],
  ['حار', false],
  ['صوص بدون سكر', false],
  ['Noodles extra', false],
  ['Large', false],
])('%j is a warning modifier: %s', (name, warning) => {
  expect(isWarningModifier(name)).toBe(warning);
});
