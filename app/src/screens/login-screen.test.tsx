import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ApiException } from '../api';
import type { Json } from '../format';
import { KestrovaApp } from '../main';
import { deferred, fakeApi, fakeNavigator, iconsReady, renderScreen, testServices } from '../testing/kit';
import { LoginScreen } from './login-screen';

beforeAll(iconsReady);

function renderLogin(login: (email: string, password: string) => Promise<Json>) {
  const services = testServices(fakeApi({ login }).api);
  // Set before the render, so the screen starts from a signed-out session without running the
  // session check.
  services.auth.status = 'signedOut';
  const view = renderScreen(services, <LoginScreen />, { page: true });
  return { services, view };
}

const logIn = () => fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

describe('LoginScreen', () => {
  test.each([
    ['Forgot password?', 'Forgot'],
    ['Create a free account', 'Register'],
  ])('%s opens the %s page, once for a double tap', (label, page) => {
    renderLogin(jest.fn(async () => ({})));
    const navigate = fakeNavigator();
    const button = screen.getByRole('button', { name: label });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(page);
    jest.restoreAllMocks();
  });

  // An e-mail of blanks alone trims to '' and counts as missing, so the second row must fail just
  // like the first.
  test.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['a@b.in', ''],
  ])('email %p with password %p asks for both and sends nothing', async (email, password) => {
    const login = jest.fn(async () => ({}));
    renderLogin(login);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    await act(async () => logIn());
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  test('sends the trimmed e-mail and the password as typed, busy until the answer', async () => {
    // Holding the answer back keeps the request pending, which is when the busy button can be
    // observed; resolving it further down ends that state.
    const answer = deferred<Json>();
    const login = jest.fn((_e: string, _p: string) => answer.promise);
    const { services } = renderLogin(login);
    fireEvent.changeText(screen.getByLabelText('Email'), '  asha@example.in ');
    fireEvent.changeText(screen.getByLabelText('Password'), '  only blanks  ');
    await act(async () => logIn());
    expect(login).toHaveBeenCalledWith('asha@example.in', '  only blanks  ');
    const button = screen.getByRole('button', { name: 'Log in' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => answer.resolve({ email: 'asha@example.in' }));
    expect(services.auth.status).toBe('signedIn');
  });

  test('a refused log-in shows the service message and keeps the fields', async () => {
    renderLogin(async () => {
      throw new ApiException('Wrong email or password.', 401);
    });
    fireEvent.changeText(screen.getByLabelText('Email'), 'asha@example.in');
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter22');
    await act(async () => logIn());
    expect(screen.getByText('Wrong email or password.')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('asha@example.in');
    // A failed call must release the busy state as well, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Log in' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test('the eye button shows and hides the password', () => {
    renderLogin(async () => ({}));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });
});

describe('KestrovaApp root', () => {
  test('the splash spins while the session check runs, then shows the log-in screen on a 401', async () => {
    const me = deferred<Json>();
    const services = testServices(fakeApi({ me: () => me.promise }).api);
    // Not awaited, because the check cannot finish until `me` is settled further down; awaiting it
    // here would hang the test.
    void services.auth.bootstrap();
    render(<KestrovaApp services={services} />);
    expect(screen.getByText('Kestrova')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => me.reject(new ApiException('Please log in again.', 401)));
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(screen.queryByText('Please log in again.')).toBeNull();
  });

  test('a failed start shows its message and "Try again" runs the check again', async () => {
    // The first rejection carries no status and leads to the retry page. The second carries 302
    // and leads to the log-in form, as the 401 does in the test above. The two queued results
    // match the two expected calls, one from `bootstrap` and one from the button.
    const me = jest
      .fn<Promise<Json>, []>()
      .mockRejectedValueOnce(new ApiException('No internet connection.'))
      .mockRejectedValueOnce(new ApiException('Please log in again.', 302));
    const services = testServices(fakeApi({ me }).api);
    render(<KestrovaApp services={services} />);
    await act(async () => services.auth.bootstrap());
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(me).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
  });
});
