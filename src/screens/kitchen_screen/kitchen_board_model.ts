// What the board's controller gives its views: everything already split and worked out, so the views only draw.
import type { KitchenOrder, KitchenOrderItem } from '../../models/kitchen_order';
import type { BoardKeyPress } from './board_keys';
import type { ItemTotal } from './item_totals';
import type { MainAction, RejectReasonKey } from './order_actions';

export type BoardTabKey = 'new' | 'in_progress' | 'ready';

/** The tabs by position: 0 "جديدة", 1 "قيد التحضير", 2 "جاهزة". */
export type BoardTabIndex = 0 | 1 | 2;

/** Cards per row of the grid; the keyboard's up and down move the ring by a row. */
export const BOARD_COLUMNS = 4;

/** The card timer: colour, label ("متبقي 6 د" / "تأخر 5 د") and the time of day the order was placed. */
export interface CardTimer {
  /** The colour of meaning: green, amber or red. */
  readonly color: string;
  /** The same hue in the shade that carries text on white. */
  readonly textColor: string;
  /** Whole minutes the order has waited (from the booked start for a later booking); negative before it. */
  readonly elapsed: number;
  readonly label: string;
  /** HH:MM, local. */
  readonly timeOfDay: string;
  /** HH:MM, local: a pre-order booked for later, whose timer runs towards this time. */
  readonly bookedFor?: string;
}

export type CardBadge = { readonly kind: 'preorder' } | { readonly kind: 'pager'; readonly text: string };

export interface CardModifier {
  readonly text: string;
  /** "بدون …" or an allergy: drawn bold in red. */
  readonly isWarning: boolean;
}

export interface OrderCardItem {
  /** The position in the order's items; what `toggleItemPrepared` takes. */
  readonly index: number;
  readonly name: string;
  /** The quantity as text: its digits, "؟" when it is no count, empty when absent. */
  readonly quantity: string;
  readonly isPrepared: boolean;
  /** The names of the line's modifiers, when the station shows them on the card; otherwise none. */
  readonly modifiers: readonly CardModifier[];
  readonly item: KitchenOrderItem;
  /**
   * What the till changed in this line since the board first had the order: added ("جديد"), its count changed
   * (drawn as the old count, "←" and the new), or taken off (kept struck through as "ملغى", never ticked).
   */
  readonly change?: 'added' | 'quantity' | 'cancelled';
  /** The count before the change, as text, for a changed count. */
  readonly previousQuantity?: string;
}

/** One card, from the order and the controller's clock at the last redraw. */
export interface OrderCardModel {
  /** The order key, "pos:<id>" or "preorder:<id>". */
  readonly key: string;
  readonly order: KitchenOrder;
  readonly isDriveThru: boolean;
  readonly title: string;
  readonly badge?: CardBadge;
  /** Present, even empty, when the order has a phone. */
  readonly phone?: string;
  readonly customerArrived: boolean;
  /** Absent when the order has no creation time. */
  readonly timer?: CardTimer;
  /** Arrival: accent 2.5 wide; otherwise the timer colour at half opacity, 2 wide. */
  readonly border: { readonly color: string; readonly width: number };
  /** The header band: the timer's colour as a tint while green or amber, solid when red; calm once ready. */
  readonly band: CardBand;
  /** Placed less than a minute ago. */
  readonly isNew: boolean;
  /** Past twice its allowance and not yet ready: the card pulses slowly. */
  readonly isOverdue: boolean;
  /** Red by its timer, whatever the tab: what the grid's pill for late cards out of sight counts. */
  readonly isLate: boolean;
  readonly items: readonly OrderCardItem[];
  readonly mainAction?: MainAction;
  /** A press of the main button now would be a double tap's second: it is ignored, and the button looks pressed. */
  readonly mainHeld?: boolean;
  /** The order's last change was not found stored after its retry: the card says so until a check finds it. */
  readonly notStored?: boolean;
  readonly canReject: boolean;
  readonly canTickItems: boolean;
  /** Its ticket is being sent; a second print press does nothing meanwhile. */
  readonly isPrinting: boolean;
  /** What the card's height follows; the same object while none of it changes, so its layout is worked out once. */
  readonly shape: CardShape;
}

/** What of a line its row's height follows: not whether it is ticked. */
export type CardShapeLine = Pick<OrderCardItem, 'name' | 'quantity' | 'modifiers'>;

/** The parts of a card that decide its height. */
export interface CardShape {
  readonly items: readonly CardShapeLine[];
  readonly hasPhone: boolean;
  readonly customerArrived: boolean;
  readonly hasTimer: boolean;
  readonly notStored: boolean;
  readonly canReject: boolean;
}

export interface CardBand {
  readonly ground: string;
  /** The text and symbols drawn on it. */
  readonly ink: string;
  readonly tone: 'tint' | 'solid' | 'calm';
}

export interface BoardTab {
  readonly key: BoardTabKey;
  /** "جديدة (3)" and the like. */
  readonly label: string;
  readonly count: number;
  readonly emptyText: string;
  /** Oldest first; an order without a creation time counts as 1 January 2000 local and comes first. */
  readonly cards: readonly OrderCardModel[];
}

export interface RejectDialogState {
  readonly orderKey: string;
  readonly orderNumber: string;
  readonly selected: RejectReasonKey;
  readonly typedReason: string;
}

export interface KitchenBoardSnapshot {
  /** "شاشة المطبخ - " and the station's categories joined by "، ". */
  readonly title: string;
  readonly isLoading: boolean;
  readonly isRealtimeConnected: boolean;
  /** The local listener is open (and the station host reachable). */
  readonly isLocalListening: boolean;
  readonly branchId: string;
  readonly tabs: readonly [BoardTab, BoardTab, BoardTab];
  readonly rejectDialog?: RejectDialogState;
  /** The order key of the open quick look. */
  readonly previewKey?: string;
  readonly selectedTab: BoardTabIndex;
  /** The card of the selected tab that the keyboard's ring is on; none until a key is used. */
  readonly focusedKey?: string;
  /** Present while the item-totals dialog is open: the open orders' dishes, largest first. */
  readonly itemTotals?: readonly ItemTotal[];
}

/** What the board's views may ask of its controller. */
export interface KitchenBoardOperations {
  /** The card's main button; a repeat press within 600 ms, or one for a state already held, does nothing. */
  pressMainAction(orderKey: string): void;
  toggleItemPrepared(orderKey: string, itemIndex: number): void;
  showRejectDialog(orderKey: string): void;
  chooseRejectReason(reason: RejectReasonKey): void;
  typeRejectReason(text: string): void;
  confirmReject(): void;
  closeRejectDialog(): void;
  showOrderPreview(orderKey: string): void;
  closeOrderPreview(): void;
  printTicket(orderKey: string): void;
  openSuspendProducts(): void;
  openHistory(): void;
  openSettings(): void;
  selectTab(index: number): void;
  /** A key pressed on the board; true when the board took it (the view then keeps it from the page). */
  handleBoardKey(press: BoardKeyPress): boolean;
  openItemTotals(): void;
  closeItemTotals(): void;
  /** A tap on a card's not-stored mark: its change is announced again and checked. */
  announceAgain(orderKey: string): void;
}
