/*
 * Connects the category controller to its views: the controller is built from the environment's
 * services, its snapshot is drawn, and presses go back to it as method calls. The title bar is
 * fixed text, and everything that changes is in the body below it. The screen itself never
 * navigates; a successful save makes the controller put the kitchen screen in this one's place.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ScreenProps } from '../../app/screen_props';
import { COLORS } from '../../app/theme';
import { useController, useSnapshot } from '../../app/use_controller';
import { CategorySelectionBody } from './category_selection_body';
import { CATEGORY_SELECTION_TEXTS, CategorySelectionScreenController } from './category_selection_screen_controller';

/** The station's categories, chosen after pairing or whenever the device row lists none; no way back from here. */
export function CategorySelectionScreen({ environment }: ScreenProps<{ screen: 'category_selection' }>) {
  const controller = useController(
    () =>
      new CategorySelectionScreenController({
        cloud: environment.services.cloud,
        settings: environment.services.settings,
        navigator: environment.navigator,
        showMessage: environment.showMessage,
        log: environment.services.log,
      }),
  );
  // Chips and exclusion rows arrive worked out, since the controller derives both again on every
  // state change.
  const snapshot = useSnapshot(controller);
  // The save promise is deliberately not awaited: the controller itself shows a failed save as a
  // message.
  return (
    <Box data-screen="category_selection" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: COLORS.page }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: COLORS.text, borderBottom: '1px solid', borderColor: 'divider' }}>
        <Toolbar sx={{ minHeight: 72 }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
            {CATEGORY_SELECTION_TEXTS.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <CategorySelectionBody
        snapshot={snapshot}
        onToggleCategory={(name) => controller.toggleCategory(name)}
        onToggleExcludedProduct={(productId) => controller.toggleExcludedProduct(productId)}
        onSave={() => void controller.saveAndContinue()}
        onRetryLoad={() => controller.retryLoad()}
      />
    </Box>
  );
}
