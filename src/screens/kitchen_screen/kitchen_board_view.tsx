// The whole board drawn from one snapshot: top bar, tabs with counts, the selected tab's grid with the keyboard's
// ring, and the three dialogs (fetched once the board is drawn).
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { deferredModule, preloadWhenIdle, useDeferredModule } from '../../app/deferred_module';
import { Spinner } from '../../app/spinner';
import { COLORS, DIVIDER_COLOR, TEXT_SHADES } from '../../app/theme';
import { TOOL_SCREEN_MODULES } from '../../app/tool_screen_modules';
import { soundBannerModule } from '../../app/top_banners';
import { BoardStyles } from './board_styles';
import { BoardTopBar } from './board_top_bar';
import { CardTooltips } from './card_tooltips';
import type { BoardTab, KitchenBoardOperations, KitchenBoardSnapshot, OrderCardModel } from './kitchen_board_model';
import { OrdersGrid } from './orders_grid';
import { useBoardKeys } from './use_board_keys';
import { useTabSwipe } from './use_tab_swipe';
import type { SwipeDirection } from './use_tab_swipe';

/**
 * Held at module level so that the idle preload and the hook in the view share one deferred
 * module.
 */
const dialogsModule = deferredModule(() => import('./board_dialogs'));

export interface KitchenBoardViewProps {
  snapshot: KitchenBoardSnapshot;
  /**
   * The callbacks below are remade whenever this object changes, so a new one on each redraw would
   * defeat the memoised children.
   */
  operations: KitchenBoardOperations;
}

/**
 * Keeps no board state of its own: each press goes to `operations`, and its effect comes back in a
 * later snapshot.
 */
export function KitchenBoardView({ snapshot, operations }: KitchenBoardViewProps) {
  const selected = snapshot.selectedTab;
  // The position is not clamped here: a swipe to the next tab from 2 asks for 3, and one back from
  // 0 asks for -1, so selectTab has to cope with positions outside 0 to 2.
  const swipe = useTabSwipe(
    useCallback((direction: SwipeDirection) => operations.selectTab(selected + (direction === 'next' ? 1 : -1)), [operations, selected]),
  );
  const boardRef = useRef<HTMLDivElement>(null);
  useBoardKeys(boardRef, operations);
  const tab = snapshot.tabs[selected];
  // Looked up across the three tabs, not just the selected one, so an open quick look follows its
  // order when a status change moves it to another tab. The model is the current one, not the one
  // it was opened with.
  const previewCard = useMemo(() => findCard(snapshot.tabs, snapshot.previewKey), [snapshot.tabs, snapshot.previewKey]);
  // These wrappers keep one identity per `operations`, which memoised children such as BoardTabs
  // need to skip a redraw. Calling through the object also keeps `this` for a controller written
  // as a class.
  const closePreview = useCallback(() => operations.closeOrderPreview(), [operations]);
  const openSuspend = useCallback(() => operations.openSuspendProducts(), [operations]);
  const openHistory = useCallback(() => operations.openHistory(), [operations]);
  const openSettings = useCallback(() => operations.openSettings(), [operations]);
  const openItemTotals = useCallback(() => operations.openItemTotals(), [operations]);
  const closeItemTotals = useCallback(() => operations.closeItemTotals(), [operations]);
  const selectTab = useCallback((index: number) => operations.selectTab(index), [operations]);
  // Tests the card found, not previewKey: a key whose order has left the tabs does not count as an
  // open dialog.
  const dialogOpen = snapshot.rejectDialog !== undefined || previewCard !== undefined || snapshot.itemTotals !== undefined;
  // Can be empty until the module has loaded, so the dialogs below are drawn only once it is
  // there.
  const dialogs = useDeferredModule(dialogsModule, dialogOpen);
  // A boolean, so the effect runs when loading ends and not on each new snapshot.
  const drawn = !snapshot.isLoading;
  useEffect(() => {
    // Once the cards are drawn, the dialogs and the tool screens come in idle time, so each opens at once.
    if (drawn) preloadWhenIdle([soundBannerModule, dialogsModule, ...TOOL_SCREEN_MODULES]);
  }, [drawn]);

  // The grid is keyed by tab, so switching tabs mounts a fresh one instead of carrying state such
  // as scroll position over. The panel has its tabpanel role only once loading is over.
  return (
    <div ref={boardRef} data-screen="kitchen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: COLORS.page, overflow: 'hidden' }}>
      <BoardTopBar
        title={snapshot.title}
        isRealtimeConnected={snapshot.isRealtimeConnected}
        isLocalListening={snapshot.isLocalListening}
        onItemTotals={openItemTotals}
        onSuspendProducts={openSuspend}
        onHistory={openHistory}
        onSettings={openSettings}
      />
      <BoardTabs tabs={snapshot.tabs} selected={selected} onSelect={selectTab} />
      <div
        {...swipe}
        role={snapshot.isLoading ? undefined : 'tabpanel'}
        id="board-tabpanel"
        aria-labelledby={`board-tab-${tab.key}`}
        style={{ flex: '1 1 0%', minHeight: 0, touchAction: 'pan-y' }}
      >
        {snapshot.isLoading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner label="جارِ التحميل" size={56} color={COLORS.accent} />
          </div>
        ) : (
          <OrdersGrid
            key={tab.key}
            cards={tab.cards}
            emptyText={tab.emptyText}
            focusedKey={snapshot.focusedKey}
            operations={operations}
          />
        )}
      </div>
      <BoardStyles />
      <CardTooltips />
      {dialogs && (
        <dialogs.BoardDialogs
          rejectDialog={snapshot.rejectDialog}
          operations={operations}
          previewCard={previewCard}
          onClosePreview={closePreview}
          itemTotals={snapshot.itemTotals}
          onCloseItemTotals={closeItemTotals}
        />
      )}
    </div>
  );
}

interface BoardTabsProps {
  tabs: readonly BoardTab[];
  selected: number;
  onSelect: (index: number) => void;
}

/**
 * Three tabs of equal width with the selected one underlined. Drawn without measuring anything: the counts change
 * with every order, and a tab bar that measured its tabs on each change would hold up every new card.
 */
const BoardTabs = memo(function BoardTabs({ tabs, selected, onSelect }: BoardTabsProps) {
  // One counter per tab, in the order of `tabs`; 0 means that tab has not pulsed yet.
  const pulses = useNewOrderPulses(tabs, selected);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right to left: the next tab is to the left.
    const step = event.key === 'ArrowLeft' ? 1 : event.key === 'ArrowRight' ? -1 : 0;
    // Other keys pass through untouched; only the two arrows are kept from the page.
    if (step === 0) return;
    event.preventDefault();
    // Stops at the ends instead of wrapping: ArrowLeft on tab 2 gives min(2, 3) = 2.
    const next = Math.min(tabs.length - 1, Math.max(0, selected + step));
    onSelect(next);
    // Focus moves with the selection. It can be set before the redraw, because a button with
    // tabIndex -1 still takes focus from code.
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label="حالات الطلبات"
      onKeyDown={onKeyDown}
      style={{ display: 'flex', background: '#FFFFFF', borderBottom: `1px solid ${DIVIDER_COLOR}`, flexShrink: 0 }}
    >
      {tabs.map((tab, index) => {
        // Also decides the tab order: the Tab key reaches just the selected tab, and the arrows
        // reach the others.
        const isSelected = index === selected;
        return (
          <button
            type="button"
            key={tab.key}
            role="tab"
            id={`board-tab-${tab.key}`}
            aria-selected={isSelected}
            aria-controls="board-tabpanel"
            tabIndex={isSelected ? 0 : -1}
            data-count={tab.count}
            onClick={() => onSelect(index)}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 52,
              margin: 0,
              padding: '0 8px',
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
              fontSize: 18,
              fontWeight: 700,
              fontFamily: 'inherit',
              whiteSpace: 'nowrap',
              color: isSelected ? TEXT_SHADES.accent : TEXT_SHADES.pending,
              borderBottom: `3px solid ${isSelected ? COLORS.accent : 'transparent'}`,
              borderTop: '3px solid transparent',
              transition: 'color 150ms, border-color 150ms',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <TabLabel label={tab.label} count={tab.count} pulse={pulses[index] ?? 0} />
          </button>
        );
      })}
    </div>
  );
});

/** "جديدة (3)" with its count apart, so that the count alone can pulse. */
function TabLabel({ label, count, pulse }: { label: string; count: number; pulse: number }) {
  // For a count of 3 the suffix is "(3)"; cutting its three characters leaves the name and its
  // space, and the brackets are drawn again around the pulsing number.
  const suffix = `(${count})`;
  // A label that does not end in its count cannot be split, so it is drawn whole and without a
  // pulse.
  if (pulse === 0 || !label.endsWith(suffix)) return <>{label}</>;
  return (
    <>
      {label.slice(0, -suffix.length)}(
      <span key={pulse} className="kc-count-pulse" data-testid="tab-count-pulse">
        {count}
      </span>
      )
    </>
  );
}

/**
 * For each tab, how many times a new order has come into it while another tab was shown: each one restarts the
 * count's single pulse.
 */
function useNewOrderPulses(tabs: readonly BoardTab[], selected: number): readonly number[] {
  // A ref, since remembering the keys must not cause a redraw. Undefined until the effect first
  // runs.
  const seen = useRef<ReadonlyArray<ReadonlySet<string>> | undefined>(undefined);
  const [pulses, setPulses] = useState<readonly number[]>([0, 0, 0]);
  // Also runs when just the selected tab changes; the keys are then the same as before, so nothing
  // pulses.
  useEffect(() => {
    // Only cards still flagged isNew are compared, so an older order moving between tabs starts no
    // pulse. One still flagged does count as an arrival in the tab it moves to.
    const now = tabs.map((tab) => new Set(tab.cards.filter((card) => card.isNew).map((card) => card.key)));
    const before = seen.current;
    // Stored before the return below, so the first run sets the baseline and pulses nothing.
    seen.current = now;
    if (!before) return;
    // Looks for a key the tab did not have, not for a larger count: one order leaving as another
    // arrives still pulses. With tab 1 shown, {a} becoming {a, b} in tab 0 marks tab 0. Arrivals
    // in the shown tab are recorded above but never pulse.
    const grown = now.map((keys, index) => index !== selected && [...keys].some((key) => !before[index]?.has(key)));
    // Adds one however many orders came in together. The number is the key of the count's span, so
    // going from 1 to 2 mounts a new span and its animation starts over. Without an arrival no
    // state is set, which spares a redraw.
    if (grown.some(Boolean)) setPulses((previous) => previous.map((value, index) => (grown[index] ? value + 1 : value)));
  }, [tabs, selected]);
  return pulses;
}

function findCard(tabs: readonly BoardTab[], key: string | undefined): OrderCardModel | undefined {
  if (key === undefined) return undefined;
  for (const tab of tabs) {
    const card = tab.cards.find((candidate) => candidate.key === key);
    if (card) return card;
  }
  // The order has left the board, so the view treats the quick look as closed.
  return undefined;
}
