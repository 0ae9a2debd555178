/*
 * Checks sorting, time texts and absent fields of the history model under a fixed time zone, since
 * both the placeholder date and the shown hours are local.
 */
import { describe, expect, test } from 'vitest';
import { runInTimeZone } from '../../../tests/startup/time_zone';
import { KitchenOrder } from '../../models/kitchen_order';
import { formatTime, historyCard, newestFirst } from './order_history_model';

describe('the history of a tablet three hours ahead of UTC', () => {
  runInTimeZone('Asia/Riyadh');

  test("orders without a creation time sort as at 1 January 2000: after today's, before older ones, in their read order", () => {
    // 'old' lies one hour before local midnight of 1 January 2000, just below the placeholder.
    // 'none-a' and 'p3' tie on it and keep their order.
    const orders = [
      KitchenOrder.fromPosInvoice({ id: 1, order_number: 'none-a' }, []),
      KitchenOrder.fromPosInvoice({ id: 2, order_number: 'old', created_at: '1999-12-31T23:00:00+03:00' }, []),
      KitchenOrder.fromPreorder({ id: 'p3', created_at: 'not a time' }),
      KitchenOrder.fromPosInvoice({ id: 4, order_number: 'morning', created_at: '2026-12-20T06:00:00Z' }, []),
      KitchenOrder.fromPreorder({ id: 'p5', created_at: '2026-12-20T12:00:00Z' }),
    ];
    expect(newestFirst(orders).map((order) => order.orderNumber)).toEqual(['p5', 'morning', 'none-a', 'p3', 'old']);
  });

  test('an absent time is "-" and an order without one shows only the sent point, with "-"', () => {
    expect(formatTime(undefined)).toBe('-');
    // 06:05 UTC plus three hours.
    expect(formatTime(new Date('2026-12-20T06:05:00Z'))).toBe('09:05');
    // An empty reason is dropped by a truthiness test, while an empty phone is kept because only
    // undefined leaves it out.
    const card = historyCard(KitchenOrder.fromPosInvoice({ id: 1, order_number: 3, reject_reason: '', customer_phone: '' }, []));
    expect(card.timeline.map((point) => point.text)).toEqual(['أُرسل: -']);
    expect(card).not.toHaveProperty('rejectReason');
    expect(card.phone).toBe('');
  });
});
