// What a kitchen ticket says, line by line, before anything is drawn or encoded.
import { MAX_QUANTITY, UNKNOWN_QUANTITY } from '../../models/item_quantity';
import { modifierNameOf } from '../../models/item_modifiers';
import { isObject } from '../../utils/json_shape';
import { cutText, ELLIPSIS, shownText } from '../../utils/shown_text';
import { textFormOf } from '../../utils/value_text';

export type Justification = 'left' | 'center';

export interface LineStyle {
  justification: Justification;
  bold: boolean;
  /** 1 for normal size, 2 for double width and double height. */
  size: 1 | 2;
}

/**
 * How a line's variable part sits inside it: 'auto' takes the direction of its first strong letter (a Latin dish
 * name in an Arabic line), 'ltr' keeps codes like "#AB7F" together, 'none' leaves the text to the line's direction.
 */
export type Isolation = 'auto' | 'ltr' | 'none';

export interface TicketTextLine {
  kind: 'text';
  style: LineStyle;
  direction: 'rtl' | 'ltr';
  /** Fixed lead of the line ("2 x  ", "   + "), never wrapped. */
  prefix: string;
  /** The variable part; wrapped at spaces when the line is wider than the paper. */
  body: string;
  isolation: Isolation;
}

export interface TicketRuleLine {
  kind: 'rule';
  style: LineStyle;
  /** How many '-' the rule is made of. */
  columns: number;
}

export interface TicketFeed {
  kind: 'feed';
  lines: number;
}

export type TicketLine = TicketTextLine | TicketRuleLine | TicketFeed;

export interface TicketInput {
  items: readonly unknown[];
  orderNumber: string;
  serviceLabel: string;
  pagerNumber: string;
}

export const RULE_COLUMNS = 48;

/** Longer names, modifiers and numbers are cut with "…": no menu needs more, and a longer one is a fault. */
export const TEXT_LIMIT = 120;

/** The order's lines and their modifiers that one ticket prints; the rest are counted in one closing line. */
export const ITEM_LINE_LIMIT = 80;

const TITLE: LineStyle = { justification: 'center', bold: true, size: 2 };
const CENTRE_BOLD: LineStyle = { justification: 'center', bold: true, size: 1 };
const CENTRE: LineStyle = { justification: 'center', bold: false, size: 1 };
const LEFT: LineStyle = { justification: 'left', bold: false, size: 1 };
const LEFT_BOLD: LineStyle = { justification: 'left', bold: true, size: 1 };

/**
 * The ticket's lines in print order. A line or modifier of the wrong kind is printed with "؟" in place of what
 * cannot be read, so one bad line does not keep the rest of the order from the kitchen. At most `itemLineLimit`
 * lines of the order (its lines and their modifiers) are printed; the lines left over are counted in one line.
 */
export function buildTicketLines(input: TicketInput, now: Date, itemLineLimit = ITEM_LINE_LIMIT): TicketLine[] {
  const lines: TicketLine[] = [
    text(TITLE, 'rtl', 'طلب ', `#${outside(input.orderNumber)}`, 'ltr'),
    { kind: 'feed', lines: 1 },
  ];
  if (input.pagerNumber !== '') {
    lines.push(text(CENTRE_BOLD, 'rtl', 'رقم المناداة/الطاولة: ', outside(input.pagerNumber), 'auto'));
  }
  if (input.serviceLabel !== '') {
    lines.push(text(CENTRE, 'rtl', '', outside(input.serviceLabel), 'none'));
  }
  // Digits and the hyphens of a date reorder in a right-to-left line; the date is drawn left to right.
  lines.push(text(CENTRE, 'ltr', '', ticketDateText(now), 'none'));
  lines.push({ kind: 'rule', style: LEFT, columns: RULE_COLUMNS });

  let room = Math.max(0, itemLineLimit);
  let printed = 0;
  for (const item of input.items) {
    if (room === 0) break;
    const line = readLine(item);
    lines.push(text(LEFT_BOLD, 'rtl', `${line.quantity} x  `, line.name, 'auto'));
    room -= 1;
    printed += 1;
    const shown = line.modifiers.slice(0, room);
    for (const modifier of shown) lines.push(modifierLine(modifier));
    room -= shown.length;
    // The modifiers that found no room are marked as cut, not dropped unseen.
    if (shown.length < line.modifiers.length) lines.push(modifierLine(ELLIPSIS));
  }
  const leftOver = input.items.length - printed;
  if (leftOver > 0) lines.push(text(LEFT, 'rtl', '', `${ELLIPSIS} و ${leftOver} أصناف أخرى`, 'none'));

  lines.push({ kind: 'rule', style: LEFT, columns: RULE_COLUMNS });
  lines.push({ kind: 'feed', lines: 2 });
  return lines;
}

/**
 * A short ticket that proves an address is the kitchen's printer: a title, the station's name, the date and time,
 * a rule, and the same feeds and cut as a kitchen ticket.
 */
export function buildTestTicketLines(stationName: string, now: Date): TicketLine[] {
  return [
    text(TITLE, 'rtl', '', 'طباعة تجريبية', 'none'),
    { kind: 'feed', lines: 1 },
    text(CENTRE_BOLD, 'rtl', '', outside(stationName), 'auto'),
    text(CENTRE, 'ltr', '', ticketDateText(now), 'none'),
    { kind: 'rule', style: LEFT, columns: RULE_COLUMNS },
    { kind: 'feed', lines: 2 },
  ];
}

/** Local date and time as "2025-03-01 14:05" (24-hour clock). */
export function ticketDateText(now: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const year = String(now.getFullYear()).padStart(4, '0');
  return `${year}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

function text(style: LineStyle, direction: 'rtl' | 'ltr', prefix: string, body: string, isolation: Isolation): TicketTextLine {
  return { kind: 'text', style, direction, prefix, body, isolation };
}

function modifierLine(name: string): TicketTextLine {
  return text(LEFT, 'rtl', '   + ', name, 'auto');
}

/** An outside text as the ticket prints it: without the characters that steer its drawing, and cut when too long. */
function outside(value: string): string {
  return cutText(shownText(value), TEXT_LIMIT);
}

interface OrderLine {
  quantity: string;
  name: string;
  modifiers: string[];
}

function readLine(item: unknown): OrderLine {
  if (!isObject(item)) return { quantity: UNKNOWN_QUANTITY, name: UNKNOWN_QUANTITY, modifiers: [] };

  const rawName = item['item_name'];
  const nameIsText = rawName === undefined || rawName === null || typeof rawName === 'string' || typeof rawName === 'number';
  const name = nameIsText ? outside(textFormOf(rawName) ?? '') : UNKNOWN_QUANTITY;

  const rawModifiers = item['selected_modifiers'];
  let modifiers: string[];
  if (rawModifiers === undefined || rawModifiers === null) modifiers = [];
  else if (!Array.isArray(rawModifiers)) modifiers = [UNKNOWN_QUANTITY];
  else modifiers = (rawModifiers as unknown[]).map(modifierName).filter((modifierText) => modifierText !== '');

  return { quantity: ticketQuantity(item['quantity']), name, modifiers };
}

/** A whole count up to MAX_QUANTITY prints as its digits, an absent one as 1, anything else as "؟". */
function ticketQuantity(value: unknown): string {
  if (value === undefined || value === null) return '1';
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > MAX_QUANTITY) return UNKNOWN_QUANTITY;
  return String(value);
}

function modifierName(modifier: unknown): string {
  const read = modifierNameOf(modifier);
  return read.ok ? outside(read.name) : UNKNOWN_QUANTITY;
}
