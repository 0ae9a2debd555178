import { describe, expect, test } from 'vitest';
import { runInTimeZone } from '../../../tests/startup/time_zone';
import { cardTimer } from './card_timer';

const GREEN = '#2E8B57';
const AMBER = '#D9A441';
const RED = '#C14B42';
const now = new Date('2026-12-20T09:30:00Z');
const ago = (minutes: number, seconds = 0): Date => new Date(now.getTime() - (minutes * 60 + seconds) * 1000);

describe('the card timer', () => {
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
    expect(cardTimer(createdAt, allowed, now)).toMatchObject({ color, label });
  });

  test('the time of day is local, two digits each; no creation time, no timer', () => {
    expect(cardTimer(new Date('2026-12-20T06:05:00Z'), undefined, now)?.timeOfDay).toBe('09:05');
    expect(cardTimer(undefined, 10, now)).toBeUndefined();
  });
});
