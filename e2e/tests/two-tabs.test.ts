import { expect, type Page, test } from '@playwright/test';
import {
  appUrl,
  createAccount,
  logIn,
  unexpectedPageErrors,
  untilReady,
  watchPageErrors,
} from '../support/app';

// Two tabs of one browser share the device's alert store: what either makes, mutes or removes is
// listed in both at once, and a reload of either brings back the same.

const view = (page: Page) => page.getByTestId('alerts-view');
const rows = (page: Page) => view(page).locator('[data-testid^="alert-row-"]');

/**
 * The condition lines of the listed alerts, in list order, each with "muted" when it is. Read in one
 * go: a row that leaves between two reads would stall a read aimed at it until the poll gives up.
 */
function listed(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) =>
    els.map((row) => {
      const line =
        [...row.querySelectorAll('*')]
          .map((e) => e.textContent ?? '')
          .find((t) => t.startsWith('When LTP goes ')) ?? '';
      return row.querySelector('[aria-label="Unmute alert"]') === null ? line : `${line} (muted)`;
    }),
  );
}

async function openAlerts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Alerts', exact: true }).click();
  await expect(view(page)).toBeVisible();
}

/** Opens the new alert sheet and types a price no premium reaches; returns its Create button. */
async function readyAlert(page: Page, value: string) {
  await page.getByRole('button', { name: 'New alert' }).click();
  const sheet = page.getByTestId('new-alert-sheet');
  await sheet.getByTestId('alert-value').fill(value);
  await untilReady(page.getByRole('dialog', { name: 'New alert' }));
  return { sheet, create: sheet.getByTestId('alert-create') };
}

/** The row whose condition line names `value`. */
const rowOf = (page: Page, value: string) => rows(page).filter({ hasText: `₹${value}.00` });

for (const [order, first, second] of [
  ['the first tab, then the second', 0, 1],
  ['the second tab, then the first', 1, 0],
] as const) {
  test(`two tabs keep each other's alerts, mutes and removals: ${order}`, async ({ context }) => {
    const account = await createAccount('tabs');
    const tabs = [await context.newPage(), await context.newPage()];
    const errors = tabs.map(watchPageErrors);
    await logIn(tabs[0], account);
    // The second tab shares the session: it opens signed in.
    await tabs[1].goto(appUrl());
    await expect(tabs[1].getByText('Welcome back')).toBeVisible();
    for (const t of tabs) await openAlerts(t);

    // Both sheets are filled, then Create is pressed in one tab and at once in the other, so the
    // second saves before it can have heard of the first.
    const a = await readyAlert(tabs[first], '90000');
    const b = await readyAlert(tabs[second], '80000');
    await Promise.all([a.create.click(), b.create.click()]);
    await expect(a.sheet).toHaveCount(0);
    await expect(b.sheet).toHaveCount(0);
    // Which of the two presses lands first is the browser's choice; the list keeps creation order.
    const both = ['When LTP goes above ₹80000.00', 'When LTP goes above ₹90000.00'];
    for (const t of tabs) await expect.poll(async () => (await listed(t)).sort()).toEqual(both);

    // Each tab edits the alert the other made, back to back: the first mutes, the second removes.
    // A list that has just changed under the finger ignores a press for a moment.
    await tabs[first].waitForTimeout(800);
    await Promise.all([
      rowOf(tabs[first], '80000').getByRole('button', { name: 'Mute alert' }).click(),
      rowOf(tabs[second], '90000').getByRole('button', { name: 'Delete alert' }).click(),
    ]);
    const expected = ['When LTP goes above ₹80000.00 (muted)'];
    for (const t of tabs) await expect.poll(() => listed(t)).toEqual(expected);

    // What is stored is what both show.
    for (const t of tabs) {
      await t.reload();
      await openAlerts(t);
      await expect.poll(() => listed(t)).toEqual(expected);
    }
    for (const e of errors) expect(unexpectedPageErrors(e)).toEqual([]);
  });
}
