// Which of the board's operations a key or bump-bar press starts.
import { boardKeyCommand } from './board_keys';
import type { BoardKeyPress } from './board_keys';

export type RingStep = 'next' | 'previous' | 'down' | 'up';

/** The board as a key press finds it, and what a press may do to it. */
export interface BoardKeyTargets {
  readonly dialogOpen: boolean;
  readonly isLoading: boolean;
  /** The ringed card of the selected tab. */
  readonly focusedKey: string | undefined;
  closeDialogs(): void;
  selectTab(index: number): void;
  openItemTotals(): void;
  moveRing(step: RingStep): void;
  pressMain(orderKey: string): void;
  reject(orderKey: string): void;
  print(orderKey: string): void;
  preview(orderKey: string): void;
}

/**
 * While a dialog is open only Escape is the board's (it closes the dialog); every other key is left to the dialog.
 * Keys that act on a card act on the ringed one; with no ring yet, they put it on the tab's first card, so that
 * nothing is pressed that the cook has not seen picked. True when the board took the key.
 */
export function routeBoardKey(press: BoardKeyPress, board: BoardKeyTargets): boolean {
  const command = boardKeyCommand(press.key, press.code);
  if (!command) return false;
  if (board.dialogOpen) {
    if (command.kind !== 'close_dialog') return false;
    board.closeDialogs();
    return true;
  }
  if (command.kind === 'close_dialog') return false;
  // A held key repeats: only the ring may move on a repeat.
  if (press.repeat && command.kind !== 'move') return true;
  switch (command.kind) {
    case 'tab':
      board.selectTab(command.index);
      return true;
    case 'item_totals':
      board.openItemTotals();
      return true;
    case 'move':
      board.moveRing(command.step);
      return true;
    default:
      break;
  }
  if (board.isLoading) return true;
  const focused = board.focusedKey;
  if (focused === undefined) {
    board.moveRing('next');
    return true;
  }
  if (command.kind === 'press_main') board.pressMain(focused);
  else if (command.kind === 'reject') board.reject(focused);
  else if (command.kind === 'print') board.print(focused);
  else board.preview(focused);
  return true;
}
