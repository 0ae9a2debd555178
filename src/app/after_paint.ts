// Waits for what the screen shows, for work that should not compete with the first frames of a screen.

/** Resolves in the task after the next frame is drawn; undefined when the page draws no frames (hidden). */
function nextFrameDrawn(view: Window): Promise<void> {
  return new Promise((resolve) => view.requestAnimationFrame(() => view.setTimeout(resolve, 0)));
}

/**
 * Resolves once the frame being drawn now is on the screen with its text: text waits for the fonts it asks for, so
 * the frame that shows it is the one after they have arrived. At the latest after `limitMs`, as in a hidden page,
 * which draws no frames, or on a slow network.
 */
export function afterTextShown(doc: Document, limitMs: number): Promise<void> {
  const view = doc.defaultView;
  if (!view) return Promise.resolve();
  const shown = (async () => {
    await nextFrameDrawn(view);
    await doc.fonts.ready;
    await nextFrameDrawn(view);
  })();
  return Promise.race([shown, new Promise<void>((resolve) => view.setTimeout(resolve, limitMs))]);
}
