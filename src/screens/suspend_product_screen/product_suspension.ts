// What the suspension screen knows about a product's suspension: when it ends, whether it still holds, and the
// durations a cook can choose.
import type { ProductRow } from '../../services/cloud/rows';
import { formatLocalTime, parseTimeText } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';

export interface SuspensionDuration {
  readonly label: string;
  /** Added to the current instant; absent for the end of the day. */
  readonly seconds?: number;
  readonly endOfDay?: boolean;
}

/** The durations of the sheet, in the order shown. "Until reactivated by hand" is an ordinary end a year ahead. */
export const SUSPENSION_DURATIONS: readonly SuspensionDuration[] = [
  { label: 'ساعة واحدة', seconds: 3600 },
  { label: '٣ ساعات', seconds: 10_800 },
  { label: 'لنهاية اليوم', endOfDay: true },
  { label: 'حتى إعادة التفعيل اليدوي', seconds: 31_536_000 },
];

// A date alone is no end of a suspension: the value must carry at least hours and minutes.
const DATE_AND_TIME = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}/;

/** The end of a suspension as an instant, or undefined when the value is absent or no ISO 8601 date-time. */
export function suspensionEnd(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !DATE_AND_TIME.test(value.trim())) return undefined;
  return parseTimeText(value);
}

/** The instant a suspension ending after `seconds` from `now` ends; seconds move the instant, not calendar days. */
export function endAfter(now: Date, seconds: number): Date {
  return new Date(now.getTime() + seconds * 1000);
}

/** Today's local date at 23:59:00.000. */
export function endOfLocalDay(now: Date): Date {
  const end = new Date(now.getTime());
  end.setHours(23, 59, 0, 0);
  return end;
}

/** The name the list shows and searches: `name_ar`, or the empty text. */
export function shownName(product: ProductRow): string {
  return textFormOrEmpty(product.name_ar);
}

export interface SuspensionState {
  readonly isSuspended: boolean;
  /** "معلّق حتى HH:MM" for a suspended product; its category, or the empty text, for any other. */
  readonly detail: string;
}

export function suspensionStateAt(product: ProductRow, now: Date): SuspensionState {
  const end = suspensionEnd(product.suspended_until);
  if (end && end.getTime() > now.getTime()) return { isSuspended: true, detail: `معلّق حتى ${formatLocalTime(end)}` };
  return { isSuspended: false, detail: textFormOrEmpty(product.category) };
}

/** The sheet's title, with straight double quotes around the name. */
export function durationSheetTitle(product: ProductRow): string {
  return `تعليق "${shownName(product)}" لمدة:`;
}
