/*
 * Shows today's orders of one branch as filter chips, a strip of service figures and a list of
 * cards, all drawn from one controller snapshot. Choosing a chip filters the loaded orders again,
 * while the refresh button and the retry after a failed load both start the same new load.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ScreenProps } from '../../app/screen_props';
import { COLORS } from '../../app/theme';
import { ToolScreenBar } from '../../app/tool_screen_bar';
import { useController, useSnapshot } from '../../app/use_controller';
import { HistoryBody, HistoryChips } from './order_history_list';
import { KitchenOrderHistoryScreenController } from './kitchen_order_history_screen_controller';
import { ServiceFiguresStrip } from './service_figures_strip';

export function KitchenOrderHistoryScreen({ environment, route }: ScreenProps<{ screen: 'order_history'; branchId: string }>) {
  // The branch comes from the route and is handed over when the controller is built; the
  // controller reads that same id on every load.
  const controller = useController(
    () =>
      new KitchenOrderHistoryScreenController({
        branchId: route.branchId,
        cloud: environment.services.cloud,
        clock: environment.services.clock,
        navigator: environment.navigator,
        closedOrders: environment.services.closedOrders,
        boardRecall: environment.services.boardRecall,
        showMessage: environment.showMessage,
      }),
  );
  const snapshot = useSnapshot(controller);

  // The figures cover only the orders that pass the filter, so the strip can come and go as chips
  // are chosen. With a count of 0 it is left out and the list moves up.
  return (
    <Box data-screen="order_history" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: COLORS.page }}>
      <ToolScreenBar
        title="سجل اليوم"
        onBack={() => controller.back()}
        actions={
          <IconButton aria-label="تحديث" onClick={() => controller.refresh()} sx={{ color: COLORS.accent }}>
            <RefreshIcon sx={{ fontSize: 34 }} />
          </IconButton>
        }
      />
      <HistoryChips chips={snapshot.chips} onChoose={(filter) => controller.setStatusFilter(filter)} />
      {snapshot.figures.count > 0 && <ServiceFiguresStrip tiles={snapshot.figureTiles} hours={snapshot.figures.hours} />}
      <HistoryBody
        isLoading={snapshot.isLoading}
        cards={snapshot.cards}
        loadFailure={snapshot.loadFailure}
        onRetry={() => controller.refresh()}
        onRecall={(orderKey) => controller.recall(orderKey)}
      />
    </Box>
  );
}
