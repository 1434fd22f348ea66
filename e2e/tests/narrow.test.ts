import { expect, test } from '@playwright/test';
import {
  appUrl,
  createAccount,
  logIn,
  openTab,
  unexpectedPageErrors,
  untilReady,
  watchPageErrors,
} from '../support/app';
import { cutTexts } from '../support/layout';

// Texts the layout cuts with an ellipsis on purpose when they run long: the signed-in name, the
// ticker's signal summary, the account's address and the last closed signal's line.
const MAY_CUT = /^(header-name|ticker-signal|account-email|strategy-last-trade)$/;

for (const width of [390, 360]) {
  test(`at ${width} points wide no label or figure loses letters`, async ({ page }) => {
    test.setTimeout(150_000);
    const errors = watchPageErrors(page);
    await page.setViewportSize({ width, height: 780 });
    const cut: string[] = [];
    const look = async (where: string) => {
      for (const text of await cutTexts(page, MAY_CUT)) cut.push(`${where}: ${text}`);
    };
    const account = await createAccount(`narrow${width}`);

    await page.goto(appUrl());
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await look('log-in');
    await page.getByRole('button', { name: 'Create a free account' }).click();
    await look('sign-up');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await look('password reset');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await logIn(page, account);
    const trade = page.getByTestId('trade-view');
    await expect(trade.getByTestId('trade-ltp')).toHaveText(/^₹\d+\.\d\d$/);
    await look('trade tab');
    await trade.getByTestId('buy').click();
    const confirm = page.getByRole('dialog', { name: 'Confirm Buy' });
    await untilReady(confirm);
    await look('confirm buy sheet');
    await confirm.getByTestId('confirm-buy').click();
    await expect(trade.locator('[data-testid^="position-"]')).toBeVisible();
    await look('trade tab with a position');

    await openTab(page, 'Chain');
    // The tab's code comes in its own chunk: look once its rows are drawn, not at an empty page.
    await expect(page.getByTestId('chain-view')).toBeVisible();
    await look('chain tab');
    await page.screenshot({ path: test.info().outputPath(`chain-${width}.png`) });
    await openTab(page, 'Signals');
    await expect(page.getByTestId('strategy-pane')).toBeVisible();
    await look('signals tab, strategy');
    const signals = page.getByTestId('signals-view');
    for (const section of ['Signal', 'Structure', 'Risk']) {
      await openTab(page, section, signals);
      await look(`signals tab, ${section.toLowerCase()}`);
    }
    // The two labels that were cut at 390: whole, each on as many lines as it needs.
    const sl = page.getByTestId('risk-sl');
    await expect(sl).toContainText('SUPPORT SL-HUNT ZONE');
    await expect(sl).toContainText('RESISTANCE SL-HUNT ZONE');
    await openTab(page, 'Strategy', signals);
    await page.getByTestId('strategy-accuracy').click();
    await expect(page.getByTestId('performance-screen')).toContainText('Every signal');
    await look('track record page');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('strategy-all-signals').click();
    await page.getByTestId('history-row').first().click();
    const detail = page.getByRole('dialog', { name: /^NIFTY / });
    await untilReady(detail);
    await look('signal history page and detail sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await openTab(page, 'Alerts');
    await look('alerts tab');
    await page.getByRole('button', { name: 'New alert' }).click();
    const sheet = page.getByRole('dialog', { name: 'New alert' });
    await untilReady(sheet);
    await look('new alert sheet');
    await sheet.getByTestId('alert-type-signal').click();
    await look('new alert sheet, signal');
    await sheet.getByRole('button', { name: 'Cancel' }).click();

    await openTab(page, 'Portfolio');
    await look('portfolio tab');
    await openTab(page, 'History', page.getByTestId('portfolio-view'));
    await expect(page.getByTestId('portfolio-history')).toBeVisible();
    await look('portfolio tab, history');
    await page.getByTestId('reset-account').click();
    const reset = page.getByRole('dialog', { name: 'Reset account balance' });
    await untilReady(reset);
    await look('reset sheet');
    await reset.getByTestId('reset-option-1000000').click();
    await reset.getByRole('button', { name: 'Continue' }).click();
    await expect(reset.getByTestId('reset-confirm')).toBeVisible();
    await untilReady(reset);
    await look('reset sheet, confirm step');
    await reset.getByRole('button', { name: 'Back', exact: true }).click();
    await reset.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await expect(page.getByTestId('account-screen')).toBeVisible();
    await look('account page');

    expect(cut).toEqual([]);
    expect(unexpectedPageErrors(errors)).toEqual([]);
  });
}
