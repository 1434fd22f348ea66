import { expect, test } from '@playwright/test';
import { appUrl, createAccount } from '../support/app';
import { addSession } from '../support/fault-proxy';

test('probe', async ({ page, context }) => {
  test.setTimeout(120000);
  const account = await createAccount('probe');
  await addSession(context, appUrl(), account);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200000,
    uploadThroughput: 93750,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(appUrl());
  await expect(page.getByTestId('ticker-spot')).toHaveText(/\d/);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 60000 })
    .toBe('activated');
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(1000);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.goto(appUrl());
    const t = await page.evaluate(
      () =>
        new Promise<number>((res) => {
          const check = () => {
            const el = document.querySelector('[data-testid="ticker-spot"]');
            if (el && /\d/.test(el.textContent ?? ''))
              requestAnimationFrame(() => setTimeout(() => res(performance.now()), 0));
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    console.log('warm live ~', Math.round(t));
  }
});
