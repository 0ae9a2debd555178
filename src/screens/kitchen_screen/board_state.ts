// The board's own state (what the cooks do), replaced on every change, and the snapshot the views draw from it and
// the orders.
import type { KitchenOrder } from '../../models/kitchen_order';
import type { HostLinkState } from '../../platform/ports';
import { NO_FOCUS } from './board_keys';
import type { TabFocus } from './board_keys';
import { boardTitle, sortOldestFirst, splitIntoTabs } from './board_tabs';
import { itemTotals } from './item_totals';
import type { BoardTabIndex, KitchenBoardSnapshot, RejectDialogState } from './kitchen_board_model';
import type { OrderCardCache } from './order_card_model';
import type { OrderSyncSnapshot } from '../../services/order_sync/order_sync_state';

export interface BoardState {
  /** Whether the page's sockets are reachable; a lost host has closed the listener with them. */
  readonly hostLink: HostLinkState;
  readonly rejectDialog?: RejectDialogState;
  readonly previewKey?: string;
  /** Order keys whose ticket is being sent. */
  readonly printing: ReadonlySet<string>;
  readonly selectedTab: BoardTabIndex;
  /** The keyboard's ring in each tab. */
  readonly focused: TabFocus;
  readonly itemTotalsOpen: boolean;
  /** The station shows each line's modifiers on its card. */
  readonly showModifiers: boolean;
}

export function initialBoardState(): BoardState {
  return {
    hostLink: 'connected',
    printing: new Set(),
    selectedTab: 0,
    focused: NO_FOCUS,
    itemTotalsOpen: false,
    showModifiers: false,
  };
}

const TAB_STATES = new Set(['pending', 'accepted', 'preparing', 'ready']);

/** The board's orders sorted, once per order map: the timer's redraws and the cooks' dialogs keep the same map. */
const sortedMaps = new WeakMap<OrderSyncSnapshot['orders'], ReadonlyArray<readonly [string, KitchenOrder]>>();

function shownOrders(orders: OrderSyncSnapshot['orders']): ReadonlyArray<readonly [string, KitchenOrder]> {
  let shown = sortedMaps.get(orders);
  if (!shown) sortedMaps.set(orders, (shown = sortOldestFirst([...orders].filter(([, order]) => TAB_STATES.has(order.kitchenStatus)))));
  return shown;
}

/** Tabs, counts, cards and timers from the orders and the board's state, at `now`. */
export function buildBoardSnapshot(sync: OrderSyncSnapshot, state: BoardState, now: Date, cards: OrderCardCache): KitchenBoardSnapshot {
  const shown = shownOrders(sync.orders);
  const cardModels = cards.build(shown, now, state.printing, state.showModifiers);
  const focusedKey = state.focused[state.selectedTab];
  const snapshot: KitchenBoardSnapshot = {
    title: boardTitle(sync.kitchenCategories),
    isLoading: sync.isLoading,
    isRealtimeConnected: sync.isRealtimeConnected,
    isLocalListening: sync.isLocalListening && state.hostLink === 'connected',
    branchId: sync.branchId,
    tabs: splitIntoTabs(shown, cardModels),
    selectedTab: state.selectedTab,
  };
  return {
    ...snapshot,
    ...(state.rejectDialog && { rejectDialog: state.rejectDialog }),
    ...(state.previewKey !== undefined && sync.orders.has(state.previewKey) && { previewKey: state.previewKey }),
    ...(focusedKey !== undefined && { focusedKey }),
    ...(state.itemTotalsOpen && { itemTotals: itemTotals(sync.orders.values()) }),
  };
}
