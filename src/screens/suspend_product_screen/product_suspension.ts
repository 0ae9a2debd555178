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
  // A date alone or an unparsable text reads as no end: the product is not suspended.
  const end = parseTimeText(product.suspended_until);
  if (end && end.getTime() > now.getTime()) return { isSuspended: true, detail: `معلّق حتى ${formatLocalTime(end)}` };
  return { isSuspended: false, detail: textFormOrEmpty(product.category) };
}

/** The sheet's title, with straight double quotes around the name. */
export function durationSheetTitle(product: ProductRow): string {
  return `تعليق "${shownName(product)}" لمدة:`;
}
