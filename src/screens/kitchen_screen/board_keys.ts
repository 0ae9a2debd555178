// Keyboard and bump-bar control of the board: which key does what, and where the focus ring goes. A bump bar is a
// small USB keyboard, so both come in as key presses.

export type BoardKeyCommand =
  | { readonly kind: 'move'; readonly step: 'next' | 'previous' | 'down' | 'up' }
  | { readonly kind: 'press_main' }
  | { readonly kind: 'reject' }
  | { readonly kind: 'print' }
  | { readonly kind: 'preview' }
  | { readonly kind: 'tab'; readonly index: 0 | 1 | 2 }
  | { readonly kind: 'item_totals' }
  | { readonly kind: 'close_dialog' };

/** The key that opens the day's item totals. */
export const ITEM_TOTALS_KEY = 'T';

/** One key press as the board's view hands it on. */
export interface BoardKeyPress {
  readonly key: string;
  readonly code: string;
  /** Held down: only the arrows act on a repeat, so a held key cannot move several orders on. */
  readonly repeat: boolean;
}


/**
 * The command of a key, by `KeyboardEvent.key` (and `code` for letters, so an Arabic keyboard layout works too).
 * The cards run right to left, so the left arrow goes to the next card.
 */
export function boardKeyCommand(key: string, code = ''): BoardKeyCommand | undefined {
  switch (key) {
    case 'ArrowLeft':
      return { kind: 'move', step: 'next' };
    case 'ArrowRight':
      return { kind: 'move', step: 'previous' };
    case 'ArrowDown':
      return { kind: 'move', step: 'down' };
    case 'ArrowUp':
      return { kind: 'move', step: 'up' };
    case 'Enter':
    case ' ':
      return { kind: 'press_main' };
    case 'Backspace':
      return { kind: 'reject' };
    case 'Escape':
      return { kind: 'close_dialog' };
    case '1':
    case '2':
    case '3':
      return { kind: 'tab', index: (Number(key) - 1) as 0 | 1 | 2 };
    default:
      break;
  }
  switch (code) {
    case 'KeyP':
      return { kind: 'print' };
    case 'KeyQ':
      return { kind: 'preview' };
    case 'KeyT':
      return { kind: 'item_totals' };
    case 'Digit1':
    case 'Digit2':
    case 'Digit3':
      return { kind: 'tab', index: (Number(code.slice(-1)) - 1) as 0 | 1 | 2 };
    default:
      return undefined;
  }
}

/** The card the ring moves to from `focused` among the tab's cards (in their order), with `columns` per row. */
export function moveFocus(
  keys: readonly string[],
  focused: string | undefined,
  step: 'next' | 'previous' | 'down' | 'up',
  columns: number,
): string | undefined {
  if (keys.length === 0) return undefined;
  const at = focused === undefined ? -1 : keys.indexOf(focused);
  if (at < 0) return keys[0];
  const delta = { next: 1, previous: -1, down: columns, up: -columns }[step];
  const target = at + delta;
  // A step past either end stays on the card at hand, so a held key does not wrap round.
  return target >= 0 && target < keys.length ? keys[target] : keys[at];
}

/**
 * Where the ring is after the tab's cards changed: on the same card while it is there; when it left (moved on or
 * finished), on the card that took its place, or the last one when it was the last.
 */
export function followFocus(previousKeys: readonly string[], keys: readonly string[], focused: string | undefined): string | undefined {
  if (focused === undefined || keys.includes(focused)) return focused;
  if (keys.length === 0) return undefined;
  const at = previousKeys.indexOf(focused);
  // The first card after the focused one that is still on the tab.
  for (let index = at + 1; at >= 0 && index < previousKeys.length; index++) {
    const candidate = previousKeys[index];
    if (candidate !== undefined && keys.includes(candidate)) return candidate;
  }
  return keys[keys.length - 1];
}

/** The ring's card in each tab, by tab position. */
export type TabFocus = readonly [string | undefined, string | undefined, string | undefined];

export const NO_FOCUS: TabFocus = [undefined, undefined, undefined];

/** Each tab's ring after a redraw, from the tabs' card keys before and after; the same object when nothing moved. */
export function followTabFocus(
  previous: ReadonlyArray<readonly string[]>,
  next: ReadonlyArray<readonly string[]>,
  focused: TabFocus,
): TabFocus {
  const followed = focused.map((key, tab) => followFocus(previous[tab] ?? [], next[tab] ?? [], key)) as unknown as TabFocus;
  return followed.every((key, tab) => key === focused[tab]) ? focused : followed;
}
