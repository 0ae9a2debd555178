// The cards' stylesheet, added once with the board. Cards are plain elements with these classes: styles worked out
// per element on every card built made scrolling a long tab stutter. Colours that follow the order (frame, timer,
// ticked row, button) are set inline by the card.
import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';

/**
 * A size that follows the card's width (the card is a size container): the sizes named are those of a card on a
 * 10-inch landscape tablet, about 305 wide; smaller and larger screens scale them, within bounds.
 */
export function fluid(pxAtBaseline: number): string {
  const min = Math.round(pxAtBaseline * 0.8);
  const max = Math.round(pxAtBaseline * 1.4);
  return `clamp(${min}px, ${((pxAtBaseline / 305) * 100).toFixed(2)}cqi, ${max}px)`;
}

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
.kc-card {
  height: 100%; box-sizing: border-box; display: flex; flex-direction: column; gap: 6px; padding: 10px;
  background: #FFFFFF; border-radius: 12px; overflow: hidden; box-shadow: 0 1px 3px rgba(20, 22, 26, 0.08);
  container-type: inline-size; color: ${COLORS.text};
}
.kc-card.kc-focused { outline: 5px solid ${COLORS.text}; outline-offset: 3px; }
.kc-svg { width: 1em; height: 1em; fill: currentColor; flex-shrink: 0; display: inline-block; }
.kc-card button { font-family: inherit; margin: 0; -webkit-tap-highlight-color: transparent; }
.kc-card button:focus-visible { outline: 2px solid ${COLORS.accent}; outline-offset: 2px; }
.kc-header { display: flex; align-items: center; gap: 6px; min-width: 0; }
.kc-kind { color: ${COLORS.completed}; font-size: ${fluid(26)}; }
.kc-title {
  flex: 1; min-width: 0; font-size: ${fluid(22)}; font-weight: 800; line-height: 1.2;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kc-badge {
  flex-shrink: 0; max-width: 45%; padding: 2px 8px; border-radius: 6px; font-weight: 700;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kc-badge-preorder { font-size: ${fluid(13)}; color: ${COLORS.preorder}; background: rgba(47, 111, 237, 0.12); }
.kc-badge-pager { font-size: ${fluid(15)}; color: #FFFFFF; background: ${COLORS.accent}; }
.kc-phone {
  font-size: ${fluid(14)}; color: ${COLORS.pending}; line-height: 1.3;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kc-arrived {
  align-self: flex-start; display: inline-flex; align-items: center; gap: 4px; padding: 2px 8px; border-radius: 6px;
  color: ${COLORS.accent}; background: rgba(187, 124, 106, 0.15); font-weight: 700; font-size: ${fluid(14)};
}
.kc-arrived .kc-svg { font-size: ${fluid(18)}; }
.kc-timer { display: flex; align-items: center; gap: 4px; min-width: 0; font-size: ${fluid(15)}; font-weight: 700; }
.kc-timer .kc-svg { font-size: ${fluid(18)}; }
.kc-timer-text { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.kc-booked { margin-inline-start: auto; padding: 0 6px; border-radius: 6px; white-space: nowrap; color: #14161A; background: #E8EFFD; }
.kc-divider { height: 1px; flex-shrink: 0; background: ${DIVIDER_COLOR}; }
.kc-items { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior: contain; }
.kc-items-direct { display: flex; flex-direction: column; gap: 6px; }
.kc-row {
  width: 100%; box-sizing: border-box; display: flex; align-items: center; justify-content: flex-start; gap: 8px;
  padding: 6px 8px; border: 0; border-radius: 8px; text-align: start; color: inherit; flex-shrink: 0;
}
button.kc-row { cursor: pointer; }
button.kc-row:active { filter: brightness(0.95); }
.kc-mark { font-size: ${fluid(22)}; }
.kc-mark-ticked { color: ${COLORS.success}; }
.kc-mark-open { color: ${COLORS.pending}; }
.kc-qty {
  flex-shrink: 0; min-width: 26px; box-sizing: border-box; padding: 1px 6px; border-radius: 4px;
  background: ${COLORS.completed}; color: #FFFFFF; font-size: ${fluid(13)}; font-weight: 700; line-height: 1.5;
  text-align: center; white-space: nowrap;
}
.kc-name {
  flex: 1; min-width: 0; font-size: ${fluid(16)}; font-weight: 500; line-height: 1.35; color: ${COLORS.text};
  overflow-wrap: anywhere; display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden;
}
.kc-line { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 1px; }
.kc-line .kc-name { flex: none; }
/* Shown only when the station asks for them, and then whole: a cut "بدون …" is worse than none. */
.kc-mod { font-size: max(16px, ${fluid(16)}); line-height: 1.3; color: ${COLORS.pending}; overflow-wrap: anywhere; }
.kc-mod-warning { color: ${COLORS.failure}; font-weight: 700; }
.kc-actions { display: flex; align-items: center; gap: 4px; min-width: 0; }
.kc-main {
  flex: 1; min-width: 0; min-height: 44px; padding: 0 8px; border: 0; border-radius: 8px; color: #FFFFFF;
  font-size: ${fluid(16)}; display: inline-flex; align-items: center; justify-content: center; gap: 4px;
  cursor: pointer; white-space: nowrap;
}
.kc-main:active { filter: brightness(0.9); }
/* A press now would be taken for a double tap's second and ignored: the button stays pressed meanwhile. */
.kc-main-held { filter: brightness(0.8); box-shadow: inset 0 2px 4px rgba(0, 0, 0, 0.35); cursor: default; }
.kc-main .kc-svg { font-size: ${fluid(20)}; }
.kc-main-label { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.kc-tool {
  flex-shrink: 0; width: 1.67em; height: 1.67em; padding: 0; border: 0; border-radius: 50%; background: transparent;
  color: ${COLORS.pending}; font-size: ${fluid(24)}; display: inline-flex; align-items: center; justify-content: center;
  cursor: pointer;
}
.kc-tool:active { background: rgba(20, 22, 26, 0.08); }
.kc-tool:disabled { color: rgba(20, 22, 26, 0.26); cursor: default; }
.kc-reject {
  width: 100%; min-height: 32px; padding: 2px 8px; border: 0; border-radius: 6px; background: transparent;
  color: ${COLORS.failure}; font-size: ${fluid(14)}; font-weight: 600; cursor: pointer;
}
.kc-reject:active { background: rgba(193, 75, 66, 0.08); }
`;

/** The stylesheet; rendered once by the board, it never redraws. */
export const BoardStyles = memo(function BoardStyles() {
  return <GlobalStyles styles={CARD_CSS} />;
});
