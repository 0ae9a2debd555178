import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { KitchenBoardOperations } from './kitchen_board_model';

/** Keys a focused control uses itself: a button's Enter and Space, a tab list's arrows. */
const CONTROL_KEYS = new Set(['Enter', ' ', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']);

/**
 * Hands the page's key presses to the board's controller while the board is the screen on top and no text field has
 * the focus. Listening on the document, before anything else, so that a key the board takes cannot also press a
 * button that kept the focus after a tap. Only a control that was reached with the Tab key keeps its own keys.
 */
export function useBoardKeys(board: RefObject<HTMLElement | null>, operations: Pick<KitchenBoardOperations, 'handleBoardKey'>): void {
  useEffect(() => {
    let tabPressed = false;
    let focusReachedByTab = false;
    const onFocusIn = () => {
      focusReachedByTab = tabPressed;
      tabPressed = false;
    };
    const onPointerDown = () => {
      tabPressed = false;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab') tabPressed = true;
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
      const root = board.current;
      if (!root || !isShown(root) || isTextEntry(event.target)) return;
      if (focusReachedByTab && event.target !== document.body && CONTROL_KEYS.has(event.key)) return;
      if (operations.handleBoardKey({ key: event.key, code: event.code, repeat: event.repeat })) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [board, operations]);
}

/** The screens under the top one stay in the page, hidden. */
function isShown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image']);

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(target.type);
}
