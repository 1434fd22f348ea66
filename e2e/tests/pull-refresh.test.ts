/*
 * Checks that dragging down from the top of a page fetches its data again and shows a spinner
 * meanwhile. `watchGets` counts and slows the requests to one path, `pullDown` makes the gesture,
 * and the tests compare the count before and after. Drags that must not refresh are tried as well:
 * one that is too short and one on a list already scrolled down.
 */
import { expect, type Page, test } from '@playwright/test';
import { createAccount, logIn, unexpectedPageErrors, watchPageErrors } from '../support/app';
import { touchDrag } from '../support/taps';

/** Counts the GET requests to `path` and holds each reply back a little, so the spinner shows. */
function watchGets(page: Page, path: string): { count: () => number } {
  let n = 0;
  // Compares the path alone, so a query string makes no difference. Whatever its method, a
  // matching request is held for 600 ms, but only a GET is counted.
  void page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (route.request().method() === 'GET') n += 1;
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    },
  );
  // Hands out a function and not the number, so that a poll reads the current value each time.
  return { count: () => n };
}

/** A drag down from just under the top of `page`'s content, `by` points long. */
async function pullDown(page: Page, content: string, by: number) {
  const box = await page.getByTestId(content).boundingBox();
  if (!box) throw new Error(`${content} is not on screen`);
  // Starts at mid-width, 30 points inside the top edge. For a box at y 100 that is 390 wide, a
  // pull of 260 runs from (195, 130) to (195, 390).
  const from = { x: box.x + box.width / 2, y: box.y + 30 };
  await touchDrag(page, from, { x: from.x, y: from.y + by });
}

test('a touch drag down from the top refreshes the pages that do not poll, with the spinner', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('pull'));
  await page.getByRole('tab', { name: 'Signals', exact: true }).click();
  const spinner = page.getByTestId('pull-refresh-indicator');

  await page.getByTestId('strategy-accuracy').click();
  await expect(page.getByTestId('performance-screen')).toContainText('Every signal');
  // Set up once the page has its content, so the first load is not counted and the count starts at
  // 0.
  const performance = watchGets(page, '/api/m/performance');
  // Too short a pull, or a sideways one, leaves the page as it is.
  await pullDown(page, 'performance-screen', 60);
  // A count of 0 read at once would prove nothing, since a request might start a moment later.
  await page.waitForTimeout(800);
  expect(performance.count()).toBe(0);
  await pullDown(page, 'performance-screen', 260);
  await expect(spinner).toBeVisible();
  await expect.poll(performance.count).toBe(1);
  await expect(spinner).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByTestId('strategy-all-signals').click();
  await expect(page.getByTestId('history-row').first()).toBeVisible();
  const trades = watchGets(page, '/api/m/trades');
  await pullDown(page, 'history-list', 260);
  await expect(spinner).toBeVisible();
  await expect.poll(trades.count).toBe(1);
  await expect(spinner).toHaveCount(0);

  // Scrolled down the list, the same drag scrolls back instead.
  await page.getByTestId('history-list').evaluate((el) => {
    // Further than the 260 points of the drag, so the list is still below its top when the finger
    // lifts.
    el.scrollTop = 400;
  });
  await pullDown(page, 'history-list', 260);
  await page.waitForTimeout(800);
  // The 1 is from the earlier pull; this drag must add nothing.
  expect(trades.count()).toBe(1);

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('the tabs refresh on a pull too', async ({ page }) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('pull-tab'));
  await page.getByRole('tab', { name: 'Portfolio', exact: true }).click();
  await expect(page.getByTestId('portfolio-summary')).toBeVisible();
  const account = watchGets(page, '/api/m/portfolio');
  // Compared with the count just before the pull, so the check does not rest on an exact number of
  // requests.
  const before = account.count();
  await pullDown(page, 'portfolio-view', 260);
  await expect(page.getByTestId('pull-refresh-indicator')).toBeVisible();
  await expect.poll(account.count).toBeGreaterThan(before);
  await expect(page.getByTestId('pull-refresh-indicator')).toHaveCount(0);
  expect(unexpectedPageErrors(errors)).toEqual([]);
});
