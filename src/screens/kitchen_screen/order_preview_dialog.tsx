// The quick look: an order's number, phone and lines, larger than the card shows them; it changes nothing.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { COLORS } from '../../app/theme';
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
    <Dialog
      open={card !== undefined}
      onClose={onClose}
      dir="rtl"
      aria-labelledby="preview-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: 4, bgcolor: '#FFFFFF' } } }}
    >
      <DialogTitle id="preview-dialog-title" sx={{ fontWeight: 800, fontSize: 24, color: COLORS.text }}>
        {shown?.title}
      </DialogTitle>
      <DialogContent sx={{ width: 340, maxWidth: '100%', boxSizing: 'border-box' }}>
        {shown?.phone !== undefined && (
          <Typography sx={{ color: COLORS.pending, fontSize: 16 }}>
            <bdi>{`📱 ${shown.phone}`}</bdi>
          </Typography>
        )}
        <Box sx={{ height: 8 }} />
        {shown?.items.map((item) => (
          <Typography key={item.index} data-testid="preview-line" sx={{ color: COLORS.text, fontSize: 18, lineHeight: 1.6, overflowWrap: 'anywhere' }}>
            {`${item.quantity}× ${item.name}`}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ fontSize: 16, color: COLORS.accent }}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
});
