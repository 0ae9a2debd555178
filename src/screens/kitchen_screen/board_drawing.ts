// One redraw of the board: the snapshot from the orders and the board's own state, the ring following its cards,
// and the main buttons a press guard holds drawn pressed.
import type { Clock } from '../../platform/ports';
import type { OrderSyncSnapshot } from '../../services/order_sync/order_sync_state';
import { followTabFocus } from './board_keys';
import type { TabFocus } from './board_keys';
import { buildBoardSnapshot } from './board_state';
import type { BoardState } from './board_state';
import type { BoardTab, KitchenBoardSnapshot } from './kitchen_board_model';
import type { OrderCardCache } from './order_card_model';
import type { PressGuard } from './press_guard';

export interface BoardDrawing {
  readonly snapshot: KitchenBoardSnapshot;
  /** The rings after the cards moved: the same object when none moved. */
  readonly focused: TabFocus;
}

export function drawBoard(
  previous: KitchenBoardSnapshot,
  orders: OrderSyncSnapshot,
  state: BoardState,
  now: Date,
  cards: OrderCardCache,
  guard: PressGuard,
  unstored: ReadonlySet<string> = new Set(),
): BoardDrawing {
  let next = buildBoardSnapshot(orders, state, now, cards);
  const focused = followRings(previous.tabs, next.tabs, state.focused);
  if (!orders.isLoading) guard.noteLayout(tabKeys(previous.tabs), tabKeys(next.tabs), now.getTime());
  if (focused !== state.focused) {
    for (const [tab, key] of focused.entries()) {
      if (key !== state.focused[tab] && state.focused[tab] !== undefined) guard.noteRingJump(tab, now.getTime());
    }
    next = buildBoardSnapshot(orders, { ...state, focused }, now, cards);
  }
  const guarded = withGuardedButtons(next, guard.guardedKeys(tabKeys(next.tabs), now.getTime()), cards);
  return { snapshot: withUnstoredMarks(guarded, unstored, cards), focused };
}

export function tabKeys(tabs: readonly BoardTab[]): string[][] {
  return tabs.map((tab) => tab.cards.map((card) => card.key));
}

/** The cards whose main press a guard holds, drawn with the button pressed. */
function withGuardedButtons(snapshot: KitchenBoardSnapshot, guarded: ReadonlySet<string>, cards: OrderCardCache): KitchenBoardSnapshot {
  if (guarded.size === 0) return snapshot;
  const tabs = snapshot.tabs.map((tab) =>
    tab.cards.some((card) => guarded.has(card.key))
      ? { ...tab, cards: tab.cards.map((card) => (guarded.has(card.key) && card.mainAction ? cards.held(card) : card)) }
      : tab,
  ) as [BoardTab, BoardTab, BoardTab];
  return { ...snapshot, tabs };
}

/** The cards whose last change was not found stored, drawn with their mark. */
function withUnstoredMarks(snapshot: KitchenBoardSnapshot, unstored: ReadonlySet<string>, cards: OrderCardCache): KitchenBoardSnapshot {
  if (unstored.size === 0) return snapshot;
  const tabs = snapshot.tabs.map((tab) =>
    tab.cards.some((card) => unstored.has(card.key))
      ? { ...tab, cards: tab.cards.map((card) => (unstored.has(card.key) ? cards.notStored(card) : card)) }
      : tab,
  ) as [BoardTab, BoardTab, BoardTab];
  return { ...snapshot, tabs };
}

/** Each tab's ring after its cards changed; the card lists are only looked at while a ring is shown. */
function followRings(previous: readonly BoardTab[], next: readonly BoardTab[], focused: TabFocus): TabFocus {
  if (focused.every((key) => key === undefined)) return focused;
  return followTabFocus(tabKeys(previous), tabKeys(next), focused);
}

/** One redraw when the guards now holding end; a later guard moves it on once it has fired. */
export class GuardRedraw {
  private at: number | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'now' | 'wait'>,
    private readonly redraw: () => void,
    private readonly isClosed: () => boolean,
  ) {}

  schedule(end: number | undefined, now: number): void {
    if (end === undefined || (this.at !== undefined && this.at >= end)) return;
    const first = this.at === undefined;
    this.at = end;
    if (!first) return;
    const fire = (): void => {
      if (this.isClosed() || this.at === undefined) return;
      const at = this.clock.now().getTime();
      if (at < this.at) {
        void this.clock.wait(this.at - at).then(fire);
        return;
      }
      this.at = undefined;
      this.redraw();
    };
    void this.clock.wait(end - now).then(fire);
  }
}
