import { useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

/** How far a finger must travel sideways, and how much more sideways than up or down, to change the tab. */
const SWIPE_MIN_DISTANCE = 60;
const SWIPE_SLOPE = 1.5;

export type SwipeDirection = 'next' | 'previous';

/**
 * Pointer handlers that turn a sideways swipe over the content into a tab change. The tabs run right to left, so
 * the next tab lies to the left and comes in when the content is pulled to the right.
 */
export function useTabSwipe(onSwipe: (direction: SwipeDirection) => void) {
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  // A swipe that ends over the button it started on must not press it too.
  const swallowClick = useRef(false);
  return {
    onPointerDown(event: PointerEvent) {
      swallowClick.current = false;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp(event: PointerEvent) {
      const from = start.current;
      start.current = undefined;
      if (!from || from.id !== event.pointerId) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) < SWIPE_MIN_DISTANCE || Math.abs(dx) < SWIPE_SLOPE * Math.abs(dy)) return;
      swallowClick.current = true;
      onSwipe(dx > 0 ? 'next' : 'previous');
    },
    onClickCapture(event: MouseEvent) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
    onPointerCancel() {
      start.current = undefined;
    },
  };
}
