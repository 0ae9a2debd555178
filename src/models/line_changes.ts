// What changed in an order's lines when the till sent it again: lines added, quantities changed, lines taken off.
// The board keeps the marks until the order leaves, so a cook who is already cooking it sees what is different.
import type { KitchenOrderItem } from './kitchen_order';
import { textFormOrEmpty } from '../utils/value_text';

export type LineMark = { readonly kind: 'added' } | { readonly kind: 'quantity'; readonly previous: unknown };

export interface LineChanges {
  /** One per line of the order, in its order: the line's mark, or undefined for a line as it was. */
  readonly marks: readonly (LineMark | undefined)[];
  /** Lines the till took off, as they were, in the order they had. */
  readonly removed: readonly KitchenOrderItem[];
}

/** A line's identity across two sendings: its product and its name. A repeated line pairs off in order. */
function lineIdentity(item: KitchenOrderItem): string {
  return `${textFormOrEmpty(item.product_id)}\u0000${textFormOrEmpty(item.item_name)}`;
}

function sameQuantity(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || textFormOrEmpty(a) === textFormOrEmpty(b);
}

export function hasMarks(changes: LineChanges | undefined): boolean {
  return changes !== undefined && (changes.removed.length > 0 || changes.marks.some((mark) => mark !== undefined));
}

/**
 * The marks of `next` against the lines the board held, keeping the marks those lines already had. Gives undefined
 * when the new lines are the held ones again (a feed echo, a resync): nothing changes and nothing is marked anew.
 */
export function compareLines(
  held: readonly KitchenOrderItem[],
  heldChanges: LineChanges | undefined,
  next: readonly KitchenOrderItem[],
): LineChanges | undefined {
  const unmatched = new Map<string, number[]>();
  held.forEach((item, index) => {
    const identity = lineIdentity(item);
    const list = unmatched.get(identity);
    if (list) list.push(index);
    else unmatched.set(identity, [index]);
  });
  let changed = false;
  const removedBefore = [...(heldChanges?.removed ?? [])];
  const marks = next.map((item): LineMark | undefined => {
    const identity = lineIdentity(item);
    const heldIndex = unmatched.get(identity)?.shift();
    if (heldIndex === undefined) {
      changed = true;
      // A line taken off and now sent again is a new line, no longer a cancelled one.
      const wasRemoved = removedBefore.findIndex((removed) => lineIdentity(removed) === identity);
      if (wasRemoved >= 0) removedBefore.splice(wasRemoved, 1);
      return { kind: 'added' };
    }
    const heldMark = heldChanges?.marks[heldIndex];
    const heldItem = held[heldIndex]!;
    if (sameQuantity(heldItem.quantity, item.quantity)) return heldMark;
    changed = true;
    // A line added since the first sending stays new whatever its count; a count changed twice shows the last step.
    if (heldMark?.kind === 'added') return heldMark;
    return { kind: 'quantity', previous: heldItem.quantity };
  });
  const takenOff = [...unmatched.values()].flat().sort((a, b) => a - b).map((index) => held[index]!);
  if (takenOff.length > 0) changed = true;
  if (!changed) return undefined;
  return { marks, removed: [...removedBefore, ...takenOff] };
}
