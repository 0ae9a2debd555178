// The quick look: an order's number, phone and lines (with their modifiers when the station shows them), larger than
// the card shows them; it changes nothing.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OrderTitleText, OutsideText } from '../../app/outside_text';
import { COLORS, TEXT_SHADES } from '../../app/theme';
import { shownText } from '../../utils/shown_text';
import { MixedText } from './mixed_text';
import { BoardInfoDialog } from './board_info_dialog';
import type { OrderCardModel } from './kitchen_board_model';
import { useLastDefined } from './use_last_defined';

export interface OrderPreviewDialogProps {
  /** The card of the order being looked at; absent when the quick look is closed. */
  card: OrderCardModel | undefined;
  onClose: () => void;
}

/** Lines that one column holds without scrolling on a 10-inch tablet; a longer order gets two. */
export const PREVIEW_LINES_PER_COLUMN = 14;

export function columnsFor(lines: number): 1 | 2 {
  return lines > PREVIEW_LINES_PER_COLUMN ? 2 : 1;
}

/** At least 340 wide; it grows with the screen up to 720, and a two-column look takes the most it may. */
function previewWidth(lines: number): string {
  return columnsFor(lines) === 2 ? 'min(720px, calc(100vw - 64px))' : 'clamp(340px, 45vw, 560px)';
}

/** Redrawn only when the order looked at changes. */
export const OrderPreviewDialog = memo(function OrderPreviewDialog({ card, onClose }: OrderPreviewDialogProps) {
  const shown = useLastDefined(card);
  return (
    <BoardInfoDialog open={card !== undefined} onClose={onClose} titleId="preview-dialog-title" title={shown && <OrderTitleText number={shown.order.orderNumber} />} width={previewWidth(shown?.items.length ?? 0)}>
      {shown?.phone !== undefined && (
        <Typography sx={{ color: TEXT_SHADES.pending, fontSize: 18 }}>
          {'📱 '}
          <bdi dir="ltr">{shownText(shown.phone)}</bdi>
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      <Box data-testid="preview-lines" data-columns={columnsFor(shown?.items.length ?? 0)} sx={{ columnCount: columnsFor(shown?.items.length ?? 0), columnGap: 4 }}>
      {shown?.items.map((item) => (
        <Box key={item.index} sx={{ breakInside: 'avoid' }}>
          <Typography
            data-testid="preview-line"
            data-change={item.change}
            sx={{
              color: item.change === 'cancelled' ? '#A23A32' : COLORS.text,
              textDecoration: item.change === 'cancelled' ? 'line-through' : 'none',
              fontSize: 18,
              lineHeight: 1.6,
              overflowWrap: 'anywhere',
            }}
          >
            {item.change === 'quantity' ? <bdi dir="ltr">{`${item.quantity} ← ${item.previousQuantity ?? ''}`}</bdi> : <bdi>{item.quantity}</bdi>}
            {'× '}
            <MixedText text={item.name} />
            {item.change === 'added' && ' (جديد)'}
            {item.change === 'cancelled' && ' (ملغى)'}
          </Typography>
          {item.modifiers.map((modifier, index) => (
            <Typography
              key={index}
              data-testid="preview-modifier"
              data-warning={modifier.isWarning}
              sx={{
                color: modifier.isWarning ? TEXT_SHADES.failure : TEXT_SHADES.pending,
                fontWeight: modifier.isWarning ? 700 : 400,
                fontSize: 16,
                lineHeight: 1.5,
                pl: 3,
                overflowWrap: 'anywhere',
              }}
            >
              {'+ '}
              <OutsideText text={modifier.text} />
            </Typography>
          ))}
        </Box>
      ))}
      </Box>
    </BoardInfoDialog>
  );
});
