// The page's base stylesheet, drawn with the app's first frame: the ground, the type, and the few shared pieces of
// the first screen (banners, spinner) as plain classes. The toolkit's own baseline and theme come later, with the
// dialogs and tool screens that use them.
import { memo } from 'react';
import { COLORS, FONT_STACK, THEME_TRANSITION_MS } from './theme';

/** The toolkit's third elevation, the shadow a banner casts over the screen under it. */
const BANNER_SHADOW = '0px 3px 3px -2px rgba(0,0,0,0.2), 0px 3px 4px 0px rgba(0,0,0,0.14), 0px 1px 8px 0px rgba(0,0,0,0.12)';

const APP_CSS = `
html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; box-sizing: border-box; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: 700; }
body {
  margin: 0; color: ${COLORS.text}; font-family: ${FONT_STACK}; font-weight: 400; font-size: 1rem; line-height: 1.5;
  background-color: ${COLORS.page}; transition: background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms;
}
body::backdrop { background-color: ${COLORS.page}; }
@media print { body { background-color: #FFFFFF; } }
.kc-spinner { display: inline-block; animation: kc-spin 1.4s linear infinite; }
.kc-spinner > svg { display: block; }
.kc-spinner circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: kc-spin-arc 1.4s ease-in-out infinite; }
@keyframes kc-spin { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes kc-spin-arc {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
.kc-icon {
  user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor; font-size: 1.5rem;
  transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;
}
.kc-banner {
  display: flex; align-items: center; justify-content: center; width: 100%; gap: 12px; padding: 12px 16px;
  background-color: ${COLORS.failure}; color: #FFFFFF; font-size: 1.5rem; font-weight: 700; box-shadow: ${BANNER_SHADOW};
}
button.kc-banner {
  position: relative; -webkit-tap-highlight-color: transparent; outline: 0; border: 0; margin: 0; border-radius: 0;
  cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none;
  /* A button does not take the page's font by itself: the Arabic would fall to the system's. */
  font-family: inherit;
}
button.kc-banner::-moz-focus-inner { border-style: none; }
@media print { button.kc-banner { color-adjust: exact; } }
`;

/** The stylesheet; rendered once at the root, it never redraws. */
export const AppStyles = memo(function AppStyles() {
  return <style>{APP_CSS}</style>;
});
