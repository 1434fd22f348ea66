import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { remember } from './secrets';

export function appUrl(): string {
  const url = process.env.KESTROVA_URL;
  if (!url) throw new Error('KESTROVA_URL is not set: run the tests through playwright.config.ts');
  return url;
}

/** A running sandbox a test talks to: the run's shared one unless the test started its own. */
export interface Target {
  url: string;
  outbox: string;
}

export function sharedSandbox(): Target {
  return { url: appUrl(), outbox: join(process.env.KESTROVA_DATA_DIR ?? '', 'outbox') };
}

export interface Account {
  email: string;
  password: string;
  /** The signed-in session's cookie, `name=value`, for tests that skip the log-in screen. */
  session: string;
}

let counter = 0;
export function newEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${Date.now()}.${counter}@example.test`;
}

/** The newest one-time code mailed to `email` for `purpose` ("signup" or "reset"), waiting for it. */
export async function readCode(
  email: string,
  purpose: 'signup' | 'reset',
  after = 0,
  target: Target = sharedSandbox(),
): Promise<string> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    const mails = readdirSync(target.outbox)
      .filter((n) => n.endsWith('.json'))
      .sort()
      .map((n) => JSON.parse(readFileSync(join(target.outbox, n), 'utf8')) as Record<string, unknown>)
      .filter((m) => m.to === email && m.purpose === purpose && Date.parse(String(m.sent_at)) >= after);
    const last = mails.at(-1);
    if (last && typeof last.code === 'string') {
      remember(last.code);
      return last.code;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no ${purpose} code arrived for ${email}`);
}

const HEADERS = {
  'Content-Type': 'application/json',
  'X-Requested-With': 'XMLHttpRequest',
  Accept: 'application/json',
};

/** The cookie pairs (`name=value`) a response sets. */
function cookiesOf(res: Response): string[] {
  return (res.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]);
}

/** Creates an account straight through the service (sign-up and code), for tests about other things. */
export async function createAccount(tag = 'user', target: Target = sharedSandbox()): Promise<Account> {
  const email = newEmail(tag);
  const password = `pw-${Math.random().toString(36).slice(2)}-Kx9`;
  remember(password);
  const reg = await fetch(`${target.url}/api/m/register`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ email, password }),
  });
  expect(reg.status, await reg.clone().text()).toBe(200);
  const pending = cookiesOf(reg);
  const code = await readCode(email, 'signup', 0, target);
  const ver = await fetch(`${target.url}/api/m/verify-otp`, {
    method: 'POST',
    headers: { ...HEADERS, Cookie: pending.join('; ') },
    body: JSON.stringify({ otp: code }),
  });
  expect(ver.status, await ver.clone().text()).toBe(200);
  // Verifying starts a fresh session; the pending one is dead by then.
  const session = cookiesOf(ver).find((c) => c.startsWith('kestrova_session=')) ?? pending[0];
  if (!session) throw new Error('the service set no session cookie');
  remember(...[...pending, session].map((c) => c.slice(c.indexOf('=') + 1)));
  return { email, password, session };
}

/** Buys one lot of the at-the-money strike's `side` for `account` straight through the service. */
export async function buyAtTheMoney(
  account: Account,
  side: 'CE' | 'PE',
  target: Target = sharedSandbox(),
): Promise<void> {
  const headers = { ...HEADERS, Cookie: account.session };
  const market = (await (await fetch(`${target.url}/api/m/market`, { headers })).json()) as {
    chain?: { strike?: number }[];
  };
  const chain = market.chain ?? [];
  const strike = chain[Math.floor(chain.length / 2)]?.strike;
  if (strike === undefined) throw new Error('the market reply has no chain');
  const res = await fetch(`${target.url}/api/m/trade`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ action: 'BUY', strike, option_type: side, lots: 1 }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** Opens the app and logs in through the log-in screen; returns once the signed-in shell shows. */
export async function logIn(page: Page, account: Account, url = appUrl()): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
}

/** Fails the test on any error the page logs or throws. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/**
 * A new account logged in on the page, its errors watched from before the first load: hand what it
 * gives back to `unexpectedPageErrors` at the test's end.
 */
export async function logInNew(page: Page, tag: string): Promise<string[]> {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount(tag));
  return errors;
}

/** Starts a sign-up of a new address from the log-in page, up to its code step; the password is remembered. */
export async function startSignUp(page: Page, tag: string): Promise<{ email: string; password: string }> {
  const email = newEmail(tag);
  const password = `${tag} pw ${Math.random().toString(36).slice(2)}`;
  remember(password);
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Create a free account' }).click();
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(password);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await expect(page.getByText('Check your email')).toBeVisible();
  return { email, password };
}

/** Opens a tab of the shell, or of a screen's own tab row, and waits until it reads as selected. */
export async function openTab(page: Page, name: string, within: Page | Locator = page): Promise<void> {
  await within.getByRole('tab', { name, exact: true }).click();
  await expect(within.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** The logged errors, less the browser's note on the 401 that a signed-out session check answers. */
export function unexpectedPageErrors(errors: string[]): string[] {
  return errors.filter((e) => !(e.startsWith('Failed to load resource') && e.includes('status of 401')));
}

/** The amount an app text such as "₹1,00,000", "+₹15,665" or "−₹42" stands for, in rupees. */
export function rupees(text: string | null): number {
  const m = /^([+−-]?)₹([\d,]+)$/.exec((text ?? '').trim());
  if (!m) throw new Error(`not a rupee amount: ${JSON.stringify(text)}`);
  const value = Number(m[2].replaceAll(',', ''));
  return m[1] === '−' || m[1] === '-' ? -value : value;
}

/**
 * Waits until a sheet or dialog takes presses and has come to rest. Its answers ignore presses for
 * a short guard after it first appears (so the tap that opened it cannot answer it), and it says
 * so with aria-busy; so does a step that replaced its content.
 */
export async function untilReady(layer: Locator): Promise<void> {
  await expect(layer).toBeVisible();
  await expect(layer).not.toHaveAttribute('aria-busy', 'true');
  // A step that replaced the layer's content (a confirmation after a choice) has a guard of its own.
  await expect(layer.locator('[aria-busy="true"]')).toHaveCount(0);
  // The guard counts from the first frame; on a busy machine the sheet may still be sliding in, and
  // a point measured now would be off by the time it is tapped.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await layer.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [50] },
    )
    .toBe(true);
}

/** The actions ("BUY", "SELL") of every order the page sends, in order. */
export function watchOrders(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/m/trade') {
      actions.push(String((JSON.parse(r.postData() ?? '{}') as { action?: unknown }).action));
    }
  });
  return actions;
}

/**
 * Takes the shown banner away as a tap on it does, without a tap on what lies beneath: the banner
 * lets every touch through, and the app hears of each where it begins.
 */
export async function dismissBanner(page: Page): Promise<void> {
  const banner = page.getByTestId('banner');
  const text = (await banner.textContent()) ?? '';
  const box = await banner.boundingBox();
  if (!box) throw new Error('no banner on screen');
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
  await banner.dispatchEvent('pointerdown', { ...at, pointerType: 'touch', isPrimary: true });
  await expect(banner.filter({ hasText: text })).toHaveCount(0);
}

/** Buys one lot of the side on the trade tab's selected strike; gives back what the card says. */
export async function buyOnTradeTab(
  page: Page,
  side: 'CE' | 'PE',
): Promise<{ strike: number; buy: number; qty: number }> {
  const trade = page.getByTestId('trade-view');
  await trade.getByTestId(`side-${side}`).click();
  await expect(trade.getByTestId(`side-${side}`)).toHaveAttribute('aria-checked', 'true');
  await expect(trade.getByTestId('trade-ltp')).toHaveText(/^₹\d+\.\d\d$/);
  const strike = Number(
    /Strike (\d+)/.exec((await trade.getByText(/^Strike \d+ · /).textContent()) ?? '')?.[1],
  );
  await trade.getByTestId('buy').click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Buy' });
  await expect(confirm).toContainText(`NIFTY ${strike} ${side}`);
  await untilReady(confirm);
  await confirm.getByTestId('confirm-buy').click();
  const banner = page.getByTestId('banner');
  await expect(banner).toContainText('Order filled');
  await dismissBanner(page);
  const card = trade.getByTestId(`position-${strike}${side}`);
  const line = /Qty (\d+) · Buy ₹([\d.]+)/.exec((await card.textContent()) ?? '');
  return { strike, buy: Number(line?.[2]), qty: Number(line?.[1]) };
}
