// The board's three dialogs, a chunk of their own: the toolkit's dialog parts and its theme are fetched once the board
// is drawn.
import { memo } from 'react';
import { ToolkitTheme } from '../../app/toolkit_theme';
import type { ItemTotal } from './item_totals';
import { ItemTotalsDialog } from './item_totals_dialog';
import type { OrderCardModel } from './kitchen_board_model';
import { OrderPreviewDialog } from './order_preview_dialog';
import { RejectDialog } from './reject_dialog';
import type { RejectDialogOperations, RejectDialogProps } from './reject_dialog';

export interface BoardDialogsProps {
  rejectDialog: RejectDialogProps['state'];
  operations: RejectDialogOperations;
  previewCard: OrderCardModel | undefined;
  onClosePreview: () => void;
  itemTotals: readonly ItemTotal[] | undefined;
  onCloseItemTotals: () => void;
}

/** Redrawn only when a dialog's own state changes, not with every change of the board under it. */
export const BoardDialogs = memo(function BoardDialogs(props: BoardDialogsProps) {
  return (
    <ToolkitTheme>
      <RejectDialog state={props.rejectDialog} operations={props.operations} />
      <OrderPreviewDialog card={props.previewCard} onClose={props.onClosePreview} />
      <ItemTotalsDialog totals={props.itemTotals} onClose={props.onCloseItemTotals} />
    </ToolkitTheme>
  );
});
