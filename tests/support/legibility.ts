// What a cook at arm's length can read and hit, worked out in the page from computed styles: every visible text's
// contrast against the ground drawn under it (WCAG: 4.5:1, or 3:1 for bold text of 18.66 px and more, and 24 px),
// the font sizes of named card parts, and every control's hit box.
import type { Page } from 'playwright-core';

export interface ContrastFault {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  ground: string;
  fontPx: number;
}

export interface TargetFault {
  name: string;
  width: number;
  height: number;
}

/** Texts below their contrast on the page as it is drawn now; disabled controls are left out, as WCAG does. */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, css.startsWith('rgba') ? (parts[3] ?? 1) : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const groundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const color = parse(getComputedStyle(at).backgroundColor);
        if (color[3] > 0) layers.push(color);
        if (color[3] >= 1) break;
      }
      let ground: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) ground = over(layer, ground);
      return ground;
    };
    const faults: ContrastFault[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent?.trim()) continue;
      seen.add(element);
      if (element.closest(':disabled, [aria-disabled="true"], .Mui-disabled, [aria-hidden="true"], script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      if (opacity < 0.05) continue;
      const ground = groundOf(element);
      const ink = over([...parse(style.color).slice(0, 3), parse(style.color)[3] * opacity] as Rgba, ground);
      const fontPx = Number.parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = fontPx >= 24 || (bold && fontPx >= 18.66) ? 3 : 4.5;
      const value = ratio(ink, ground);
      if (value < needed - 0.005) {
        faults.push({
          text: (node.textContent ?? '').trim().slice(0, 40),
          ratio: Math.round(value * 100) / 100,
          needed,
          color: style.color,
          ground: `rgb(${ground.slice(0, 3).map(Math.round).join(', ')})`,
          fontPx,
        });
      }
    }
    return faults;
  });
}

/**
 * Controls smaller than `min` px either way: buttons, tabs, links, and the rows that carry a radio or a check box
 * (the whole row takes the tap). Controls under a dialog's backdrop are left out.
 */
export async function targetFaults(page: Page, min = 48): Promise<TargetFault[]> {
  return page.evaluate((min) => {
    const modal = document.querySelector('[role="dialog"], [role="presentation"] .MuiDrawer-paper');
    const faults: TargetFault[] = [];
    const controls = new Set<Element>();
    for (const element of document.querySelectorAll('button, [role="button"], [role="tab"], a[href], input, textarea, [role="checkbox"], [role="radio"]')) {
      const input = element instanceof HTMLInputElement && (element.type === 'radio' || element.type === 'checkbox');
      controls.add(input ? (element.closest('label') ?? element.parentElement ?? element) : element);
    }
    for (const element of controls) {
      if (modal && !modal.contains(element)) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      if (Math.round(box.width) < min || Math.round(box.height) < min) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
        faults.push({ name: name || element.tagName, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return faults;
  }, min);
}
