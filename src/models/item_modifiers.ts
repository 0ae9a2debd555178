// Which of a line's `selected_modifiers` count and what each is called: one rule for the kitchen ticket and the card.
import { shownText } from '../utils/shown_text';
import { textFormOf } from '../utils/value_text';
import { isObject } from '../utils/json_shape';

/** A modifier's name, or the kind of the value found where a name should be. */
export type ModifierName = { readonly ok: true; readonly name: string } | { readonly ok: false; readonly kind: string };

/**
 * An object gives its `name` member (empty when absent), any other value its own text form. A `name` that is neither
 * a text nor a number is of the wrong kind. An empty name is a modifier that does not count.
 */
export function modifierNameOf(modifier: unknown): ModifierName {
  if (!isObject(modifier)) return { ok: true, name: textFormOf(modifier) ?? '' };
  const name = modifier['name'];
  if (name === undefined || name === null) return { ok: true, name: '' };
  if (typeof name !== 'string' && typeof name !== 'number') return { ok: false, kind: modifierKind(name) };
  return { ok: true, name: textFormOf(name) ?? '' };
}

/**
 * The names a card shows under a line, in list order. The ticket refuses a line whose modifiers are not a list or
 * carry a name of the wrong kind; a card must still draw, so it shows the names that can be read and leaves out the
 * rest.
 */
export function shownModifierNames(modifiers: unknown): string[] {
  if (!Array.isArray(modifiers)) return [];
  const names: string[] = [];
  for (const modifier of modifiers as unknown[]) {
    const read = modifierNameOf(modifier);
    if (read.ok && read.name !== '') names.push(read.name);
  }
  return names;
}

/**
 * A modifier that takes something away or warns of an allergy: the one a cook must not miss. Arabic and English
 * spellings as tills write them ("بدون بصل", "حساسية مكسرات", "No onion", "Allergy: nuts").
 */
export function isWarningModifier(name: string): boolean {
  const text = shownText(name).trim();
  return text.startsWith('بدون') || text.startsWith('حساسية') || /^(no|allerg(y|ic))\b/i.test(text);
}


/** The kind of a value as error texts name it. */
function modifierKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
