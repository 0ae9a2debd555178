/*
 * Checks the reading and writing of time texts under two fixed time zones, one ahead of UTC and
 * one behind it by a half-hour offset. Instants are mostly compared as UTC texts, so a wrong local
 * offset shows up as a different hour.
 */
import { describe, expect, test } from 'vitest';
import { runInTimeZone } from '../../tests/startup/time_zone';
import {
  dayStartText,
  formatLocalTime,
  localTimeText,
  localTimeTextWithOffset,
  parseTimeText,
  startOfLocalDay,
  utcTimeText,
} from './time_text';

describe('time texts on a tablet three hours ahead of UTC', () => {
  runInTimeZone('Asia/Riyadh');

  // Apart from the leap day, the rows all fall at 09:15 UTC: 04:45 at -04:30 gains four and a half
  // hours, and 12:15 without a zone loses Riyadh's three.
  test.each([
    ['2026-12-19T09:15:00Z', '2026-12-19T09:15:00.000Z'],
    ['2026-12-19T09:15:00.123456+00:00', '2026-12-19T09:15:00.123Z'],
    ['2026-12-19 09:15:00+00', '2026-12-19T09:15:00.000Z'],
    ['2026-12-19T12:15:00+0300', '2026-12-19T09:15:00.000Z'],
    ['2026-12-19T04:45:00-04:30', '2026-12-19T09:15:00.000Z'],
    ['2026-12-19T12:15:00', '2026-12-19T09:15:00.000Z'], // no zone: local time
    // Reduced precision: hours and minutes are a complete time of day.
    ['2026-12-19T12:15', '2026-12-19T09:15:00.000Z'],
    ['2026-12-19T09:15Z', '2026-12-19T09:15:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseTimeText(text)?.toISOString()).toBe(iso);
  });

  // Impossible days must be refused by hand, because Date would roll 30 February over into March.
  test.each([
    [null],
    [undefined],
    [''],
    ['yesterday'],
    // A date alone names a day, not an instant.
    ['2026-12-19'],
    ['2026-12-19Z'],
    ['2026-12-19+03:00'],
    ['2026-12-19T'],
    ['2026-12-19T12'],
    ['2026-12-19T12:15:00Z trailing'],
    ['2026-13-01T00:00:00Z'],
    ['2026-02-30T00:00:00Z'],
    ['2023-02-29T00:00:00Z'],
    ['2026-12-19T24:00:00Z'],
    ['2026-12-19T09:15:00+25:00'],
    [1766135700000],
  ])('%j gives no time', (value) => {
    expect(parseTimeText(value)).toBeUndefined();
  });

  // Three hours after 21:05 UTC is past midnight, and the hour must then read 00, not 24.
  test('shows the local hour and minute with two digits each', () => {
    expect(formatLocalTime(parseTimeText('2026-12-19T09:15:00Z')!)).toBe('12:15');
    expect(formatLocalTime(parseTimeText('2026-12-19T21:05:00Z')!)).toBe('00:05');
  });

  test('writes UTC and local texts', () => {
    const instant = new Date('2026-12-19T21:41:07.123Z');
    expect(utcTimeText(instant)).toBe('2026-12-19T21:41:07.123Z');
    expect(localTimeText(instant)).toBe('2026-12-20T00:41:07.123');
    expect(localTimeTextWithOffset(instant)).toBe('2026-12-20T00:41:07.123+03:00');
  });

  // The UTC date is still the 18th here; midnight taken in UTC would start the day 21 hours too
  // early.
  test('the day start is local midnight with the offset, and denotes that instant', () => {
    const now = new Date('2026-12-18T21:30:00Z'); // 00:30 on the 19th, local
    expect(startOfLocalDay(now).toISOString()).toBe('2026-12-18T21:00:00.000Z');
    expect(dayStartText(now)).toBe('2026-12-19T00:00:00.000+03:00');
    expect(parseTimeText(dayStartText(now))?.getTime()).toBe(startOfLocalDay(now).getTime());
  });
});

describe('time texts west of UTC', () => {
  runInTimeZone('America/St_Johns');

  // The offset of -210 minutes is split by magnitude into 3 hours and 30 minutes; flooring the
  // signed value would give -4 hours.
  test('a negative half-hour offset is written with its sign and minutes', () => {
    expect(dayStartText(new Date('2026-12-19T12:00:00Z'))).toBe('2026-12-19T00:00:00.000-03:30');
  });
});
