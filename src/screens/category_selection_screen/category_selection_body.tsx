/*
 * Draws the category choice from the four snapshot fields it is given and keeps no state of its
 * own. Presses go out through the callbacks, and their effect comes back as the controller's next
 * snapshot. Loading replaces the whole body, while a load failure replaces only the chips and the
 * exclusions, so the heading and the save button stay.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BOTTOM_CONTROLS_PROPS } from '../../app/bottom_controls';
import { LoadFailedLine } from '../../app/load_failed_line';
import { COLORS } from '../../app/theme';
import { CategoryChips } from './category_chips';
import { CATEGORY_SELECTION_TEXTS } from './category_selection_screen_controller';
import type { CategorySelectionSnapshot } from './category_selection_screen_controller';
import { ExclusionSection } from './exclusion_section';

export interface CategorySelectionBodyProps {
  /**
   * A load counts as failed when loadFailure is not undefined, so even an empty text brings up the
   * retry line.
   */
  snapshot: Pick<CategorySelectionSnapshot, 'isLoading' | 'chips' | 'exclusionRows' | 'loadFailure'>;
  /**
   * Takes the name because the chosen set is keyed by it: two chips with one name switch together.
   */
  onToggleCategory: (name: string) => void;
  onToggleExcludedProduct: (productId: string) => void;
  onSave: () => void;
  onRetryLoad: () => void;
}

/** Below the title bar: a progress indicator while loading, then heading, chips, exclusions and the save button. */
export function CategorySelectionBody({
  snapshot,
  onToggleCategory,
  onToggleExcludedProduct,
  onSave,
  onRetryLoad,
}: CategorySelectionBodyProps) {
  // Has to come before the rest: the start state has no chips, rows or failure, so the save button
  // would otherwise stand under an empty choice.
  if (snapshot.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: COLORS.accent }} />
      </Box>
    );
  }
  // minHeight 0 lets this column shrink below its content's height, so a long exclusion list
  // scrolls inside its own box.
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, px: 3, py: 2.5 }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
        {CATEGORY_SELECTION_TEXTS.heading}
      </Typography>
      {snapshot.loadFailure !== undefined ? (
        <LoadFailedLine title={CATEGORY_SELECTION_TEXTS.loadFailed} reason={snapshot.loadFailure} onRetry={onRetryLoad} />
      ) : (
        <CategoryChips chips={snapshot.chips} onToggle={onToggleCategory} />
      )}
      {snapshot.loadFailure !== undefined ? null : snapshot.exclusionRows.length > 0 ? (
        <ExclusionSection rows={snapshot.exclusionRows} onToggle={onToggleExcludedProduct} />
      ) : (
        // Empty space keeps the button at the bottom.
        <Box sx={{ flex: '1 1 0' }} />
      )}
      <Button variant="contained" fullWidth onClick={onSave} {...BOTTOM_CONTROLS_PROPS} sx={{ height: 60, flexShrink: 0, fontSize: 22, fontWeight: 700, borderRadius: 3 }}>
        {CATEGORY_SELECTION_TEXTS.save}
      </Button>
    </Box>
  );
}
