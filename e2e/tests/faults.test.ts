/*
 * Checks how the app behaves when its service is slow, broken, unreachable or refuses the session.
 * In most tests the browser talks to a proxy that passes requests on until a fault is set and
 * again once it is healed; the restart test stops and starts a service of its own instead. The
 * usual path is to sign in, wait for live data, break the replies, check what stays on screen,
 * then heal and time the recovery. Each test ends by comparing the browser's errors with those its
 * fault is expected to cause.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { appUrl, createAccount, watchPageErrors } from '../support/app';
import {
  addSession,
  type Fault,
  type FaultProxy,
  INJECTED_MESSAGE,
  startFaultProxy,
  unexpectedErrors,
} from '../support/fault-proxy';
import { startSandbox } from '../support/sandbox';

const ME = '/api/m/me';
const MARKET = '/api/m/market';

const TIMEOUT_TEXT = 'Server is taking too long. Check your connection.';
const OFFLINE_TEXT = 'No internet connection.';
const RECONNECTING = /^⚠ reconnecting… last update \d+s ago$/;
const LIVE = /^● live market data/;
/**
 * Needs a digit first and two decimals, so the "--" shown before the first snapshot does not
 * match, while 22,500.35 does.
 */
const LEVEL = /^\d[\d,]*\.\d\d$/;

/** Just past the app's 15-second wait for a reply. */
const PAST_TIMEOUT: Fault = { kind: 'delay', ms: 16_000 };
/** The app gives up on a held reply after 15 s; allow for the redraw. */
const GIVES_UP = 20_000;
/** One market poll (2 s) plus the request and a redraw. */
const ONE_POLL = 4_000;
/**
 * What Chromium reports when a connection closes without an answer.
 */
const DROPPED = 'net::ERR_EMPTY_RESPONSE';

function sharedDataDir(): string {
  const dir = process.env.KESTROVA_DATA_DIR;
  if (!dir) throw new Error('KESTROVA_DATA_DIR is not set: run the tests through playwright.config.ts');
  return dir;
}

/**
 * A new proxy for each test, so no fault or request count carries over from the one before.
 */
let proxy: FaultProxy;
test.beforeEach(async () => {
  proxy = await startFaultProxy(appUrl());
});
test.afterEach(async () => {
  await proxy.close();
});

/** Gives the browser the session of a new account at `service`, for pages opened at `url`. */
async function signIn(page: Page, url: string, service = appUrl(), dataDir = sharedDataDir()) {
  // The account is made directly at `service`, while the session is added for `url`, which may be
  // the proxy. A fault set beforehand therefore cannot spoil the sign-up. `dataDir` has to belong
  // to the same service, since the outbox is looked for inside it.
  await addSession(
    page.context(),
    url,
    await createAccount('fault', { url: service, outbox: join(dataDir, 'outbox') }),
  );
}

/**
 * Leaving out `service` and `dataDir` passes undefined on, which makes `signIn` use its defaults,
 * the shared service and its folder.
 */
async function openSignedIn(page: Page, url: string, service?: string, dataDir?: string) {
  await signIn(page, url, service, dataDir);
  await page.goto(url);
  await expect(page.getByText('Welcome back')).toBeVisible();
}

/** Waits for the first market snapshot and portfolio; returns the balance shown. */
async function dataShown(page: Page): Promise<string> {
  await expect(page.getByTestId('freshness')).toHaveText(LIVE);
  await expect(page.getByTestId('trade-spot')).toHaveText(LEVEL);
  const balance = page.getByTestId('header-balance');
  await expect(balance).toHaveText(/^₹/);
  return (await balance.textContent()) ?? '';
}

/** Once polls have failed for over 10 s: the header says so and the last data stays everywhere. */
async function expectStaleButKept(page: Page, balance: string): Promise<void> {
  await expect(page.getByTestId('freshness')).toHaveText(RECONNECTING);
  // Read only after the header says reconnecting. Polls are failing by then, so the level stands
  // still and can be compared with the trade tab; on live data the two reads could straddle an
  // update.
  const level = (await page.getByTestId('ticker-spot').textContent()) ?? '';
  expect(level).toMatch(LEVEL);
  await expect(page.getByTestId('trade-spot')).toHaveText(level);
  await expect(page.getByTestId('header-balance')).toHaveText(balance);
  // A failure after the first snapshot changes nothing on the trade tab.
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
}

test('polls held past the time-out after data was shown keep the data and recover within one poll', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await openSignedIn(page, proxy.url);
  const balance = await dataShown(page);
  const sent = proxy.count(MARKET);
  proxy.set(PAST_TIMEOUT);
  await expectStaleButKept(page, balance);
  // The first held poll gives up and the loop goes on polling.
  await expect.poll(() => proxy.count(MARKET), { timeout: GIVES_UP }).toBeGreaterThan(sent + 1);
  await expectStaleButKept(page, balance);
  await expect(page.getByText(TIMEOUT_TEXT)).toHaveCount(0);
  proxy.heal();
  await expect(page.getByTestId('freshness')).toHaveText(LIVE, { timeout: ONE_POLL });
  expect(unexpectedErrors(errors, [])).toEqual([]);
});

test('a market reply held past the time-out before the first snapshot shows the time-out text on the trade tab', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  // The fault covers the market path alone. The session check still gets through, so the app
  // reaches the signed-in page and the time-out text appears on the trade tab, not on the splash.
  proxy.set(PAST_TIMEOUT, MARKET);
  await openSignedIn(page, proxy.url);
  await expect(page.getByTestId('freshness')).toHaveText('● connecting…');
  await expect(page.getByTestId('ticker-spot')).toHaveText('--');
  await expect(page.getByText(TIMEOUT_TEXT)).toBeVisible({ timeout: GIVES_UP });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  proxy.heal();
  await expect(page.getByTestId('trade-spot')).toHaveText(LEVEL, { timeout: ONE_POLL });
  await expect(page.getByTestId('freshness')).toHaveText(LIVE);
  await expect(page.getByText(TIMEOUT_TEXT)).toHaveCount(0);
  expect(unexpectedErrors(errors, [])).toEqual([]);
});

/**
 * Each row gives the words for the title, the fault, the text expected on the splash and the
 * browser errors it may cause. A held reply is given up by the app itself, so no error is expected
 * there.
 */
const atStart: [string, Fault, string, string[]][] = [
  ['held past the time-out', PAST_TIMEOUT, TIMEOUT_TEXT, []],
  ['dropped', { kind: 'drop' }, OFFLINE_TEXT, [DROPPED]],
];
for (const [what, fault, text, caused] of atStart) {
  test(`a session check ${what} at start shows "${text}" on the splash, and "Try again" signs in`, async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    // Set before the page opens, so that the very first session check meets it.
    proxy.set(fault, ME);
    await signIn(page, proxy.url);
    await page.goto(proxy.url);
    await expect(page.getByText(text)).toBeVisible({ timeout: GIVES_UP });
    await expect(page.getByText('Welcome back')).toHaveCount(0);
    proxy.heal();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Welcome back')).toBeVisible();
    await dataShown(page);
    expect(unexpectedErrors(errors, caused)).toEqual([]);
  });
}

test('the service stopped and started again on its port and data: stale data kept, then live within one poll', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  let sandbox = await startSandbox();
  // Taken out before `sandbox` is reassigned: the second start needs the same port, which the open
  // page goes on polling, and the same folder, which holds the account.
  const { dataDir, port } = sandbox;
  try {
    await openSignedIn(page, sandbox.url, sandbox.url, dataDir);
    const balance = await dataShown(page);
    await sandbox.stop();
    await expectStaleButKept(page, balance);
    sandbox = await startSandbox({ dataDir, port });
    await expect(page.getByTestId('freshness')).toHaveText(LIVE, { timeout: ONE_POLL });
    // The session lives in the service's data folder, so the restart keeps the user signed in.
    await expect(page.getByText('Welcome back')).toBeVisible();
    await expect(page.getByTestId('header-balance')).toHaveText(balance);
  } finally {
    // Stops whichever service `sandbox` refers to at that moment, also when an assertion failed,
    // and only then removes the folder it writes to.
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  expect(unexpectedErrors(errors, ['net::ERR_CONNECTION_REFUSED'])).toEqual([]);
});

/**
 * Here the last column is a text that must not appear, because data is already on screen. The HTML
 * page comes with status 200, so the browser has no failed request to report and its list of
 * expected errors is empty.
 */
const midSession: [string, Fault, (number | string)[], string][] = [
  ['answer 500 with JSON', { kind: 'error', status: 500 }, [500], INJECTED_MESSAGE],
  ['answer an HTML page', { kind: 'html', status: 200 }, [], 'Unexpected response from server.'],
  ['drop the connection', { kind: 'drop' }, [DROPPED], OFFLINE_TEXT],
];
for (const [what, fault, caused, message] of midSession) {
  test(`polls that ${what} after data was shown keep the data, say reconnecting and recover within one poll`, async ({
    page,
  }) => {
    const errors = watchPageErrors(page);
    await openSignedIn(page, proxy.url);
    const balance = await dataShown(page);
    // The reconnecting text takes over 10 s of failures and a poll comes about every 2 s, so
    // around five more requests are likely by then; the check below asks for four.
    const sent = proxy.count(MARKET);
    proxy.set(fault);
    await expectStaleButKept(page, balance);
    // The loop kept its cadence through the failures.
    expect(proxy.count(MARKET) - sent).toBeGreaterThanOrEqual(4);
    await expect(page.getByText(message)).toHaveCount(0);
    proxy.heal();
    await expect(page.getByTestId('freshness')).toHaveText(LIVE, { timeout: ONE_POLL });
    await expect(page.getByTestId('header-balance')).toHaveText(balance);
    expect(unexpectedErrors(errors, caused)).toEqual([]);
  });
}

test('a 401 in the middle of a session returns to the log-in screen and forgets the session', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await openSignedIn(page, proxy.url);
  await dataShown(page);
  proxy.set({ kind: 'unauthorized' }, MARKET);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible({ timeout: ONE_POLL });
  await expect(page.getByText('Welcome back')).toHaveCount(0);
  // Reading cookies does not retry by itself as a locator assertion does, so it is polled until
  // the session cookie is gone.
  await expect
    .poll(async () => (await page.context().cookies()).filter((c) => c.name === 'kestrova_session'))
    .toEqual([]);
  // Healed before the reload, so the log-in screen that follows comes from the missing session and
  // not from an injected 401.
  proxy.heal();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  expect(unexpectedErrors(errors, [401])).toEqual([]);
});
