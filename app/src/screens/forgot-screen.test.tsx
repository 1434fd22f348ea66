/*
 * Drives the password reset page through its fields and buttons, with both requests mocked. The
 * helpers follow the page's two stages: `sendFor` has to succeed before `resetWith` can find the
 * code field and the renamed button. The cases check what is refused before a request goes out,
 * what is trimmed, and what remains on screen after a failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiException } from '../api';
import { fakeApi, iconsReady, renderScreen, testServices } from '../testing/kit';
import { ForgotScreen } from './forgot-screen';

function setup(resetPassword: jest.Mock = jest.fn(async () => {})) {
  const forgotPassword = jest.fn(async () => ({ status: 'ok' }));
  // The page is opened above a root page, so the success case can see `goBack` by the text `root
  // page`.
  renderScreen(testServices(fakeApi({ forgotPassword, resetPassword }).api), <ForgotScreen />, {
    page: { name: 'Forgot' },
  });
  return { forgotPassword, resetPassword };
}

async function press(name: string) {
  // The async `act` lets the mocked requests and the state updates after them settle before the
  // next expectation.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function sendFor(email: string) {
  fireEvent.changeText(screen.getByTestId('forgot-email'), email);
  await press('Send code');
}

async function resetWith(code: string, password: string) {
  fireEvent.changeText(screen.getByTestId('forgot-code'), code);
  fireEvent.changeText(screen.getByTestId('forgot-password'), password);
  await press('Set new password');
}

beforeAll(iconsReady);

describe('password reset', () => {
  test.each([
    ['"@" without "." passes here', ' trader@example ', 'trader@example'],
    ['"@" with "."', 'trader@example.com', 'trader@example.com'],
  ])('e-mail check: %s', async (_, typed, sent) => {
    const { forgotPassword } = setup();
    await sendFor(typed);
    expect(forgotPassword).toHaveBeenCalledWith(sent);
    expect(screen.getByText('If that email is registered, a code is on its way.')).toBeTruthy();
    // The address is locked once the code is sent, so the reset goes to the address that asked for
    // it.
    expect(screen.getByTestId('forgot-email')).toBeDisabled();
  });

  test('an address without "@" is refused without a request', async () => {
    const { forgotPassword } = setup();
    await sendFor('trader.example.com');
    expect(screen.getByText('Enter a valid email address.')).toBeTruthy();
    expect(forgotPassword).not.toHaveBeenCalled();
    expect(screen.queryByTestId('forgot-code')).toBeNull();
  });

  // A null in the last column means refused before any request; otherwise it lists the exact
  // arguments. ` abc def` is 8 characters only with its leading blank, so trimming the password
  // would refuse it, while ` 4821 ` is sent as `4821`.
  test.each([
    ['a password of 7 characters is refused', 'abcdefg', ' 4821 ', null],
    ['a password of 7 blanks is refused', '       ', '4821', null],
    ['8 characters with blanks go untrimmed', ' abc def', ' 4821 ', ['a@b.c', '4821', ' abc def']],
    ['an empty code goes unchanged', 'abcdefgh', '', ['a@b.c', '', 'abcdefgh']],
  ])('reset: %s', async (_, password, code, sent) => {
    const { resetPassword } = setup();
    await sendFor(' a@b.c ');
    await resetWith(code, password);
    if (sent === null) {
      expect(screen.getByText('Password must be at least 8 characters.')).toBeTruthy();
      expect(resetPassword).not.toHaveBeenCalled();
    } else {
      expect(resetPassword).toHaveBeenCalledWith(...sent);
    }
  });

  test('a successful reset closes the page and shows "Password changed" over the log-in page', async () => {
    setup();
    await sendFor('a@b.c');
    await resetWith('482913', 'newpass123');
    expect(screen.getByText('root page')).toBeTruthy();
    expect(screen.getByText('Password changed')).toBeTruthy();
    expect(screen.getByText('Log in with your new password.')).toBeTruthy();
  });

  test('a refused reset keeps the second stage and its fields for another try', async () => {
    // The first reset fails and the second succeeds, which also shows that the busy state is
    // released after an error.
    const resetPassword = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Invalid or expired code.', 400))
      .mockResolvedValueOnce(undefined);
    setup(resetPassword);
    await sendFor('a@b.c');
    await resetWith('000000', 'newpass123');
    expect(screen.getByText('Invalid or expired code.')).toBeTruthy();
    expect(screen.getByTestId('forgot-code').props.value).toBe('000000');
    expect(screen.getByTestId('forgot-password').props.value).toBe('newpass123');
    await resetWith('482913', 'newpass123');
    expect(resetPassword).toHaveBeenLastCalledWith('a@b.c', '482913', 'newpass123');
    expect(screen.getByText('Password changed')).toBeTruthy();
  });
});
