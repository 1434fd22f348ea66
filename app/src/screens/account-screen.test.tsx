/*
 * Tests the account page as a signed-in user sees it: the address and avatar, the support mail,
 * the refresh and the log-out dialog. Each test signs in through a fake API and then renders the
 * page, so the session exists before the first render. Opening a link is mocked, which lets the
 * support test read what would have been opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { openExternal } from '../platform/linking';
import { fakeApi, iconsReady, renderScreen, testServices } from '../testing/kit';
import { AccountScreen } from './account-screen';

// Jest lifts this call above the imports, so the page gets the mock as well.
jest.mock('../platform/linking', () => ({ openExternal: jest.fn(async () => true) }));
const open = openExternal as jest.MockedFunction<typeof openExternal>;

/**
 * The later account request answers with a different address than the login, so a test can tell a
 * reload from the data it started with.
 */
async function signedInAs(email: string | undefined) {
  // Without an email the key is left out altogether.
  const me = email === undefined ? {} : { email };
  const api = fakeApi({
    login: jest.fn(async () => me),
    me: jest.fn(async () => ({ email: 'renamed@example.com' })),
    logout: jest.fn(async () => {}),
  }).api;
  const services = testServices(api);
  await services.auth.login('x', 'y');
  renderScreen(services, <AccountScreen />, { page: { name: 'Account' } });
  return { services, api };
}

beforeAll(iconsReady);

describe('account screen', () => {
  test.each([
    ['trader@example.com', 'T', 'trader@example.com'],
    [undefined, '?', ''],
  ])('for %j the avatar shows %j', async (email, initial, line) => {
    await signedInAs(email);
    expect(screen.getByText(initial)).toBeTruthy();
    // Exact matching matters for the empty line: as a substring, an empty text would match
    // anything.
    expect(screen.getByTestId('account-email')).toHaveTextContent(line, { exact: true });
    expect(screen.getByText('Push alerts are not enabled in this build.')).toBeTruthy();
  });

  test('"Contact support" writes from the signed-in address', async () => {
    // The mock is shared by the whole file, and the test reads its first call, so earlier calls
    // must go.
    open.mockClear();
    await signedInAs('trader@example.com');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Contact support/ }));
    });
    // The text is percent-encoded in the link. The line breaks on both sides require the address
    // to fill its line to the end.
    expect(decodeURIComponent(open.mock.calls[0][0])).toContain('\nAccount: trader@example.com\n');
  });

  test('pull-to-refresh reloads the account', async () => {
    const { api } = await signedInAs('trader@example.com');
    const refresh = screen.getByTestId('account-screen').props.refreshControl.props.onRefresh;
    await act(async () => {
      await refresh();
    });
    // A single call also shows that neither signing in nor rendering had requested the account.
    expect(api.me).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('account-email')).toHaveTextContent('renamed@example.com');
  });

  // The answers are functions because their buttons do not exist until the dialog is open.
  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ])('%s in the log-out dialog leaves the user signed in here', async (_, answer) => {
    const { services, api } = await signedInAs('trader@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByText('You will stop receiving signal notifications on this phone.')).toBeTruthy();
    await act(async () => answer());
    expect(api.logout).not.toHaveBeenCalled();
    expect(services.auth.status).toBe('signedIn');
    expect(screen.getByTestId('account-email')).toBeTruthy();
  });

  test('"Log out" in the dialog closes the page and signs out', async () => {
    const { services, api } = await signedInAs('trader@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // The page's own button has the same name as the dialog's, and the dialog's comes last in the
    // tree.
    const buttons = screen.getAllByRole('button', { name: 'Log out' });
    await act(async () => {
      fireEvent.press(buttons[buttons.length - 1]);
    });
    expect(api.logout).toHaveBeenCalledWith(null);
    expect(services.auth.status).toBe('signedOut');
    // The text of the page underneath shows that the account page has closed.
    expect(screen.getByText('root page')).toBeTruthy();
  });
});
