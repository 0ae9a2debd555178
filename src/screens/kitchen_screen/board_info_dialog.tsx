// The frame of the board's read-only dialogs (quick look, item totals): right to left, white, rounded, a bold title
// and one "إغلاق". Tapping outside closes it too.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { COLORS, TEXT_SHADES } from '../../app/theme';

export interface BoardInfoDialogProps {
  open: boolean;
  onClose: () => void;
  titleId: string;
  title: ReactNode;
  /** The content's width: a number of px, or any CSS width (e.g. one that grows with the screen). */
  width: number | string;
  children: ReactNode;
}

export function BoardInfoDialog({ open, onClose, titleId, title, width, children }: BoardInfoDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      dir="rtl"
      aria-labelledby={titleId}
      maxWidth={false}
      slotProps={{ paper: { sx: { borderRadius: 4, bgcolor: '#FFFFFF' } } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 800, fontSize: 24, color: COLORS.text }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ width, maxWidth: '100%', boxSizing: 'border-box' }}>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ fontSize: 17, fontWeight: 700, color: TEXT_SHADES.accent, minHeight: 48, minWidth: 96 }}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}
