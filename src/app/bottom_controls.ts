// Controls at the bottom of a screen ("حفظ ومتابعة") carry this attribute, so that a message at the bottom of the
// screen is lifted above them instead of covering what the cook needs next.

export const BOTTOM_CONTROLS_ATTRIBUTE = 'data-bottom-controls';

/** Marks an element as the screen's bottom controls. */
export const BOTTOM_CONTROLS_PROPS = { [BOTTOM_CONTROLS_ATTRIBUTE]: true } as const;

/** Room kept between the controls and the message above them, in CSS pixels. */
const GAP_PX = 12;

/**
 * How far above the bottom edge of the window a message must sit to clear every shown bottom control: 0 when there
 * is none. A control in the upper half of the window (a short screen's button under its content) is no bottom control.
 */
export function bottomControlsInset(root: ParentNode, windowHeight: number): number {
  let inset = 0;
  for (const element of root.querySelectorAll(`[${BOTTOM_CONTROLS_ATTRIBUTE}]`)) {
    const box = element.getBoundingClientRect();
    // A screen kept under the top one is not displayed: its controls have no box.
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < windowHeight / 2 || box.top >= windowHeight) continue;
    inset = Math.max(inset, Math.ceil(windowHeight - box.top) + GAP_PX);
  }
  return inset;
}
