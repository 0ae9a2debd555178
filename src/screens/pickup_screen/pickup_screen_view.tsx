// The customers' pickup screen: two columns of order numbers large enough to read across the room, in the state
// colours, and one way back that needs a long press. Plain elements: it may run alone on a second screen all day.
import { memo } from 'react';
import { shownText } from '../../utils/shown_text';
import { COLORS } from '../../app/theme';
import type { PickupEntry } from './pickup_model';
import { BACK_HOLD_MS } from './pickup_screen_controller';
import type { PickupScreenSnapshot } from './pickup_screen_controller';

/**
 * The part of the controller the view may call. Both calls come straight from pointer events,
 * which do not arrive in neat pairs.
 */
export interface PickupScreenOperations {
  holdBack(): void;
  /**
   * Must do nothing when no hold is running: lifting a finger can bring both a pointer up and a
   * pointer leave, and a mouse merely passing over the button leaves it too.
   */
  releaseBack(): void;
}

/**
 * The ring's growth takes its duration from `BACK_HOLD_MS`, so it is full when the controller goes
 * back. That transition exists only while holding, so a release snaps the ring away.
 * `touch-action: none` keeps the browser from turning a press into a pan, which would cancel the
 * hold. Numbers scale with the screen's height: at 1080 px, 9.5vh gives about 103 px, within the
 * 56 to 160 limits. Numbers that do not fit are cut off at the bottom with no scrolling, so the
 * order of the entries decides which stay visible.
 */
const CSS = `
.pk-screen { height: 100%; box-sizing: border-box; display: flex; flex-direction: column; background: ${COLORS.page}; color: ${COLORS.text}; }
.pk-bar { display: flex; align-items: center; gap: 16px; padding: 12px 24px; background: #FFFFFF; border-bottom: 1px solid #E4E0DC; }
.pk-title { flex: 1; margin: 0; font-size: clamp(24px, 3.2vh, 40px); font-weight: 800; }
.pk-back {
  position: relative; width: 56px; height: 56px; border: 0; border-radius: 50%; background: transparent; color: ${COLORS.pending};
  cursor: pointer; touch-action: none; -webkit-tap-highlight-color: transparent; user-select: none;
}
.pk-back svg { width: 32px; height: 32px; fill: currentColor; }
.pk-back-ring { position: absolute; inset: 2px; border-radius: 50%; border: 4px solid ${COLORS.text}; opacity: 0; transform: scale(0.6); }
.pk-back[data-holding="true"] .pk-back-ring { opacity: 1; transform: scale(1); transition: transform ${BACK_HOLD_MS}ms linear, opacity 150ms; }
.pk-columns { flex: 1; min-height: 0; display: grid; grid-template-columns: 1fr 1fr; gap: 24px; padding: 24px; }
.pk-column { min-height: 0; display: flex; flex-direction: column; border-radius: 20px; background: #FFFFFF; overflow: hidden; }
.pk-head { margin: 0; padding: 16px 24px; font-size: clamp(30px, 5vh, 64px); font-weight: 800; text-align: center; }
.pk-preparing .pk-head { background: ${COLORS.preparing}; color: ${COLORS.text}; }
.pk-ready .pk-head { background: ${COLORS.success}; color: #FFFFFF; }
.pk-numbers {
  flex: 1; min-height: 0; overflow: hidden; margin: 0; padding: 20px; list-style: none;
  display: flex; flex-wrap: wrap; align-content: flex-start; gap: 16px 20px;
}
.pk-number {
  min-width: 2.6em; padding: 0.08em 0.3em; border-radius: 0.18em; text-align: center; font-weight: 800;
  font-size: clamp(56px, 9.5vh, 160px); line-height: 1.15; font-variant-numeric: tabular-nums;
}
.pk-preparing .pk-number { background: #FBF1DC; color: ${COLORS.text}; }
.pk-ready .pk-number { background: ${COLORS.success}; color: #FFFFFF; }
.pk-ready .pk-number:first-child { box-shadow: 0 0 0 6px #FFFFFF, 0 0 0 10px ${COLORS.success}; }
@media (prefers-reduced-motion: no-preference) {
  .pk-ready .pk-number { animation: pk-arrive 600ms ease-out; }
}
@keyframes pk-arrive { from { transform: scale(0.7); opacity: 0; } to { transform: scale(1); opacity: 1; } }
`;

// Back points to the right in a right-to-left screen.
const BACK_PATH = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

/**
 * `kind` selects the colours through the class name, so its values must match the `.pk-preparing`
 * and `.pk-ready` rules. Keying by the order's key keeps an element while its number moves within
 * the column, so the arrival animation plays for numbers newly added to the ready column. `bdi`
 * with `ltr` keeps a number such as "R-3W" in reading order within right-to-left text.
 */
function NumberColumn({ kind, title, entries }: { kind: 'preparing' | 'ready'; title: string; entries: readonly PickupEntry[] }) {
  return (
    <section className={`pk-column pk-${kind}`} data-testid={`pickup-${kind}`} aria-label={title}>
      <h2 className="pk-head">{title}</h2>
      <ol className="pk-numbers">
        {entries.map((entry) => (
          <li key={entry.key} className="pk-number" data-testid="pickup-number">
            <bdi dir="ltr">{shownText(entry.orderNumber)}</bdi>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The button has no click handler: only the length of the press counts, and the controller times
 * it. Leaving the button or a cancelled pointer ends the hold just as lifting does. The context
 * menu is suppressed because a long press on a touch screen would open it in the middle of the
 * hold.
 */
function PickupScreenViewInner({ snapshot, operations }: { snapshot: PickupScreenSnapshot; operations: PickupScreenOperations }) {
  return (
    <div className="pk-screen" data-testid="pickup-screen">
      <style>{CSS}</style>
      <header className="pk-bar">
        <h1 className="pk-title">شاشة الاستلام</h1>
        <button
          type="button"
          className="pk-back"
          aria-label="رجوع (اضغط مطولاً)"
          data-holding={snapshot.holdingBack}
          onPointerDown={() => operations.holdBack()}
          onPointerUp={() => operations.releaseBack()}
          onPointerLeave={() => operations.releaseBack()}
          onPointerCancel={() => operations.releaseBack()}
          onContextMenu={(event) => event.preventDefault()}
        >
          <span className="pk-back-ring" />
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={BACK_PATH} />
          </svg>
        </button>
      </header>
      <div className="pk-columns">
        <NumberColumn kind="preparing" title="قيد التحضير" entries={snapshot.columns.preparing} />
        <NumberColumn kind="ready" title="جاهز للاستلام" entries={snapshot.columns.ready} />
      </div>
    </div>
  );
}

/**
 * Draws again only when `snapshot` or `operations` is a different object, so a change must arrive
 * as a new snapshot, never as an edit of the old one.
 */
export const PickupScreenView = memo(PickupScreenViewInner);
