import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeApi, iconsReady, renderScreen, testServices } from '../../testing/kit';
import { RegisterScreen } from '../register-screen';
import { pendingSignUp } from './pending-sign-up';

// The browser's notes, kept in a stand-in for the tab's sessionStorage.
jest.mock('../../platform/tab-notes', () => jest.requireActual('../../platform/tab-notes.web'));
const tab = new Map<string, string>();
Object.defineProperty(globalThis, 'sessionStorage', {
  configurable: true,
  value: {
    getItem: (k: string) => tab.get(k) ?? null,
    setItem: (k: string, v: string) => void tab.set(k, v),
    removeItem: (k: string) => void tab.delete(k),
  },
});
const NOTE = 'kestrova:pending-sign-up';

beforeAll(iconsReady);
beforeEach(() => {
  tab.clear();
  jest.useFakeTimers({ now: Date.parse('2027-01-05T10:00:00Z') });
});
afterEach(() => jest.useRealTimers());

function open(calls: { register?: jest.Mock; verifyOtp?: jest.Mock } = {}) {
  const register = calls.register ?? jest.fn(async () => ({ status: 'ok' }));
  const verifyOtp = calls.verifyOtp ?? jest.fn(async () => ({ email: 'new@example.com' }));
  const services = testServices(fakeApi({ register, verifyOtp }).api);
  const view = renderScreen(services, <RegisterScreen />, { page: { name: 'Register' } });
  return { register, verifyOtp, services, view };
}

/** What a reload leaves: the tab's notes as they were, and a page built from nothing. */
async function sendThenReload(afterMs: number) {
  const first = open();
  fireEvent.changeText(screen.getByTestId('register-email'), ' new@example.com ');
  fireEvent.changeText(screen.getByTestId('register-password'), 'secret123');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send verification code' }));
  });
  fireEvent.changeText(screen.getByTestId('register-code'), '4829');
  const kept = new Map(tab);
  first.view.unmount();
  tab.clear();
  for (const [k, v] of kept) tab.set(k, v);
  jest.setSystemTime(Date.now() + afterMs);
  return { kept: kept.get(NOTE) ?? '', ...open() };
}

test('a reload on the code step comes back to it, for that address and the wait the service counts', async () => {
  const { kept, verifyOtp, services } = await sendThenReload(12_400);
  // Only the address and the time are kept: never the password or the code.
  expect(JSON.parse(kept)).toEqual({ email: 'new@example.com', sent_at: Date.parse('2027-01-05T10:00:00Z') });
  expect(kept).not.toMatch(/secret123|4829/);

  expect(screen.getByText('We sent a verification code to\nnew@example.com')).toBeTruthy();
  expect(screen.getByText('Resend code in 48s')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1_000));
  expect(screen.getByText('Resend code in 47s')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('register-code'), '482913');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));
  });
  expect(verifyOtp).toHaveBeenCalledWith('482913');
  expect(services.auth.status).toBe('signedIn');
  expect(tab.has(NOTE)).toBe(false);
});

test('after a reload, a new code needs the password again: the form comes back with the address', async () => {
  const { register } = await sendThenReload(61_000);
  expect(screen.getByText('Resend code')).toBeTruthy();
  fireEvent.press(screen.getByTestId('register-resend'));
  expect(register).not.toHaveBeenCalled();
  expect(screen.getByTestId('register-email').props.value).toBe('new@example.com');
  expect(screen.getByTestId('register-password').props.value).toBe('');
  expect(tab.has(NOTE)).toBe(false);
});

test.each([
  ['Back', 'Back'],
  ['"Use a different email"', 'Use a different email'],
])('%s ends the kept sign-up: the next sign-up page starts at the form', async (_, button) => {
  await sendThenReload(1_000);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
  expect(tab.has(NOTE)).toBe(false);
});

test.each([
  ['not JSON', '{email'],
  ['no address', JSON.stringify({ email: 'nobody', sent_at: 0 })],
  ['no time', JSON.stringify({ email: 'a@b.c' })],
  ['a time to come', JSON.stringify({ email: 'a@b.c', sent_at: Date.parse('2027-01-06T00:00:00Z') })],
  ['a list', '[1,2]'],
])('a note with %s reads as no sign-up, and the page opens on the form', (_, note) => {
  tab.set(NOTE, note);
  expect(pendingSignUp(Date.now())).toBeNull();
  open();
  expect(screen.getByTestId('register-email').props.value).toBe('');
  expect(screen.queryByTestId('register-code')).toBeNull();
});
