import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { REPO_DIR } from '../src/config.ts';
import { boot } from './helpers.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const WEB = join(REPO_DIR, 'app', 'dist');
// A build older than the app's sources would test yesterday's page (one without the worker, say):
// bring it up to date first, as the browser tests do. Its log goes to stderr, clear of the test report.
const built = () =>
  spawnSync(process.execPath, [join(REPO_DIR, 'tools', 'web-build.mjs')], { stdio: ['ignore', 2, 2] })
    .status === 0;
const missing = !existsSync(CHROMIUM)
  ? `no Chromium at ${CHROMIUM}`
  : !built() || !existsSync(join(WEB, 'index.html'))
    ? 'the web app could not be built (app/dist)'
    : false;

test('the built web app runs under the content security policy without a single violation', {
  skip: missing,
  timeout: 90_000,
}, async () => {
  const b = await boot({ webDir: WEB, demo: true, tickMs: 200 });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { reportViolation(v: string): void }).reportViolation(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`,
        );
      });
    });
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text().slice(0, 160));
    });

    await page.goto(b.server.url);
    await page.getByRole('button').first().waitFor();

    const demo = b.server.demo as { email: string; password: string };
    const login = await context.request.post(`${b.server.url}/api/m/login`, {
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      data: demo,
    });
    assert.equal(login.status(), 200);
    await page.reload();
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    const n = await tabs.count();
    assert.ok(n >= 2, 'the signed-in shell shows its tabs');
    for (let i = 0; i < n; i++) {
      await tabs.nth(i).click();
      await page.waitForTimeout(700);
    }
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family);
    });
    assert.deepEqual(fonts, [], 'every font loaded');

    // The service worker the app registers once it shows live figures is admitted by the policy
    // (worker-src and manifest-src fall back to default-src 'self'), and the page it keeps comes
    // back with the policy in force: an inline script is refused.
    for (let i = 0; i < 100; i++) {
      if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) break;
      await page.waitForTimeout(200);
    }
    const kept = await page.reload();
    assert.equal(kept?.fromServiceWorker(), true, 'the page came from the worker');
    await tabs.first().waitFor();
    assert.equal(violations.length, 0, violations.join('\n'));
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.documentElement.dataset.inline = "ran"';
      document.head.append(script);
      return document.documentElement.dataset.inline ?? 'refused';
    });
    assert.equal(ran, 'refused');
    await page.waitForTimeout(200);
    assert.ok(violations.includes('script-src-elem blocked inline'), violations.join('\n'));
    assert.deepEqual(
      violations.filter((v) => !/inline/.test(v)),
      [],
    );
  } finally {
    await browser.close();
    await b.cleanup();
  }
});
