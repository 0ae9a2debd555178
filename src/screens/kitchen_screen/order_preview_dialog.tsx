// The quick look: an order's number, phone and lines (with their modifiers when the station shows them), larger than
// the card shows them; it changes nothing.
import { Fragment, memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OrderTitleText, OutsideText } from '../../app/outside_text';
import { COLORS } from '../../app/theme';
import { BoardInfoDialog } from './board_info_dialog';
import type { OrderCardModel } from './kitchen_board_model';
import { useLastDefined } from './use_last_defined';

export interface OrderPreviewDialogProps {
  /** The card of the order being looked at; absent when the quick look is closed. */
  card: OrderCardModel | undefined;
  onClose: () => void;
}

/** Redrawn only when the order looked at changes. */
export const OrderPreviewDialog = memo(function OrderPreviewDialog({ card, onClose }: OrderPreviewDialogProps) {
  const shown = useLastDefined(card);
  return (
    <BoardInfoDialog open={card !== undefined} onClose={onClose} titleId="preview-dialog-title" title={shown && <OrderTitleText number={shown.order.orderNumber} />} width={340}>
      {shown?.phone !== undefined && (
        <Typography sx={{ color: COLORS.pending, fontSize: 16 }}>
          <bdi>
            {'📱 '}
            <OutsideText text={shown.phone} />
          </bdi>
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      {shown?.items.map((item) => (
        <Fragment key={item.index}>
          <Typography data-testid="preview-line" sx={{ color: COLORS.text, fontSize: 18, lineHeight: 1.6, overflowWrap: 'anywhere' }}>
            <bdi>{item.quantity}</bdi>
            {'× '}
            <OutsideText text={item.name} />
          </Typography>
          {item.modifiers.map((modifier, index) => (
            <Typography
              key={index}
              data-testid="preview-modifier"
              data-warning={modifier.isWarning}
              sx={{
                color: modifier.isWarning ? COLORS.failure : COLORS.pending,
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
        </Fragment>
      ))}
    </BoardInfoDialog>
  );
});
