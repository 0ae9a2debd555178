// One tooltip for the small buttons of every card and the title bar's tools: hover with a mouse, or a long press on
// the touch screen, shows the button's text. A tooltip of its own on each card made every card dearer to build as the
// grid scrolls. A plain element placed under its button: the toolkit's placement engine is not needed for one box.
import { memo, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

const HOVER_DELAY_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_LINGER_MS = 1500;

interface Shown {
  anchor: HTMLElement;
  text: string;
}

function tooltipAnchor(event: Event): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>('.kc-card [data-tooltip], .kc-tools [data-tooltip]') : null;
}

export const CardTooltips = memo(function CardTooltips() {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const current = useRef<Shown | undefined>(undefined);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (ms: number, next: Shown | undefined) => {
      clearTimeout(timer);
      // Every tap and scroll asks for the tooltip to hide. Telling React a state it already has is not free: this
      // component seldom draws, and each such update stays queued on it until it does, a day's taps and scrolls long.
      if (next === undefined && current.current === undefined) return;
      timer = setTimeout(() => {
        current.current = next;
        setShown(next);
      }, ms);
    };
    const showFor = (anchor: HTMLElement): Shown => ({ anchor, text: anchor.dataset.tooltip ?? '' });
    const onOver = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') return;
      const anchor = tooltipAnchor(event);
      if (anchor) later(HOVER_DELAY_MS, showFor(anchor));
      else later(0, undefined);
    };
    const onDown = (event: PointerEvent) => {
      const anchor = tooltipAnchor(event);
      if (anchor && event.pointerType !== 'mouse') later(LONG_PRESS_MS, showFor(anchor));
      else later(0, undefined);
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') later(TOUCH_LINGER_MS, undefined);
    };
    const hide = () => later(0, undefined);
    document.addEventListener('pointerover', onOver);
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', hide);
    // A scrolled card may be taken out of the page; its tooltip goes with the scroll.
    document.addEventListener('scroll', hide, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerover', onOver);
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', hide);
      document.removeEventListener('scroll', hide, true);
    };
  }, []);

  const open = shown !== undefined && shown.anchor.isConnected;
  if (!open) return null;
  return (
    <div role="tooltip" style={placedUnder(shown.anchor)}>
      {shown.text}
    </div>
  );
});

const TOOLTIP_GAP_PX = 6;
const EDGE_PX = 4;

/** Centred under its button, kept inside the window's width. */
function placedUnder(anchor: HTMLElement): CSSProperties {
  const box = anchor.getBoundingClientRect();
  return {
    position: 'fixed',
    top: box.bottom + TOOLTIP_GAP_PX,
    left: Math.max(EDGE_PX, Math.min(box.left + box.width / 2, window.innerWidth - EDGE_PX)),
    transform: 'translateX(-50%)',
    maxWidth: `calc(100vw - ${2 * EDGE_PX}px)`,
    zIndex: 1500,
    pointerEvents: 'none',
    padding: '4px 8px',
    borderRadius: 4,
    background: 'rgba(97, 97, 97, 0.92)',
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: 500,
    whiteSpace: 'nowrap',
  };
}
