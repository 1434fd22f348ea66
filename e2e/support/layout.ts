import type { Page } from '@playwright/test';

/** For `cutTexts` on a screen where no text may be cut. */
export const NOTHING_MAY_CUT = /^$/;

/**
 * The texts on the page that are cut: wider than the box that clips them (a one-line text ends in
 * an ellipsis), leaving out those inside a testID that `mayCut` matches, which the layout shortens
 * by design. Hidden tabs are skipped; content scrolled out of view counts.
 */
export function cutTexts(page: Page, mayCut: RegExp): Promise<string[]> {
  return page.evaluate((allowed) => {
    const may = new RegExp(allowed);
    const cut: string[] = [];
    for (const el of document.querySelectorAll('div[dir="auto"]')) {
      if (!(el instanceof HTMLElement) || el.offsetParent === null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      if (range.getBoundingClientRect().width <= box.width + 0.5) continue;
      const style = getComputedStyle(el);
      if (style.overflow === 'visible' && style.textOverflow !== 'ellipsis') continue;
      let excused = false;
      for (let e: Element | null = el; e && !excused; e = e.parentElement) {
        excused = may.test(e.getAttribute('data-testid') ?? '');
      }
      if (!excused) cut.push(el.textContent ?? '');
    }
    return cut;
  }, mayCut.source);
}
