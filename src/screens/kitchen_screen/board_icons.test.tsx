// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { BoardIcon } from './board_icons';

afterEach(cleanup);

/** The rule of the class, other than kc-svg and the caller's, that draws the symbol. */
function imageOf(element: Element): string | undefined {
  // With no numbered class on the element this is undefined, no selector matches, and the result
  // is undefined.
  const own = [...element.classList].find((name) => /^kc-i\d+$/.test(name));
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSStyleRule && rule.selectorText === `.${own}`) return rule.style.getPropertyValue('background-image');
    }
  }
  return undefined;
}

test('a symbol is drawn by its class in its colour, one rule for each pair, and again when the page lost the sheet', () => {
  const { container } = render(
    <>
      <BoardIcon name="tick" color="#FFFFFF" className="kc-mark" />
      <BoardIcon name="tick" color="#FFFFFF" />
      <BoardIcon name="tick" color="rgba(20, 22, 26, 0.26)" />
    </>,
  );
  const [white, again, grey] = [...container.querySelectorAll('span')];
  if (!white || !again || !grey) throw new Error('three symbols expected');
  expect(white.classList.contains('kc-mark')).toBe(true);
  // The image must come from the class rule alone, with no inline style on the element.
  expect(white.getAttribute('style')).toBeNull();
  // The SVG is percent-encoded inside its data URL, so it is decoded before the fill is looked
  // for; a missing rule becomes an empty string and fails.
  expect(decodeURIComponent(imageOf(white) ?? '')).toContain('fill="#FFFFFF"');
  expect(imageOf(again)).toBe(imageOf(white));
  expect(decodeURIComponent(imageOf(grey) ?? '')).toContain('fill="rgba(20, 22, 26, 0.26)"');
  expect(document.querySelectorAll('style[data-board-icons]')).toHaveLength(1);

  // The module still holds the removed sheet and its class names. The next render has to notice
  // that the sheet's element is detached, start a new one and insert the rule again, or the symbol
  // would keep a class that draws nothing.
  cleanup();
  document.querySelector('style[data-board-icons]')?.remove();
  const { container: next } = render(<BoardIcon name="tick" color="#FFFFFF" />);
  expect(decodeURIComponent(imageOf(next.querySelector('span')!) ?? '')).toContain('fill="#FFFFFF"');
});
