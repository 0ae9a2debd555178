// The whole board drawn from one snapshot: top bar, tabs with counts, the selected tab's grid, and the two dialogs.
import { memo, useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import { BoardTopBar } from './board_top_bar';
import type { BoardTab, KitchenBoardOperations, KitchenBoardSnapshot, OrderCardModel } from './kitchen_board_model';
import { OrderPreviewDialog } from './order_preview_dialog';
import { OrdersGrid } from './orders_grid';
import { RejectDialog } from './reject_dialog';
import { useTabSwipe } from './use_tab_swipe';
import type { SwipeDirection } from './use_tab_swipe';

export interface KitchenBoardViewProps {
  snapshot: KitchenBoardSnapshot;
  operations: KitchenBoardOperations;
}

export function KitchenBoardView({ snapshot, operations }: KitchenBoardViewProps) {
  // The selected tab is the one piece of state that belongs to the view alone.
  const [selected, setSelected] = useState(0);
  const tabCount = snapshot.tabs.length;
  const swipe = useTabSwipe(
    useCallback(
      (direction: SwipeDirection) =>
        setSelected((current) => Math.min(tabCount - 1, Math.max(0, current + (direction === 'next' ? 1 : -1)))),
      [tabCount],
    ),
  );
  const tab = snapshot.tabs[selected] ?? snapshot.tabs[0];
  const previewCard = useMemo(() => findCard(snapshot.tabs, snapshot.previewKey), [snapshot.tabs, snapshot.previewKey]);
  const closePreview = useCallback(() => operations.closeOrderPreview(), [operations]);
  const openSuspend = useCallback(() => operations.openSuspendProducts(), [operations]);
  const openHistory = useCallback(() => operations.openHistory(), [operations]);
  const openSettings = useCallback(() => operations.openSettings(), [operations]);

  return (
    <Box
      data-testid="kitchen-board"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: COLORS.page, overflow: 'hidden' }}
    >
      <BoardTopBar
        title={snapshot.title}
        isRealtimeConnected={snapshot.isRealtimeConnected}
        isLocalListening={snapshot.isLocalListening}
        onSuspendProducts={openSuspend}
        onHistory={openHistory}
        onSettings={openSettings}
      />
      <BoardTabs tabs={snapshot.tabs} selected={selected} onSelect={setSelected} />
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
          <OrdersGrid key={tab.key} cards={tab.cards} emptyText={tab.emptyText} operations={operations} />
        )}
      </Box>
      <RejectDialog state={snapshot.rejectDialog} operations={operations} />
      <OrderPreviewDialog card={previewCard} onClose={closePreview} />
    </Box>
  );
}

interface BoardTabsProps {
  tabs: readonly BoardTab[];
  selected: number;
  onSelect: (index: number) => void;
}

const BoardTabs = memo(function BoardTabs({ tabs, selected, onSelect }: BoardTabsProps) {
  return (
    <Tabs
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      variant="fullWidth"
      aria-label="حالات الطلبات"
      sx={{
        bgcolor: '#FFFFFF',
        borderBottom: `1px solid ${DIVIDER_COLOR}`,
        minHeight: 52,
        '& .MuiTabs-indicator': { bgcolor: COLORS.accent, height: 3 },
      }}
    >
      {tabs.map((tab) => (
        <Tab
          key={tab.key}
          id={`board-tab-${tab.key}`}
          aria-controls="board-tabpanel"
          data-count={tab.count}
          label={tab.label}
          sx={{
            minHeight: 52,
            fontSize: 18,
            fontWeight: 700,
            color: COLORS.pending,
            '&.Mui-selected': { color: COLORS.accent },
          }}
        />
      ))}
    </Tabs>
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
