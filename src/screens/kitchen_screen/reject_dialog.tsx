// The reason for refusing an order: four fixed reasons, a text of the cook's own under "سبب آخر".
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { COLORS } from '../../app/theme';
import type { KitchenBoardOperations, RejectDialogState } from './kitchen_board_model';
import { REJECT_REASONS } from './order_actions';
import type { RejectReasonKey } from './order_actions';
import { useLastDefined } from './use_last_defined';

export type RejectDialogOperations = Pick<
  KitchenBoardOperations,
  'chooseRejectReason' | 'typeRejectReason' | 'confirmReject' | 'closeRejectDialog'
>;

export interface RejectDialogProps {
  state: RejectDialogState | undefined;
  operations: RejectDialogOperations;
}

/** Redrawn only when its own state changes, not on every change of the board under it. */
export const RejectDialog = memo(function RejectDialog({ state, operations }: RejectDialogProps) {
  const shown = useLastDefined(state);
  return (
    <Dialog
      open={state !== undefined}
      onClose={() => operations.closeRejectDialog()}
      dir="rtl"
      aria-labelledby="reject-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: 4, bgcolor: '#FFFFFF' } } }}
    >
      <DialogTitle id="reject-dialog-title" sx={{ fontWeight: 800, fontSize: 22, color: COLORS.text }}>
        سبب رفض الطلب
      </DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', boxSizing: 'border-box' }}>
        <RadioGroup
          value={shown?.selected ?? 'out_of_stock'}
          onChange={(_event, value) => operations.chooseRejectReason(value as RejectReasonKey)}
        >
          {REJECT_REASONS.map((reason) => (
            <FormControlLabel
              key={reason.key}
              value={reason.key}
              control={<Radio sx={{ '&.Mui-checked': { color: COLORS.accent } }} />}
              label={reason.label}
              slotProps={{ typography: { sx: { fontSize: 17 } } }}
            />
          ))}
        </RadioGroup>
        {shown?.selected === 'other' && (
          <Box sx={{ pt: 1 }}>
            <TextField
              fullWidth
              autoFocus
              label="اكتب السبب"
              value={shown.typedReason}
              onChange={(event) => operations.typeRejectReason(event.target.value)}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => operations.closeRejectDialog()} sx={{ color: COLORS.pending, fontSize: 16 }}>
          تراجع
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => operations.confirmReject()}
          sx={{ bgcolor: COLORS.failure, color: '#FFFFFF', fontSize: 16, fontWeight: 700, '&:hover': { bgcolor: COLORS.failure } }}
        >
          تأكيد الرفض
        </Button>
      </DialogActions>
    </Dialog>
  );
});
