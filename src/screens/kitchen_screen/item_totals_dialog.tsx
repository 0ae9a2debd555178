// The open orders' dishes summed ("all day"), so a cook can cook one batch of each: "12 × شاورما دجاج".
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OutsideText } from '../../app/outside_text';
import { COLORS } from '../../app/theme';
import { BoardInfoDialog } from './board_info_dialog';
import { TOOL_TOOLTIPS } from './board_top_bar';
import { totalQuantityText } from './item_totals';
import type { ItemTotal } from './item_totals';
import { useLastDefined } from './use_last_defined';

/**
 * Shown for an empty list only, not for an absent one, which means the dialog is closed.
 */
export const ITEM_TOTALS_EMPTY = 'ما فيه أصناف مفتوحة';
/**
 * States in words the filter that itemTotals applies: its set of statuses and its skipping of
 * ticked lines. A change to either makes this text wrong.
 */
export const ITEM_TOTALS_SCOPE = 'من طلبات «جديدة» و«قيد التحضير»، بدون الأصناف المؤشّر عليها';

export interface ItemTotalsDialogProps {
  /** Absent while the dialog is closed. */
  totals: readonly ItemTotal[] | undefined;
  /**
   * Closing is only asked for here; the dialog stays open until the owner passes `totals` as
   * undefined.
   */
  onClose: () => void;
}

/**
 * memo compares the two props by identity, so the owner has to pass the same onClose function
 * between redraws for it to save any work.
 */
export const ItemTotalsDialog = memo(function ItemTotalsDialog({ totals, onClose }: ItemTotalsDialogProps) {
  // The rows and the empty text read `shown`, while `open` below tests `totals` itself. With
  // `shown` undefined, neither the empty text nor a row is drawn.
  const shown = useLastDefined(totals);
  // Rows are keyed by name, which is unique because itemTotals sums into a Map by name. A row
  // therefore keeps its element when a new sum moves it up or down the list.
  return (
    <BoardInfoDialog open={totals !== undefined} onClose={onClose} titleId="item-totals-title" title={TOOL_TOOLTIPS.itemTotals} width={460}>
      <Typography sx={{ color: COLORS.pending, fontSize: 15, mb: 1.5 }}>{ITEM_TOTALS_SCOPE}</Typography>
      {shown?.length === 0 && (
        <Typography data-testid="item-totals-empty" sx={{ color: COLORS.pending, fontSize: 20, textAlign: 'center', py: 3 }}>
          {ITEM_TOTALS_EMPTY}
        </Typography>
      )}
      {shown?.map((total) => (
        <Box
          key={total.name}
          data-testid="item-total"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75, borderBottom: '1px solid #F1E9E0' }}
        >
          <Box
            component="bdi"
            data-testid="item-total-quantity"
            sx={{
              flexShrink: 0,
              minWidth: 44,
              px: 1,
              borderRadius: 1,
              bgcolor: COLORS.completed,
              color: '#FFFFFF',
              fontSize: 20,
              fontWeight: 800,
              textAlign: 'center',
              lineHeight: 1.6,
            }}
          >
            {totalQuantityText(total)}
          </Box>
          <Typography component="span" sx={{ color: COLORS.pending, fontSize: 20, fontWeight: 700 }}>
            ×
          </Typography>
          <Typography component="span" data-testid="item-total-name" sx={{ color: COLORS.text, fontSize: 20, fontWeight: 600, overflowWrap: 'anywhere' }}>
            <OutsideText text={total.name} />
          </Typography>
        </Box>
      ))}
    </BoardInfoDialog>
  );
});
