// What a kitchen ticket says, line by line, before anything is drawn or encoded.
import { isPlainObject, kindOf, modifierNameOf } from '../../models/item_modifiers';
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

/** A value on the ticket has the wrong kind; nothing of the ticket is sent. */
export class TicketBuildError extends Error {
  override name = 'TicketBuildError';
}

export const RULE_COLUMNS = 48;

const TITLE: LineStyle = { justification: 'center', bold: true, size: 2 };
const CENTRE_BOLD: LineStyle = { justification: 'center', bold: true, size: 1 };
const CENTRE: LineStyle = { justification: 'center', bold: false, size: 1 };
const LEFT: LineStyle = { justification: 'left', bold: false, size: 1 };
const LEFT_BOLD: LineStyle = { justification: 'left', bold: true, size: 1 };

/** The ticket's lines in print order; throws TicketBuildError for a line or modifier of the wrong kind. */
export function buildTicketLines(input: TicketInput, now: Date): TicketLine[] {
  const lines: TicketLine[] = [
    text(TITLE, 'rtl', 'طلب ', `#${input.orderNumber}`, 'ltr'),
    { kind: 'feed', lines: 1 },
  ];
  if (input.pagerNumber !== '') {
    lines.push(text(CENTRE_BOLD, 'rtl', 'رقم المناداة/الطاولة: ', input.pagerNumber, 'auto'));
  }
  if (input.serviceLabel !== '') {
    lines.push(text(CENTRE, 'rtl', '', input.serviceLabel, 'none'));
  }
  // Digits and the hyphens of a date reorder in a right-to-left line; the date is drawn left to right.
  lines.push(text(CENTRE, 'ltr', '', ticketDateText(now), 'none'));
  lines.push({ kind: 'rule', style: LEFT, columns: RULE_COLUMNS });

  input.items.forEach((item, index) => {
    const line = readLine(item, index + 1);
    lines.push(text(LEFT_BOLD, 'rtl', `${line.quantity} x  `, line.name, 'auto'));
    for (const modifier of line.modifiers) {
      lines.push(text(LEFT, 'rtl', '   + ', modifier, 'auto'));
    }
  });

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
    text(CENTRE_BOLD, 'rtl', '', stationName, 'auto'),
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

interface OrderLine {
  quantity: string;
  name: string;
  modifiers: string[];
}

function readLine(item: unknown, lineNumber: number): OrderLine {
  if (!isPlainObject(item)) {
    throw new TicketBuildError(`order line ${lineNumber} is not an item map (${kindOf(item)})`);
  }
  const quantity = item['quantity'];
  let quantityText = '1';
  if (quantity !== undefined && quantity !== null) {
    if (typeof quantity !== 'number' || !Number.isInteger(quantity)) {
      throw new TicketBuildError(
        `order line ${lineNumber}: quantity ${shown(quantity)} is not a whole number`,
      );
    }
    quantityText = textFormOf(quantity) ?? '1';
  }

  const rawName = item['item_name'];
  if (rawName !== undefined && rawName !== null && typeof rawName !== 'string' && typeof rawName !== 'number') {
    throw new TicketBuildError(`order line ${lineNumber}: item_name is not a text (${kindOf(rawName)})`);
  }
  const name = textFormOf(rawName) ?? '';

  const rawModifiers = item['selected_modifiers'];
  if (rawModifiers !== undefined && rawModifiers !== null && !Array.isArray(rawModifiers)) {
    throw new TicketBuildError(`order line ${lineNumber}: selected_modifiers is not a list (${kindOf(rawModifiers)})`);
  }
  const modifiers = ((rawModifiers ?? []) as unknown[])
    .map((modifier, index) => modifierName(modifier, lineNumber, index + 1))
    .filter((modifierText) => modifierText !== '');

  return { quantity: quantityText, name, modifiers };
}

function modifierName(modifier: unknown, lineNumber: number, modifierNumber: number): string {
  const read = modifierNameOf(modifier);
  if (!read.ok) {
    throw new TicketBuildError(`order line ${lineNumber}, modifier ${modifierNumber}: name is not a text (${read.kind})`);
  }
  return read.name;
}

/** A value as it appears in an error text; a text stays quoted so that "2" and 2 read differently. */
function shown(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : (textFormOf(value) ?? String(value));
}
