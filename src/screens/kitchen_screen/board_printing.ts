// A card's ticket sent to the printer, with the cook told how it went.
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { AppServices } from '../../app/app_services';
import type { KitchenOrder, KitchenOrderItem } from '../../models/kitchen_order';
import { errorText } from '../../utils/error_text';
import { failureText } from '../../utils/failure_text';
import { textFormOrEmpty } from '../../utils/value_text';

export async function printOrderTicket(
  order: KitchenOrder,
  services: Pick<AppServices, 'printer' | 'log'>,
  show: MessageSink,
  isClosed: () => boolean,
): Promise<void> {
  try {
    show({ text: '⏳ جارِ إرسال التذكرة...', tone: 'info', durationMs: MESSAGE_DURATION_MS.progress });
    const failure = await services.printer.printTicket(
      ticketLines(order),
      order.orderNumber,
      order.orderType === 'drive_thru' ? 'من السيارة' : 'استلام',
      order.pagerNumber ?? '',
    );
    if (isClosed()) return;
    if (failure === undefined) {
      show({ text: '✅ تمت الطباعة بنجاح', tone: 'success', durationMs: MESSAGE_DURATION_MS.outcome });
    } else {
      show({ text: `❌ فشلت الطباعة: ${failure}`, tone: 'failure', durationMs: MESSAGE_DURATION_MS.outcome });
    }
  } catch (error) {
    services.log(`🔴 [PRINT] فشلت الطباعة: ${errorText(error)}`);
    if (!isClosed()) show({ text: `❌ خطأ غير متوقع: ${failureText(error, 'printer')}`, tone: 'failure', durationMs: MESSAGE_DURATION_MS.outcome });
  }
}

/**
 * The lines as they are now, and after them each line the till took off, printed as cancelled so that a ticket
 * already on the rail is not cooked from.
 */
export function ticketLines(order: KitchenOrder): readonly KitchenOrderItem[] {
  const removed = order.lineChanges?.removed ?? [];
  if (removed.length === 0) return order.items;
  return [...order.items, ...removed.map((item) => ({ ...item, item_name: `ملغى - ${textFormOrEmpty(item.item_name)}`, selected_modifiers: null }))];
}
