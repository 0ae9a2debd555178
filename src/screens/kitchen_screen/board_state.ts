// The board's whole state, replaced on every change, and the snapshot the views draw from it.
import type { HostLinkState } from '../../platform/ports';
import { boardTitle, sortOldestFirst, splitIntoTabs } from './board_tabs';
import type { KitchenBoardSnapshot, RejectDialogState } from './kitchen_board_model';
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
  };
}

const TAB_STATES = new Set(['pending', 'accepted', 'preparing', 'ready']);

/** Tabs, counts, cards and timers from the state, at `now`. */
export function buildBoardSnapshot(state: BoardState, now: Date, cards: OrderCardCache): KitchenBoardSnapshot {
  const shown = sortOldestFirst([...state.orders].filter(([, order]) => TAB_STATES.has(order.kitchenStatus)));
  const cardModels = cards.build(shown, now, state.printing);
  const snapshot: KitchenBoardSnapshot = {
    title: boardTitle(state.kitchenCategories),
    isLoading: state.isLoading,
    isRealtimeConnected: state.isRealtimeConnected,
    isLocalListening: state.isLocalListening && state.hostLink === 'connected',
    branchId: state.branchId,
    tabs: splitIntoTabs(shown, cardModels),
  };
  return {
    ...snapshot,
    ...(state.rejectDialog && { rejectDialog: state.rejectDialog }),
    ...(state.previewKey !== undefined && state.orders.has(state.previewKey) && { previewKey: state.previewKey }),
  };
}
