/*
 * Joins the suspension controller to its views: it builds the controller from the environment,
 * draws from its snapshot and turns each gesture into a controller call. Suspending takes two
 * steps, since the row's button only opens the sheet and the chosen duration sends the message,
 * while reactivating sends at once. The sheet stands outside the choice between spinner, failure
 * line and list, and depends on `snapshot.sheet` alone.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ScreenProps } from '../../app/screen_props';
import { LoadFailedLine } from '../../app/load_failed_line';
import { COLORS } from '../../app/theme';
import { ToolScreenBar } from '../../app/tool_screen_bar';
import { useController, useSnapshot } from '../../app/use_controller';
import { DurationSheetView } from './duration_sheet';
import { ProductSearchField, SuspendProductList } from './suspend_product_list';
import { SuspendProductScreenController } from './suspend_product_screen_controller';

export function SuspendProductScreen({ environment }: ScreenProps<{ screen: 'suspend_product' }>) {
  const controller = useController(() => {
    const { services } = environment;
    return new SuspendProductScreenController({
      settings: services.settings,
      cloud: services.cloud,
      broadcast: services.broadcast,
      clock: services.clock,
      log: services.log,
      navigator: environment.navigator,
      showMessage: environment.showMessage,
    });
  });
  const snapshot = useSnapshot(controller);
  const { sheet } = snapshot;

  // Loading is tested before failure. The first snapshot has `isLoading` true, so an empty list
  // does not appear before a load has ended, and a retry sets it again, which brings the spinner
  // back.
  return (
    <Box data-screen="suspend_product" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: COLORS.page }}>
      <ToolScreenBar title="تعليق بيع منتج" onBack={() => controller.back()} />
      {snapshot.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: COLORS.accent }} />
        </Box>
      ) : snapshot.loadFailure !== undefined ? (
        <LoadFailedLine title="تعذّر تحميل المنتجات" reason={snapshot.loadFailure} onRetry={() => controller.retryLoad()} />
      ) : (
        <>
          <Box sx={{ p: 2 }}>
            <ProductSearchField value={snapshot.searchQuery} onChange={(text) => controller.setSearchQuery(text)} />
          </Box>
          <SuspendProductList
            rows={snapshot.rows}
            onSuspend={(product) => controller.showDurationSheet(product)}
            onReactivate={(product) => controller.reactivate(product)}
          />
        </>
      )}
      <DurationSheetView
        sheet={sheet}
        onClose={() => controller.closeDurationSheet()}
        onChoose={(duration) => {
          // The sheet can already be gone when a tap lands while the drawer slides shut; the guard
          // then sends nothing. One hour passes 3600 and false, the end of the day passes
          // undefined and true.
          if (sheet) controller.confirm(sheet.product, duration.seconds, { endOfDay: duration.endOfDay === true });
        }}
      />
    </Box>
  );
}
