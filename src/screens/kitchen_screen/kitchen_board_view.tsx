// The whole board drawn from one snapshot: top bar, tabs with counts, the selected tab's grid with the keyboard's
// ring, and the three dialogs.
import { memo, useCallback, useMemo, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ButtonBase from '@mui/material/ButtonBase';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import { BoardStyles } from './board_styles';
import { BoardTopBar } from './board_top_bar';
import { CardTooltips } from './card_tooltips';
import { ItemTotalsDialog } from './item_totals_dialog';
import type { BoardTab, KitchenBoardOperations, KitchenBoardSnapshot, OrderCardModel } from './kitchen_board_model';
import { OrderPreviewDialog } from './order_preview_dialog';
import { OrdersGrid } from './orders_grid';
import { RejectDialog } from './reject_dialog';
import { useBoardKeys } from './use_board_keys';
import { useTabSwipe } from './use_tab_swipe';
import type { SwipeDirection } from './use_tab_swipe';

export interface KitchenBoardViewProps {
  snapshot: KitchenBoardSnapshot;
  operations: KitchenBoardOperations;
}

export function KitchenBoardView({ snapshot, operations }: KitchenBoardViewProps) {
  const selected = snapshot.selectedTab;
  const swipe = useTabSwipe(
    useCallback((direction: SwipeDirection) => operations.selectTab(selected + (direction === 'next' ? 1 : -1)), [operations, selected]),
  );
  const boardRef = useRef<HTMLDivElement>(null);
  useBoardKeys(boardRef, operations);
  const tab = snapshot.tabs[selected];
  const previewCard = useMemo(() => findCard(snapshot.tabs, snapshot.previewKey), [snapshot.tabs, snapshot.previewKey]);
  const closePreview = useCallback(() => operations.closeOrderPreview(), [operations]);
  const openSuspend = useCallback(() => operations.openSuspendProducts(), [operations]);
  const openHistory = useCallback(() => operations.openHistory(), [operations]);
  const openSettings = useCallback(() => operations.openSettings(), [operations]);
  const openItemTotals = useCallback(() => operations.openItemTotals(), [operations]);
  const closeItemTotals = useCallback(() => operations.closeItemTotals(), [operations]);
  const selectTab = useCallback((index: number) => operations.selectTab(index), [operations]);

  return (
    <Box
      ref={boardRef}
      data-testid="kitchen-board"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: COLORS.page, overflow: 'hidden' }}
    >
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
      <Box
        {...swipe}
        role={snapshot.isLoading ? undefined : 'tabpanel'}
        id="board-tabpanel"
        aria-labelledby={`board-tab-${tab.key}`}
        sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y' }}
      >
        {snapshot.isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="جارِ التحميل" size={56} sx={{ color: COLORS.accent }} />
          </Box>
        ) : (
          <OrdersGrid
            key={tab.key}
            cards={tab.cards}
            emptyText={tab.emptyText}
            focusedKey={snapshot.focusedKey}
            operations={operations}
          />
        )}
      </Box>
      <BoardStyles />
      <CardTooltips />
      <RejectDialog state={snapshot.rejectDialog} operations={operations} />
      <OrderPreviewDialog card={previewCard} onClose={closePreview} />
      <ItemTotalsDialog totals={snapshot.itemTotals} onClose={closeItemTotals} />
    </Box>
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
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right to left: the next tab is to the left.
    const step = event.key === 'ArrowLeft' ? 1 : event.key === 'ArrowRight' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = Math.min(tabs.length - 1, Math.max(0, selected + step));
    onSelect(next);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <Box
      role="tablist"
      aria-label="حالات الطلبات"
      onKeyDown={onKeyDown}
      sx={{ display: 'flex', bgcolor: '#FFFFFF', borderBottom: `1px solid ${DIVIDER_COLOR}`, flexShrink: 0 }}
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <ButtonBase
            key={tab.key}
            role="tab"
            id={`board-tab-${tab.key}`}
            aria-selected={isSelected}
            aria-controls="board-tabpanel"
            tabIndex={isSelected ? 0 : -1}
            data-count={tab.count}
            onClick={() => onSelect(index)}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 52,
              px: 1,
              fontSize: 18,
              fontWeight: 700,
              fontFamily: 'inherit',
              whiteSpace: 'nowrap',
              color: isSelected ? COLORS.accent : COLORS.pending,
              borderBottom: `3px solid ${isSelected ? COLORS.accent : 'transparent'}`,
              borderTop: '3px solid transparent',
              transition: 'color 150ms, border-color 150ms',
            }}
          >
            {tab.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
});

function findCard(tabs: readonly BoardTab[], key: string | undefined): OrderCardModel | undefined {
  if (key === undefined) return undefined;
  for (const tab of tabs) {
    const card = tab.cards.find((candidate) => candidate.key === key);
    if (card) return card;
  }
  return undefined;
}
