import { expect, test } from '@playwright/test';
import {
  appUrl,
  createAccount,
  logIn,
  readCode,
  startSignUp,
  unexpectedPageErrors,
  untilReady,
  watchPageErrors,
} from '../support/app';
import { remember } from '../support/secrets';

test('signing up with an e-mailed code lands in the home shell, and the account page logs out', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  const { email } = await startSignUp(page, 'signup');
  await expect(page.getByText(`We sent a verification code to\n${email}`)).toBeVisible();
  await expect(page.getByTestId('register-resend')).toHaveText(/^Resend code in \d+s$/);
  await page.getByTestId('register-code').fill(await readCode(email, 'signup'));
  await page.getByRole('button', { name: 'Verify and continue' }).click();

  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByTestId('header-name')).toContainText(email.split('@')[0]);
  await expect(page.getByRole('tab', { name: 'Trade', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByTestId('register-code')).toHaveCount(0);

  // The account page shows who is signed in; only an explicit yes in the dialog logs out.
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  const account = page.getByTestId('account-screen');
  await expect(account.getByTestId('account-email')).toHaveText(email);
  const logOut = page.getByTestId('account-logout');
  const dialog = page.getByRole('alertdialog', { name: 'Log out?' });
  await logOut.click();
  await expect(dialog).toContainText('You will stop receiving signal notifications on this phone.');
  await untilReady(dialog);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(account).toBeVisible();

  const logouts: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/m/logout') logouts.push(r.method());
  });
  await logOut.click();
  await untilReady(dialog);
  await dialog.getByRole('button', { name: 'Log out', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByText('Welcome back')).toHaveCount(0);
  // One log-out request: the service's reply expires the session cookies by itself.
  await page.waitForTimeout(500);
  expect(logouts).toEqual(['POST']);
  // The service forgot the session too: a reload stays signed out.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();

  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('a password reset with an e-mailed code lets the new password in and keeps the old one out', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  const account = await createAccount('reset');
  // The new password is the old one with a suffix, so "abcdef" becomes "abcdef-new". The two
  // differ, yet the old one is a prefix of the new, which makes its refusal below a stricter
  // check.
  const fresh = `${account.password}-new`;
  remember(fresh);
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByText('We will email you a code to set a new password.')).toBeVisible();
  await page.getByTestId('forgot-email').fill(account.email);
  await page.getByRole('button', { name: 'Send code' }).click();

  await expect(page.getByText('If that email is registered, a code is on its way.')).toBeVisible();
  // The address is locked once the code is requested, so that code and address stay together.
  await expect(page.getByTestId('forgot-email')).not.toBeEditable();
  await page.getByTestId('forgot-code').fill(await readCode(account.email, 'reset'));
  await page.getByTestId('forgot-password').fill(fresh);
  await page.getByRole('button', { name: 'Set new password' }).click();

  const banner = page.getByTestId('banner');
  await expect(banner).toContainText('Password changed');
  await expect(banner).toContainText('Log in with your new password.');
  // The reset form has to be gone before the log-in fields are used.
  await expect(page.getByTestId('forgot-code')).toHaveCount(0);

  const emailField = page.getByLabel('Email', { exact: true });
  const passwordField = page.getByLabel('Password', { exact: true });
  const logInButton = page.getByRole('button', { name: 'Log in' });
  await emailField.fill(account.email);
  // The old password is tried first, while nobody is signed in; after a successful log-in this
  // form would no longer be there.
  await passwordField.fill(account.password);
  await logInButton.click();
  // The banner about the changed password may still be showing, so an alert with that text does
  // not count; the refusal has to bring one of its own.
  await expect(page.getByRole('alert').filter({ hasNotText: 'Password changed' })).toBeVisible();
  // A refused attempt must leave the form usable, since the next one is made without a reload.
  await expect(logInButton).toBeEnabled();

  // fill replaces the old password in the field, and the e-mail address typed before is still in
  // place.
  await passwordField.fill(fresh);
  await logInButton.click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByTestId('header-name')).toContainText(account.email.split('@')[0]);

  // The refused attempt answers 401, which the browser reports like the session check.
  expect(unexpectedPageErrors(errors)).toEqual([]);
});

test('"Contact support" hands the mail link over, and without a mail app says where to write', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  await logIn(page, await createAccount('support'));
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  const contact = page.getByTestId('account-contact-support');
  const banner = page.getByTestId('banner');

  // A browser with a mail app: the page loses focus to it while the link is handed over.
  await contact.click();
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await page.waitForTimeout(1_500);
  expect(await banner.count()).toBe(0);

  // This browser has none: the link goes nowhere, and the address is offered instead.
  await contact.click();
  await expect(banner).toContainText('Email address copied');
  await expect(banner).toContainText('No email app found. Write to support@kestrova.app');
  await expect(page.getByTestId('account-screen')).toBeVisible();
  expect(unexpectedPageErrors(errors)).toEqual([]);
});
