// The board's lanes and each card's height, worked out from the card model and the lane's width alone: no card is
// measured, so a change of one order lays out that card and moves no other.
import type { CardShape } from './kitchen_board_model';

export const GRID_GAP = 12;
export const GRID_PADDING = 12;

/** Lanes by the grid's width: four on a 10-inch tablet, five from 1600, six from 1900. */
export function lanesFor(gridWidth: number): number {
  if (gridWidth >= 1880) return 6;
  if (gridWidth >= 1580) return 5;
  return 4;
}

export function laneWidthFor(gridWidth: number, lanes: number): number {
  return Math.max(0, (gridWidth - 2 * GRID_PADDING - (lanes - 1) * GRID_GAP) / lanes);
}

/** The card's type sizes in px: those of a lane 300 wide, scaled with the lane, never under the floor. */
export interface CardSizes {
  /** The order number. */
  readonly title: number;
  /** The elapsed minutes in the header band. */
  readonly age: number;
  readonly timer: number;
  readonly name: number;
  readonly quantity: number;
  readonly mainLabel: number;
  /** Phone, badges, the reject link, the hidden-lines line. */
  readonly small: number;
}

const BASE: CardSizes = { title: 27, age: 24, timer: 22, name: 21, quantity: 19, mainLabel: 18, small: 16 };
const FLOOR: CardSizes = { title: 22, age: 20, timer: 18, name: 18, quantity: 16, mainLabel: 15, small: 14 };

export function cardSizesFor(laneWidth: number): CardSizes {
  const scale = Math.min(1.3, laneWidth / 300);
  const size = (key: keyof CardSizes) => Math.round(Math.max(FLOOR[key], BASE[key] * scale) * 10) / 10;
  return {
    title: size('title'),
    age: size('age'),
    timer: size('timer'),
    name: size('name'),
    quantity: size('quantity'),
    mainLabel: size('mainLabel'),
    small: size('small'),
  };
}

/** The heights the stylesheet gives each part of a card (board_styles.tsx draws with the same figures). */
export function partHeights(sizes: CardSizes) {
  return {
    band: Math.max(52, Math.ceil(sizes.title * 1.3 + 12)),
    phone: Math.ceil(sizes.small * 1.4 + 6),
    arrived: Math.ceil(Math.max(19, sizes.small) * 1.4 + 8),
    timer: Math.ceil(sizes.timer * 1.3 + 8),
    /** The not-stored mark, a full tap target. */
    unstored: 48,
    nameLine: sizes.name * 1.3,
    modifierLine: Math.max(16, sizes.small) * 1.35,
    rowPadding: 12,
    rowGap: 6,
    /** The "+N صنف" line and the space under it. */
    more: 48 + 8,
    /** The action row with the space above it. */
    actions: 8 + 52,
    rejectGap: 8,
    reject: 48,
    /**
     * The frame (up to 3 wide), the two dividers, the items' padding, the card's padding below and a few px to spare
     * for rounding.
     */
    chrome: 2 * 3 + 1 + 8 + 8 + 1 + 8 + 4,
  };
}

export const MIN_ROW_HEIGHT = 48;
/** A name takes at most this many lines; the quick look shows it whole. */
export const NAME_LINES = 2;

/** Glyph advance against the font size, on the wide side for Arabic so that a guess of one line is rarely short. */
const ADVANCE = 0.6;

export interface CardLayout {
  readonly height: number;
  /** How many of the order's lines the card draws; the rest are counted on its "+N صنف" line. */
  readonly shownLines: number;
  /** Lines the names of each shown line take. */
  readonly nameLines: readonly number[];
}

function linesOf(text: string, px: number, width: number, max: number): number {
  if (width <= 0) return max;
  return Math.max(1, Math.min(max, Math.ceil((text.length * px * ADVANCE) / width)));
}

/** The card's height between its chrome and `maxHeight`, and the lines that fit. */
export function cardLayout(card: { readonly shape: CardShape }, laneWidth: number, maxHeight: number): CardLayout {
  const { shape } = card;
  const sizes = cardSizesFor(laneWidth);
  const part = partHeights(sizes);
  // The row: card frame and padding, row padding, the mark, the quantity badge and the gaps between.
  const textWidth = laneWidth - 2 * 3 - 2 * 8 - 2 * 8 - sizes.name * 1.1 - 2 * 8;
  let top = part.band + part.chrome + part.actions;
  if (shape.hasPhone) top += part.phone;
  if (shape.customerArrived) top += part.arrived;
  if (shape.hasTimer) top += part.timer;
  if (shape.notStored) top += part.unstored;
  if (shape.canReject) top += part.rejectGap + part.reject;
  const rows: number[] = [];
  const nameLines: number[] = [];
  for (const item of shape.items) {
    const quantityWidth = Math.max(34, item.quantity.length * sizes.quantity * 0.62 + 12);
    const width = textWidth - quantityWidth;
    const lines = linesOf(item.name, sizes.name, width, NAME_LINES);
    let height = lines * part.nameLine;
    for (const modifier of item.modifiers) height += linesOf(`+ ${modifier.text}`, Math.max(16, sizes.small), width, 3) * part.modifierLine;
    rows.push(Math.max(MIN_ROW_HEIGHT, Math.ceil(height + part.rowPadding)));
    nameLines.push(lines);
  }
  let used = 0;
  let shown = 0;
  for (; shown < rows.length; shown++) {
    const next = used + (shown > 0 ? part.rowGap : 0) + (rows[shown] ?? 0);
    const rest = shown + 1 < rows.length ? part.more : 0;
    if (shown > 0 && top + next + rest > maxHeight) break;
    used = next;
  }
  if (shown < rows.length) used += part.more;
  return { height: top + used, shownLines: shown, nameLines: nameLines.slice(0, shown) };
}

/** The line that stands for lines a card has no room for: "+21 صنف". */
export function hiddenLinesText(hidden: number): string {
  return `+${hidden} صنف`;
}
