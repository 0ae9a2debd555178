// The cards' stylesheet, added once with the board. Cards are plain elements with these classes: styles worked out
// per element on every card built made scrolling a long tab stutter. Colours that follow the order (frame, timer,
// ticked row, button) are set inline by the card.
import { memo } from 'react';
import { COLORS, DIVIDER_COLOR, ITEM_GROUND, TEXT_SHADES, WHITE_TEXT_GROUNDS } from '../../app/theme';

/** A card size from the grid's figures (card_layout.ts), set on the grid as custom properties. */
/** A card's small button while it cannot be used (the ticket printing). */
export const DISABLED_TOOL_INK = 'rgba(20, 22, 26, 0.26)';

/**
 * Builds the CSS reference for one type size: v('title', 27) gives var(--kc-title, 27px). The
 * fallback counts only where neither the element nor an ancestor sets the property, and its px is
 * not lent to a value that is set. That value must carry its own unit, since a bare 27 would make
 * sums such as calc(27 * 1.3 + 12px) invalid. The seven fallbacks equal BASE in card_layout.ts,
 * the sizes for a lane 300 wide, so change both together.
 */
const v = (name: string, fallback: number) => `var(--kc-${name}, ${fallback}px)`;
/**
 * Also sets the header's height: at 27px the sum is 27 * 1.3 + 12 = 47.1, so the 52px minimum
 * holds. At the largest scale, 35.1px, it gives 57.63, which partHeights rounds up to a band of
 * 58. The 1.3 and the 12 must stay the same in both places.
 */
const TITLE = v('title', 27);
/**
 * Plays no part in the header's height, which follows the title alone. It fits because it stays
 * smaller than the title: 24 * 1.2 = 28.8px of line inside a 52px band.
 */
const AGE = v('age', 24);
/**
 * The timer row is 22 * 1.3 + 8 = 36.6px high here and 37 in partHeights. The row is border-box
 * with no vertical padding, so a border added to it would eat into the text's room instead of
 * making the card taller.
 */
const TIMER = v('timer', 22);
/**
 * One name line is 21 * 1.3 = 27.3px, so a row with a two-line name needs 54.6 + 12 of padding,
 * counted as 67, while a one-line row falls back to the 48px minimum. The clamp of 2 in .kc-name
 * has to equal NAME_LINES, and the mark's factor of 1.1 is the one cardLayout subtracts from the
 * text's width.
 */
const NAME = v('name', 21);
/**
 * The badge's 34px minimum and its 6px of padding on either side are the 34 and the 12 in
 * cardLayout's quantityWidth. One character at 19px comes to 23.78 and is widened to 34; two come
 * to 35.56. A wider badge here would leave names less room than the layout reckoned with.
 */
const QTY = v('quantity', 19);
/**
 * Read from --kc-main, although CardSizes calls the same figure mainLabel. The button's height is
 * fixed at 52px, so this size changes the label and its symbol (18 * 1.15 = 20.7px) but never the
 * card's height.
 */
const MAIN = v('main', 18);
/**
 * Some rules put a floor under this size because it can shrink to 14: modifiers stay at 16px or
 * more, the arrived and not-stored bands at 19px or more. The arrived band is therefore 19 * 1.4 +
 * 8 = 34.6px, counted as 35, until a lane wider than about 356 takes this size past 19.
 * partHeights repeats the same floors.
 */
const SMALL = v('small', 16);

/**
 * Colours are filled in once, when the module loads; sizes stay var() references, so a new lane
 * width needs new custom properties, not new CSS. Fixed heights must match partHeights:
 * .kc-actions is its 8 + 52, .kc-more with its margin 48 + 8. Cards are not measured and .kc-items
 * hides overflow, so a part made taller here cuts off lines. .kc-slot's strict containment ignores
 * its content, so its size must come from outside. Keep the .kc-card prefix on .kc-more and
 * .kc-reject: .kc-card button outranks a lone class and would reset their margins to 0.
 */
const CARD_CSS = `
.kc-bar {
  display: flex; align-items: center; gap: 8px; min-height: 60px; padding: 0 16px; box-sizing: border-box; flex-shrink: 0;
  background: #FFFFFF; color: ${COLORS.text}; border-bottom: 1px solid ${DIVIDER_COLOR};
}
.kc-bar-title {
  flex: 1; min-width: 0; margin: 0; font-size: 22px; font-weight: 800; line-height: 1.5;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kc-bar-lights { display: flex; align-items: center; gap: 10px; padding: 0 4px; font-size: 28px; }
.kc-tools { display: flex; align-items: center; gap: 8px; }
.kc-tool {
  display: inline-flex; align-items: center; justify-content: center; padding: 12px; border: 0; border-radius: 50%;
  background: transparent; color: ${COLORS.pending}; font-size: 24px; cursor: pointer; margin: 0;
  -webkit-tap-highlight-color: transparent; transition: background-color 150ms;
}
.kc-tool:hover, .kc-tool:active { background: rgba(0, 0, 0, 0.06); }
.kc-tool:focus-visible { outline: 2px solid ${COLORS.accent}; outline-offset: 2px; }
.kc-lanes { position: relative; }
.kc-slot { contain: strict; position: absolute; top: 0; }
.kc-card {
  height: 100%; box-sizing: border-box; display: flex; flex-direction: column; padding: 0 0 8px;
  background: #FFFFFF; border-radius: 12px; overflow: hidden; box-shadow: 0 1px 3px rgba(20, 22, 26, 0.08);
  color: ${COLORS.text}; position: relative;
}
.kc-card.kc-focused { outline: 5px solid ${COLORS.text}; outline-offset: 3px; }
/*
 * Past twice its allowance: a steady red ring over the card, beside its solid red band. It does not pulse: with a
 * dozen late cards on a busy board every one of them would, each frame repainted, and none would stand out.
 */
.kc-overdue::after {
  content: ''; position: absolute; inset: 0; border-radius: inherit; pointer-events: none;
  box-shadow: inset 0 0 0 4px ${COLORS.failure};
}
@keyframes kc-count-pulse { 30% { transform: scale(1.35); background: ${COLORS.accent}; color: #FFFFFF; } }
.kc-count-pulse { display: inline-block; border-radius: 8px; padding: 0 4px; animation: kc-count-pulse 1.2s ease-in-out 1; }
@media (prefers-reduced-motion: reduce) {
  .kc-count-pulse { animation: none; text-decoration: underline; }
}
/* Longhands: the image is the symbol's own class's (board_icons.tsx), which the shorthand would reset. */
.kc-svg {
  width: 1em; height: 1em; flex-shrink: 0; display: inline-block;
  background-position: center; background-size: contain; background-repeat: no-repeat;
}
.kc-card button { font-family: inherit; margin: 0; -webkit-tap-highlight-color: transparent; }
.kc-card button:focus-visible { outline: 2px solid ${COLORS.text}; outline-offset: 2px; }
.kc-latin { white-space: nowrap; }
.kc-header {
  display: flex; align-items: center; gap: 6px; min-width: 0; flex-shrink: 0; box-sizing: border-box;
  height: max(52px, calc(${TITLE} * 1.3 + 12px)); padding: 0 10px;
}
.kc-kind { font-size: ${AGE}; }
.kc-title {
  flex: 1; min-width: 0; font-size: ${TITLE}; font-weight: 800; line-height: 1.3;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kc-new {
  flex-shrink: 0; padding: 0 6px; border-radius: 6px; font-size: ${SMALL}; font-weight: 800; line-height: 1.5;
  background: ${COLORS.text}; color: #FFFFFF;
}
.kc-age { flex-shrink: 0; font-size: ${AGE}; font-weight: 800; line-height: 1.2; white-space: nowrap; }
.kc-age-unit { font-size: ${SMALL}; font-weight: 700; }
.kc-badge {
  flex-shrink: 0; max-width: 40%; padding: 0 8px; border-radius: 6px; font-weight: 700; line-height: 1.6;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: ${SMALL};
}
.kc-badge-preorder { color: ${WHITE_TEXT_GROUNDS.preorder}; background: #FFFFFF; box-shadow: inset 0 0 0 1.5px ${COLORS.preorder}; }
.kc-badge-pager { color: #FFFFFF; background: ${WHITE_TEXT_GROUNDS.accent}; }
.kc-phone {
  flex-shrink: 0; box-sizing: border-box; height: calc(${SMALL} * 1.4 + 6px); padding: 3px 10px 0;
  font-size: ${SMALL}; color: ${TEXT_SHADES.pending}; line-height: 1.4; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kc-arrived {
  flex-shrink: 0; box-sizing: border-box; height: calc(max(19px, ${SMALL}) * 1.4 + 8px); display: flex; align-items: center; gap: 6px;
  padding: 0 10px; color: #FFFFFF; background: ${COLORS.accent}; font-weight: 800; font-size: max(19px, ${SMALL}); line-height: 1.4;
}
.kc-timer {
  flex-shrink: 0; box-sizing: border-box; height: calc(${TIMER} * 1.3 + 8px); display: flex; align-items: center; gap: 4px;
  min-width: 0; padding: 0 10px; font-size: ${TIMER}; font-weight: 800; line-height: 1.3;
}
.kc-timer-text { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.kc-booked {
  margin-inline-start: auto; padding: 0 6px; border-radius: 6px; white-space: nowrap; color: ${COLORS.text}; background: #E8EFFD;
  font-size: ${SMALL}; font-weight: 700;
}
.kc-unstored {
  flex-shrink: 0; box-sizing: border-box; height: 48px; width: 100%; display: flex; align-items: center; gap: 6px; margin: 0;
  padding: 0 10px; border: none; background: #FBEAE8; color: ${COLORS.failure}; font: inherit; font-weight: 800;
  font-size: max(19px, ${SMALL}); line-height: 1.4; text-align: start; cursor: pointer;
}
.kc-divider { height: 1px; flex-shrink: 0; background: ${DIVIDER_COLOR}; margin: 0 8px; }
.kc-items {
  flex: 1; min-height: 0; overflow: hidden; display: flex; flex-direction: column; gap: 6px; padding: 8px;
}
.kc-row {
  width: 100%; box-sizing: border-box; display: flex; align-items: center; justify-content: flex-start; gap: 8px;
  min-height: 48px; padding: 6px 8px; border: 0; border-radius: 8px; text-align: start; color: inherit; flex-shrink: 0;
}
button.kc-row { cursor: pointer; }
/*
 * Presses darken with an inset shade, never a filter: a filter is an effect of its own in the page's paint, and one
 * coming and going at each press laid out the paint of every card in view again.
 */
button.kc-row:active { box-shadow: inset 0 0 0 100vmax rgba(0, 0, 0, 0.05); }
.kc-mark { font-size: calc(${NAME} * 1.1); }
/* What the till changed in a line: a word the cook can read at a glance, never a colour alone. */
.kc-change { flex-shrink: 0; padding: 0 6px; border-radius: 6px; font-size: ${SMALL}; font-weight: 800; line-height: 1.45; }
.kc-change-added { background: #1F6B41; color: #FFFFFF; }
.kc-change-cancelled { background: #A23A32; color: #FFFFFF; }
[data-change="cancelled"] .kc-name { color: #A23A32; }
.kc-qty {
  flex-shrink: 0; min-width: 34px; box-sizing: border-box; padding: 0 6px; border-radius: 6px;
  background: ${COLORS.completed}; color: #FFFFFF; font-size: ${QTY}; font-weight: 800; line-height: 1.45;
  text-align: center; white-space: nowrap;
}
.kc-name {
  flex: 1; min-width: 0; font-size: ${NAME}; font-weight: 600; line-height: 1.3; color: ${COLORS.text};
  overflow-wrap: anywhere; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
}
.kc-line { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.kc-line .kc-name { flex: none; }
/* Shown only when the station asks for them, and then whole: a cut "بدون …" is worse than none. */
.kc-mod { font-size: max(16px, ${SMALL}); line-height: 1.35; color: ${TEXT_SHADES.pending}; overflow-wrap: anywhere; }
.kc-mod-warning { color: ${TEXT_SHADES.failure}; font-weight: 700; }
.kc-card .kc-more {
  flex-shrink: 0; height: 48px; margin: 0 8px 8px; border: 0; border-radius: 8px; cursor: pointer;
  background: #FFFFFF; box-shadow: inset 0 0 0 1.5px ${DIVIDER_COLOR}; color: ${COLORS.text};
  font-size: ${SMALL}; font-weight: 800;
}
.kc-more:active { background: ${ITEM_GROUND}; }
.kc-actions {
  display: flex; align-items: center; gap: 6px; min-width: 0; flex-shrink: 0; box-sizing: border-box; height: 60px; padding: 8px 8px 0;
}
/* A narrow lane keeps the main button's words whole and drops its symbol. */
.kc-narrow .kc-main .kc-svg { display: none; }
.kc-narrow .kc-actions { gap: 4px; }
.kc-main {
  flex: 1; min-width: 0; height: 52px; padding: 0 8px; border: 0; border-radius: 8px;
  font-size: ${MAIN}; display: inline-flex; align-items: center; justify-content: center; gap: 6px;
  cursor: pointer; white-space: nowrap;
}
.kc-main:active { box-shadow: inset 0 0 0 100vmax rgba(0, 0, 0, 0.1); }
/* A press now would be taken for a double tap's second and ignored: the button stays pressed meanwhile. */
.kc-main-held { box-shadow: inset 0 0 0 100vmax rgba(0, 0, 0, 0.2), inset 0 2px 4px rgba(0, 0, 0, 0.35); cursor: default; }
.kc-main .kc-svg { font-size: calc(${MAIN} * 1.15); }
.kc-main-label { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.kc-card .kc-tool {
  flex-shrink: 0; width: 48px; height: 52px; padding: 0; border: 0; border-radius: 8px; background: ${ITEM_GROUND};
  color: ${TEXT_SHADES.pending}; font-size: 26px; display: inline-flex; align-items: center; justify-content: center;
  cursor: pointer;
}
.kc-card .kc-tool:active { background: rgba(20, 22, 26, 0.12); }
.kc-card .kc-tool:disabled { color: ${DISABLED_TOOL_INK}; cursor: default; }
.kc-card .kc-reject {
  flex-shrink: 0; height: 48px; margin: 8px 8px 0; padding: 0 8px; border: 0; border-radius: 8px; background: transparent;
  color: ${TEXT_SHADES.failure}; font-size: ${SMALL}; font-weight: 700; cursor: pointer;
}
.kc-reject:active { background: rgba(193, 75, 66, 0.08); }
/* Centred: in this right-to-left page the inline start is the right, so it steps back half its width leftwards. */
.kc-late-pill {
  position: absolute; inset-inline-start: 50%; transform: translateX(-50%); z-index: 2; min-height: 48px; padding: 0 18px;
  border: 0; border-radius: 24px; background: ${COLORS.failure}; color: #FFFFFF; font-family: inherit; font-size: 18px;
  font-weight: 800; box-shadow: 0 2px 8px rgba(20, 22, 26, 0.3); cursor: pointer; display: inline-flex; align-items: center; gap: 6px;
}
.kc-late-pill[data-edge="top"] { top: 8px; }
.kc-late-pill[data-edge="bottom"] { bottom: 8px; }
`;

/** The stylesheet; rendered once by the board, it never redraws. */
export const BoardStyles = memo(function BoardStyles() {
  // The component takes no props and the text is a constant, so memo spares it each redraw of its
  // parent. The rules reach the whole page, not just the board, which is why the class names share
  // the kc- prefix. They apply only while this element is mounted, and a second copy would put the
  // whole sheet in the page twice.
  return <style>{CARD_CSS}</style>;
});
