// Waits for what the screen shows, for work that should not compete with the board's first frame.

/** Resolves in the task after the next frame is drawn (never, in a hidden page, which draws no frames). */
function nextFrameDrawn(view: Window): Promise<void> {
  return new Promise((resolve) => view.requestAnimationFrame(() => view.setTimeout(resolve, 0)));
}

/**
 * Resolves once the frame being drawn now is on the screen with its text: text waits for the fonts its layout asks
 * for, so the frame that shows it is the one after they have arrived.
 */
async function textShown(doc: Document, view: Window): Promise<void> {
  await nextFrameDrawn(view);
  // The faces that frame asked for; the font set's own ready promise may have settled before they were asked for.
  const loading = [...doc.fonts].filter((face) => face.status === 'loading');
  await Promise.all(loading.map((face) => face.loaded.catch(() => undefined)));
  await nextFrameDrawn(view);
}

// One board per page: the first time it draws its cards is the page's first screen.
let noteDrawn: () => void = () => undefined;
const boardDrawn = new Promise<void>((resolve) => (noteDrawn = resolve));

/** Told by the board once its first cards are in the page. */
export function noteBoardDrawn(): void {
  noteDrawn();
}

/**
 * Resolves once the board's first cards are on the screen with their text; at the latest `limitMs` after the call,
 * as in a page with no board (the customers' screen), a hidden one, or on a slow network.
 */
export function afterBoardShown(doc: Document, limitMs: number): Promise<void> {
  const view = doc.defaultView;
  if (!view) return Promise.resolve();
  return Promise.race([boardDrawn.then(() => textShown(doc, view)), new Promise<void>((resolve) => view.setTimeout(resolve, limitMs))]);
}
