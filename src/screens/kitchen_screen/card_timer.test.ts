/*
 * Checks cardTimer against fixed instants, from the basis of an order to the colour, label and
 * times of day a card draws. The first table moves the creation time back from one fixed `now`;
 * the second fixes the creation time and moves both the booking and the moment of looking. No row
 * reads the real clock, so the results do not depend on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import { runInTimeZone } from '../../../tests/startup/time_zone';
import { cardTimer } from './card_timer';
import type { TimerBasis } from './card_timer';

/**
 * Written out instead of taken from TIMER_COLORS, so a changed shade there fails these rows.
 */
const GREEN = '#2E8B57';
const AMBER = '#D9A441';
const RED = '#C14B42';
/**
 * 12:30 in Riyadh.
 */
const now = new Date('2026-12-20T09:30:00Z');
/**
 * Negative arguments give a future instant: ago(-3) is 09:33Z.
 */
const ago = (minutes: number, seconds = 0): Date => new Date(now.getTime() - (minutes * 60 + seconds) * 1000);

describe('the card timer', () => {
  // The expected times of day below are Riyadh's, three hours ahead of the UTC instants.
  runInTimeZone('Asia/Riyadh');

  test.each([
    ['just placed', ago(0), undefined, GREEN, 'متبقي 15 د'],
    ['59 seconds count as none', ago(0, 59), undefined, GREEN, 'متبقي 15 د'],
    ['8 minutes', ago(8, 59), undefined, GREEN, 'متبقي 7 د'],
    ['9 minutes: past 60 %', ago(9), undefined, AMBER, 'متبقي 6 د'],
    ['at the allowed time: red, still remaining', ago(15), undefined, RED, 'متبقي 0 د'],
    ['a minute late', ago(16), undefined, RED, 'تأخر 1 د'],
    ['20 minutes', ago(20), undefined, RED, 'تأخر 5 د'],
    ['30 allowed, 17 minutes', ago(17, 59), 30, GREEN, 'متبقي 13 د'],
    ['30 allowed, 18 minutes', ago(18), 30, AMBER, 'متبقي 12 د'],
    ['in the future', ago(-3), undefined, GREEN, 'متبقي 18 د'],
    ['half a minute in the future', ago(0, -30), undefined, GREEN, 'متبقي 15 د'],
  ])('%s', (_name, createdAt, allowed, color, label) => {
    // An undefined allowance falls back to the default, 15 by these rows: nine minutes reach 0.6 ×
    // 15 = 9, so amber, with 15 - 9 = 6 left.
    expect(cardTimer({ createdAt, estimatedPrepMinutes: allowed }, now)).toMatchObject({ color, label });
  });

  test('the time of day is local, two digits each; no creation time, no timer', () => {
    expect(cardTimer({ createdAt: new Date('2026-12-20T06:05:00Z') }, now)?.timeOfDay).toBe('09:05');
    expect(cardTimer({ estimatedPrepMinutes: 10 }, now)).toBeUndefined();
  });

  // Placed at 12:00 local (09:00Z), 30 minutes allowed.
  const placed = new Date('2026-12-20T09:00:00Z');
  // The offset is written into the text, so the instant is the same in whatever zone the test
  // runs.
  const at = (hhmm: string): Date => new Date(`2026-12-20T${hhmm}:00+03:00`);
  const booked = (scheduled: string | undefined, allowed = 30): TimerBasis => ({
    createdAt: placed,
    estimatedPrepMinutes: allowed,
    ...(scheduled === undefined ? {} : { scheduledFor: at(scheduled) }),
  });

  // A 19:00 booking with 30 minutes allowed starts its timer at 18:30. Seen at 16:00, elapsed is
  // -150, and 30 + 150 gives the 180 minutes left.
  test.each([
    ['booked for 19:00, seen at 16:00: green, the minutes to the booking', booked('19:00'), at('16:00'), GREEN, 'متبقي 180 د', '19:00'],
    ['at 18:30 the allowance starts', booked('19:00'), at('18:30'), GREEN, 'متبقي 30 د', '19:00'],
    ['at 18:48, past 60 % of it', booked('19:00'), at('18:48'), AMBER, 'متبقي 12 د', '19:00'],
    ['at the booked time', booked('19:00'), at('19:00'), RED, 'متبقي 0 د', '19:00'],
    ['five minutes after it', booked('19:00'), at('19:05'), RED, 'تأخر 5 د', '19:00'],
    // Within the allowance after placing, the booking changes nothing: the order is due as any other.
    ['booked within the allowance', booked('12:20'), at('12:40'), RED, 'تأخر 10 د', undefined],
    ['booked exactly one allowance after', booked('12:30'), at('12:40'), RED, 'تأخر 10 د', undefined],
    ['booked before it was placed', booked('11:00'), at('12:10'), GREEN, 'متبقي 20 د', undefined],
    ['no booking', booked(undefined), at('12:10'), GREEN, 'متبقي 20 د', undefined],
  ])('%s', (_name, basis, seenAt, color, label, bookedFor) => {
    const timer = cardTimer(basis, seenAt);
    expect(timer).toMatchObject({ color, label, timeOfDay: '12:00' });
    // Checked apart because cardTimer leaves the key out when the booking moves nothing, and
    // toBe(undefined) accepts a missing key.
    expect(timer?.bookedFor).toBe(bookedFor);
  });
});
