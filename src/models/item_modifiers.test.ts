import { expect, test } from 'vitest';
import { shownModifierNames } from './item_modifiers';

test.each([
  [[{ name: 'بدون ثوم' }, 'حار', 7, { name: 5 }], ['بدون ثوم', 'حار', '7', '5']],
  // Empty names and objects without one do not count; a name of the wrong kind is left out rather than failing the card.
  [[{ name: '' }, '', { price: 2 }, { name: null }, { name: ['سكر'] }, 'جبن'], ['جبن']],
  [null, []],
  [{ name: 'سكر' }, []],
])('modifiers %j show as %j', (modifiers, names) => {
  expect(shownModifierNames(modifiers)).toEqual(names);
});
