/*
 * Checks how a raw `suspended_until` is read against a given instant, and how the sheet's title is
 * put together. The table cases share one clock, 14:30 local time on 20 December 2026, and compare
 * the whole result, so the flag and the text are held together.
 */
import { describe, expect, test } from 'vitest';
import { runInTimeZone } from '../../../tests/startup/time_zone';
import { durationSheetTitle, suspensionStateAt } from './product_suspension';

describe('whether a product is suspended, on a tablet three hours ahead of UTC at 14:30 local', () => {
  // The expected texts depend on this zone: 13:45Z reads as 16:45 only three hours ahead of UTC.
  runInTimeZone('Asia/Riyadh');
  // The cast to `never` lets values of a wrong type, such as a number, reach the function.
  const product = (suspended_until: unknown) => ({ id: 1, name_ar: 'كباب', category: 'مشويات', suspended_until }) as never;

  test.each([
    ['a later local time without a zone', '2026-12-20T16:45:00', 'معلّق حتى 16:45'],
    ['a later time in UTC, shown in local time', '2026-12-20T13:45:00Z', 'معلّق حتى 16:45'],
    ['a later time with an offset and microseconds', '2026-12-20T16:45:00.123456+03:00', 'معلّق حتى 16:45'],
    ['the backend form with a space', '2026-12-20 13:45:00+00', 'معلّق حتى 16:45'],
    ['hours and minutes only', '2026-12-20T14:31', 'معلّق حتى 14:31'],
    ['a year ahead shows only the time of day', '2027-12-20T14:30:00.000', 'معلّق حتى 14:30'],
  ])('%s is suspended', (_name, until, detail) => {
    expect(suspensionStateAt(product(until), new Date(2026, 11, 20, 14, 30))).toEqual({ isSuspended: true, detail });
  });

  test.each([
    ['exactly now', '2026-12-20T14:30:00.000'],
    ['in the past', '2026-12-20T11:29:59Z'],
    ['a later date alone', '2026-12-21'],
    ['empty', ''],
    ['not a time', 'tomorrow'],
    ['an impossible date', '2026-02-30T10:00:00'],
    ['absent', null],
    ['a number', 1798000000000],
  ])('%s is not suspended and shows the category', (_name, until) => {
    // The end must be strictly later than now, so 14:30:00.000 itself no longer suspends.
    // 11:29:59Z is 14:29:59 local, one second too early.
    expect(suspensionStateAt(product(until), new Date(2026, 11, 20, 14, 30))).toEqual({ isSuspended: false, detail: 'مشويات' });
  });

  test('no category shows the empty text; the sheet title quotes the shown name with straight quotes', () => {
    // The real clock will do here: without a `suspended_until` there is no end to compare it with.
    expect(suspensionStateAt({ id: 2, name_ar: null, category: null }, new Date())).toEqual({ isSuspended: false, detail: '' });
    expect(durationSheetTitle({ id: 2, name_ar: 'شاي أخضر' })).toBe('تعليق "شاي أخضر" لمدة:');
    expect(durationSheetTitle({ id: 3, name_ar: null })).toBe('تعليق "" لمدة:');
  });
});
