/*
 * Drives the sign-up screen with faked register and verify calls, from the form through the code
 * step to the root page. `setup` renders the screen, `fillForm` types and sends, and `toCodeStep`
 * chains the two for tests that start at the code. The first groups check which input reaches the
 * service and what stays on screen after a refusal. The last group runs on fake timers to step
 * through the resend countdown and to check that leaving the screen clears its interval.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiException } from '../api';
import { fakeApi, iconsReady, renderScreen, testServices } from '../testing/kit';
import { RegisterScreen } from './register-screen';

/**
 * Both calls succeed unless a test passes its own mock, so a test spells out just the call it
 * wants to fail. The sign-up page is opened above a root page, whose text 'root page' tells the
 * tests that the screen has been left.
 */
function setup(calls: { register?: jest.Mock; verifyOtp?: jest.Mock } = {}) {
  const register = calls.register ?? jest.fn(async () => ({ status: 'ok' }));
  const verifyOtp = calls.verifyOtp ?? jest.fn(async () => ({ email: 'new@example.com' }));
  const services = testServices(fakeApi({ register, verifyOtp }).api);
  renderScreen(services, <RegisterScreen />, { page: { name: 'Register' } });
  return { register, verifyOtp, services };
}

/**
 * The press sits in an async act, so the reply and the state changes after it are done on return:
 * the screen then shows either the code step or the form with an error. It can be called again
 * once the form is back.
 */
async function fillForm(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send verification code' }));
  });
}

/**
 * The fixed password has 9 characters and so passes the minimum of 8; the given address must be
 * valid too, or the screen stays on the form.
 */
async function toCodeStep(email = 'new@example.com') {
  const s = setup();
  await fillForm(email, 'secret123');
  return s;
}

beforeAll(iconsReady);

describe('sign-up form', () => {
  // Each row breaks one rule and keeps the other field valid, so the message can come from that
  // rule alone. The last two passwords have 7 characters, and the blanks show that length is
  // counted without trimming.
  test.each([
    ['no "@"', 'trader.example.com', 'secret123', 'Enter a valid email address.'],
    ['no "."', 'trader@example', 'secret123', 'Enter a valid email address.'],
    ['7 characters', 'a@b.c', 'secret1', 'Password must be at least 8 characters.'],
    ['7 blanks', 'a@b.c', '       ', 'Password must be at least 8 characters.'],
  ])('refuses %s without asking the service', async (_, email, password, message) => {
    const { register } = setup();
    await fillForm(email, password);
    expect(screen.getByText(message)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  // The address check asks just for an "@" and a ".", in any order, so '.x@y' passes. The second
  // password is one blank, five letters and two blanks, which makes 8, and it must arrive with its
  // blanks.
  test.each([
    ['"." before "@"', ' .x@y ', 'secret12', '.x@y', 'secret12'],
    ['8 characters with blanks counted', 'a@b.c', ' secre  ', 'a@b.c', ' secre  '],
  ])(
    'sends %s: the address trimmed, the password as typed',
    async (_, email, password, sentEmail, sentPassword) => {
      const { register } = setup();
      await fillForm(email, password);
      expect(register).toHaveBeenCalledWith(sentEmail, sentPassword);
      expect(screen.getByText(`We sent a verification code to\n${sentEmail}`)).toBeTruthy();
    },
  );

  // The e-mail field exists only in the form step, so finding it with its text shows that the
  // failed send did not move on.
  test('a refused send keeps the form with the service message', async () => {
    setup({
      register: jest.fn(async () => Promise.reject(new ApiException('Email already registered.', 409))),
    });
    await fillForm('taken@example.com', 'secret123');
    expect(screen.getByText('Email already registered.')).toBeTruthy();
    expect(screen.getByTestId('register-email').props.value).toBe('taken@example.com');
  });
});

describe('code step', () => {
  // The length is taken after trimming: ' 123 ' is five characters as typed but three as counted,
  // and is refused. Four is the shortest code that is sent.
  test.each([
    ['3 characters', '123', 'refused'],
    ['3 characters inside blanks', ' 123 ', 'refused'],
    ['4 characters', '1234', 'sent'],
  ])('a code of %s is %s', async (_, code, outcome) => {
    const sent = outcome === 'sent';
    const { verifyOtp } = await toCodeStep();
    fireEvent.changeText(screen.getByTestId('register-code'), code);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));
    });
    if (sent) {
      expect(verifyOtp).toHaveBeenCalledWith(code.trim());
    } else {
      expect(verifyOtp).not.toHaveBeenCalled();
      expect(screen.getByText('Enter the code from your email.')).toBeTruthy();
    }
  });

  // Checks both halves of a success: the auth state turns to signed in, and the navigation drops
  // the sign-up page.
  test('a verified code signs in and closes every page above the root', async () => {
    const { services } = await toCodeStep();
    fireEvent.changeText(screen.getByTestId('register-code'), '482913');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));
    });
    expect(services.auth.status).toBe('signedIn');
    expect(screen.getByText('root page')).toBeTruthy();
    expect(screen.queryByTestId('register-code')).toBeNull();
  });

  // The code field is still mounted and still holds the text, so the user can correct it instead
  // of typing it again.
  test('a refused code keeps the step with the code as typed', async () => {
    setup({
      verifyOtp: jest.fn(async () => Promise.reject(new ApiException('Invalid or expired code.', 400))),
    });
    await fillForm('new@example.com', 'secret123');
    fireEvent.changeText(screen.getByTestId('register-code'), '000000');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));
    });
    expect(screen.getByText('Invalid or expired code.')).toBeTruthy();
    expect(screen.getByTestId('register-code').props.value).toBe('000000');
  });

  // Address and password are state of the screen and not of the form step, so they survive the
  // switch. The second send goes out although the first countdown has hardly begun: the countdown
  // holds back the resend button, not the form's button.
  test('"Use a different email" shows the form as it was; a new send shows the new address', async () => {
    const { register } = await toCodeStep('first@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Use a different email' }));
    expect(screen.getByTestId('register-email').props.value).toBe('first@example.com');
    expect(screen.getByTestId('register-password').props.value).toBe('secret123');
    await fillForm('second@example.com', 'secret123');
    expect(register).toHaveBeenLastCalledWith('second@example.com', 'secret123');
    expect(screen.getByText('We sent a verification code to\nsecond@example.com')).toBeTruthy();
  });
});

describe('resend cooldown', () => {
  // Must be in place before the screen starts its countdown, or the interval would be a real one
  // that `tick` cannot move.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const resend = () => screen.getByTestId('register-resend');
  // Moves the fake clock inside act, so the redraws caused by the ticks are done before the next
  // check.
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // After 999 ms nothing has changed; the next millisecond makes the first tick and shows 59.
  // Another 58 ticks leave 1 with the button still disabled, and the last one reaches 0 and
  // enables it.
  test('counts down from 60s in one-second ticks, then resends and starts again', async () => {
    const { register } = await toCodeStep();
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    expect(resend()).toBeDisabled();
    tick(999);
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    tick(1);
    expect(screen.getByText('Resend code in 59s')).toBeTruthy();
    tick(58_000);
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    expect(resend()).toBeDisabled();
    tick(1_000);
    expect(screen.getByText('Resend code')).toBeTruthy();
    expect(resend()).toBeEnabled();
    await act(async () => {
      fireEvent.press(resend());
    });
    // The resend repeats the first call with the same address and password, and its success starts
    // the countdown at 60 again.
    expect(register).toHaveBeenCalledTimes(2);
    expect(register).toHaveBeenLastCalledWith('new@example.com', 'secret123');
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
  });

  test('leaving the screen stops the ticker at once', async () => {
    // The spies go in before the code step is reached, so the call that arms the countdown is
    // recorded.
    const armed = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    await toCodeStep();
    tick(5_000);
    expect(screen.getByText('Resend code in 55s')).toBeTruthy();
    // Other code may arm intervals too, so the countdown's is picked by its 1000 ms delay. Calls
    // and results share their index, and the result is the handle that has to be cleared.
    const ticker = armed.mock.results[armed.mock.calls.findIndex(([, ms]) => ms === 1000)].value;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(screen.getByText('root page')).toBeTruthy();
    // Stopped when the page went, not left to notice on its next tick.
    expect(cleared).toHaveBeenCalledWith(ticker);
    // Restored before `afterEach` brings back the real timers; doing it later would put the fake
    // functions back on the global object.
    armed.mockRestore();
    cleared.mockRestore();
  });
});
