import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** How a double tap is made: by finger or mouse, and how far apart the two presses begin. */
export interface DoubleTap {
  name: string;
  pointer: 'touch' | 'mouse';
  gapMs: number;
}

/** The double taps a user makes by accident: a quick finger, a quick mouse, a slow finger. */
export const DOUBLE_TAPS: readonly DoubleTap[] = [
  { name: 'two touch taps 15 ms apart', pointer: 'touch', gapMs: 15 },
  { name: 'two mouse clicks 60 ms apart', pointer: 'mouse', gapMs: 60 },
  { name: 'two touch taps 250 ms apart', pointer: 'touch', gapMs: 250 },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses twice at one point, the second press beginning `gapMs` after the first began. */
export async function doubleTap(page: Page, at: Point, how: DoubleTap): Promise<void> {
  const press = () =>
    how.pointer === 'touch' ? page.touchscreen.tap(at.x, at.y) : page.mouse.click(at.x, at.y);
  const first = Date.now();
  await press();
  await sleep(Math.max(0, how.gapMs - (Date.now() - first)));
  await press();
}

/**
 * A point inside both boxes when they overlap (where the second tap of a double tap lands on the
 * layer the first one opened), else the centre of the first.
 */
export async function overlapOf(
  opener: Locator,
  answer: { x: number; y: number; width: number; height: number } | null,
): Promise<Point> {
  const a = await opener.boundingBox();
  if (!a) throw new Error('the opener is not on screen');
  if (answer) {
    const left = Math.max(a.x, answer.x);
    const right = Math.min(a.x + a.width, answer.x + answer.width);
    const top = Math.max(a.y, answer.y);
    const bottom = Math.min(a.y + a.height, answer.y + answer.height);
    if (left < right && top < bottom) return { x: (left + right) / 2, y: (top + bottom) / 2 };
  }
  return { x: a.x + a.width / 2, y: a.y + a.height / 2 };
}

/**
 * Drags one finger from `from` to `to` in `steps` moves about a frame apart, with the touch events
 * a phone browser sends.
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (p: Point) => [{ x: p.x, y: p.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
    for (let i = 1; i <= steps; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
      await sleep(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
