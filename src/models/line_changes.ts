// What changed in an order's lines when the till sent it again: lines added, quantities changed, lines taken off.
// The board keeps the marks until the order leaves, so a cook who is already cooking it sees what is different.
import { textFormOrEmpty } from '../utils/value_text';

export type LineMark = { readonly kind: 'added' } | { readonly kind: 'quantity'; readonly previous: unknown };

/** What a line is known by from one sending to the next. */
export interface ComparedLine {
  readonly item_name: unknown;
  readonly quantity: unknown;
  readonly product_id: unknown;
}

export interface LineChanges<Line extends ComparedLine = ComparedLine> {
  /** One per line of the order, in its order: the line's mark, or undefined for a line as it was. */
  readonly marks: readonly (LineMark | undefined)[];
  /** Lines the till took off, as they were, in the order they had. */
  readonly removed: readonly Line[];
}

/** A line's identity across two sendings: its product and its name. A repeated line pairs off in order. */
function lineIdentity(item: ComparedLine): string {
  return `${textFormOrEmpty(item.product_id)}\u0000${textFormOrEmpty(item.item_name)}`;
}

function sameQuantity(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || textFormOrEmpty(a) === textFormOrEmpty(b);
}

export function hasMarks(changes: LineChanges<ComparedLine> | undefined): boolean {
  return changes !== undefined && (changes.removed.length > 0 || changes.marks.some((mark) => mark !== undefined));
}

/**
 * The marks of `next` against the lines the board held, keeping the marks those lines already had. Gives undefined
 * when the new lines are the held ones again (a feed echo, a resync): nothing changes and nothing is marked anew.
 */
export function compareLines<Line extends ComparedLine>(
  held: readonly Line[],
  heldChanges: LineChanges<Line> | undefined,
  next: readonly Line[],
): LineChanges<Line> | undefined {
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
