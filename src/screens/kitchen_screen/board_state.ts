// The board's whole state, replaced on every change, and the snapshot the views draw from it.
import type { HostLinkState } from '../../platform/ports';
import { NO_FOCUS } from './board_keys';
import type { TabFocus } from './board_keys';
import { boardTitle, sortOldestFirst, splitIntoTabs } from './board_tabs';
import { itemTotals } from './item_totals';
import type { BoardTabIndex, KitchenBoardSnapshot, RejectDialogState } from './kitchen_board_model';
import type { OrderCardCache } from './order_card_model';
import type { OrderMap, StationFilter } from './order_feed';

export interface BoardState {
  /** The branch's open orders by order key, "pos:<id>" or "preorder:<id>". */
  readonly orders: OrderMap;
  /** The opening sequence has not finished. */
  readonly isLoading: boolean;
  /** The point-of-sale change feed last reported itself subscribed. */
  readonly isRealtimeConnected: boolean;
  /** The local invoice listener is open. */
  readonly isLocalListening: boolean;
  /** Whether the page's sockets are reachable; a lost host has closed the listener with them. */
  readonly hostLink: HostLinkState;
  readonly companyId: string;
  readonly branchId: string;
  /** The station's categories, in their stored order. */
  readonly kitchenCategories: readonly string[];
  readonly station: StationFilter;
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
    orders: new Map(),
    isLoading: true,
    isRealtimeConnected: true,
    isLocalListening: false,
    hostLink: 'connected',
    companyId: '',
    branchId: '',
    kitchenCategories: [],
    station: { categories: new Set(), excludedProducts: new Set(), productCategories: new Map() },
    printing: new Set(),
    selectedTab: 0,
    focused: NO_FOCUS,
    itemTotalsOpen: false,
    showModifiers: false,
  };
}

const TAB_STATES = new Set(['pending', 'accepted', 'preparing', 'ready']);

/** Tabs, counts, cards and timers from the state, at `now`. */
export function buildBoardSnapshot(state: BoardState, now: Date, cards: OrderCardCache): KitchenBoardSnapshot {
  const shown = sortOldestFirst([...state.orders].filter(([, order]) => TAB_STATES.has(order.kitchenStatus)));
  const cardModels = cards.build(shown, now, state.printing, state.showModifiers);
  const focusedKey = state.focused[state.selectedTab];
  const snapshot: KitchenBoardSnapshot = {
    title: boardTitle(state.kitchenCategories),
    isLoading: state.isLoading,
    isRealtimeConnected: state.isRealtimeConnected,
    isLocalListening: state.isLocalListening && state.hostLink === 'connected',
    branchId: state.branchId,
    tabs: splitIntoTabs(shown, cardModels),
    selectedTab: state.selectedTab,
  };
  return {
    ...snapshot,
    ...(state.rejectDialog && { rejectDialog: state.rejectDialog }),
    ...(state.previewKey !== undefined && state.orders.has(state.previewKey) && { previewKey: state.previewKey }),
    ...(focusedKey !== undefined && { focusedKey }),
    ...(state.itemTotalsOpen && { itemTotals: itemTotals(state.orders.values()) }),
  };
}
