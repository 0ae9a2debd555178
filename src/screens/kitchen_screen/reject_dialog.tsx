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
import Typography from '@mui/material/Typography';
import { OrderTitleText } from '../../app/outside_text';
import { COLORS, TEXT_SHADES, WHITE_TEXT_GROUNDS } from '../../app/theme';
import type { KitchenBoardOperations, RejectDialogState } from './kitchen_board_model';
import { REJECT_REASONS } from './order_actions';
import type { RejectReasonKey } from './order_actions';
import { useLastDefined } from './use_last_defined';

/**
 * Draws the refusal dialog as a controlled view: what is chosen and typed lives in the state
 * passed in, and nothing is edited here. Picking a reason or typing calls an operation, and the
 * change shows only once a new state comes back through the props. Confirming passes no arguments,
 * so the reason has to be taken from what the earlier calls reported. The dialog does not close
 * itself on confirm either; it closes when the state becomes undefined.
 */
export type RejectDialogOperations = Pick<
  KitchenBoardOperations,
  'chooseRejectReason' | 'typeRejectReason' | 'confirmReject' | 'closeRejectDialog'
>;

/**
 * Both props are compared by identity before a redraw. A state changed in place would leave the
 * old choice on screen, and an operations object rebuilt on each parent render would defeat the
 * memo.
 */
export interface RejectDialogProps {
  /**
   * Undefined means closed. The text field is mounted only while `selected` is 'other', and
   * `typedReason` is its whole value.
   */
  state: RejectDialogState | undefined;
  /**
   * `closeRejectDialog` serves the back button as well as Escape and a tap on the backdrop, so it
   * must mean cancel, never confirm.
   */
  operations: RejectDialogOperations;
}

/** Redrawn only when its own state changes, not on every change of the board under it. */
export const RejectDialog = memo(function RejectDialog({ state, operations }: RejectDialogProps) {
  // When the state goes from order 12 to undefined, `shown` still holds order 12 while `open`
  // turns false. `open` therefore has to test `state`: `shown` stays defined after the first
  // opening, and the dialog would never close. Before that opening both are undefined, hence the
  // guards on `shown` below.
  const shown = useLastDefined(state);
  return (
    <Dialog
      open={state !== undefined}
      onClose={() => operations.closeRejectDialog()}
      dir="rtl"
      aria-labelledby="reject-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: 4, bgcolor: '#FFFFFF' } } }}
    >
      <DialogTitle id="reject-dialog-title" sx={{ fontWeight: 800, fontSize: 22, color: COLORS.text, pb: 0 }}>
        سبب رفض الطلب
      </DialogTitle>
      {/* Which order is refused, so a cook who tapped the wrong card sees it before confirming. */}
      <Typography data-testid="reject-order" sx={{ px: 3, pb: 1, fontSize: 20, fontWeight: 700, color: TEXT_SHADES.failure }}>
        {shown && <OrderTitleText number={shown.orderNumber} />}
      </Typography>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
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
              sx={{ minHeight: 52, mx: 0 }}
              slotProps={{ typography: { sx: { fontSize: 18 } } }}
            />
          ))}
        </RadioGroup>
        {shown?.selected === 'other' && (
          <Box sx={{ pt: 1 }}>
            <TextField
              fullWidth
              autoFocus
              multiline
              maxRows={3}
              label="اكتب السبب"
              value={shown.typedReason}
              onChange={(event) => operations.typeRejectReason(event.target.value)}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => operations.closeRejectDialog()} sx={{ color: TEXT_SHADES.pending, fontSize: 17, minHeight: 48, minWidth: 96 }}>
          تراجع
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => operations.confirmReject()}
          sx={{ bgcolor: WHITE_TEXT_GROUNDS.failure, color: '#FFFFFF', fontSize: 17, fontWeight: 700, minHeight: 48, minWidth: 120, '&:hover': { bgcolor: WHITE_TEXT_GROUNDS.failure } }}
        >
          تأكيد الرفض
        </Button>
      </DialogActions>
    </Dialog>
  );
});
