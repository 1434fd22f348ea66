/*
 * Checks how the state objects are put together and handed to components. Building them sends the
 * session request straight away, while the market feed stays idle until something starts it. The
 * second half renders a small component with and without the provider, since the hook must throw
 * when none is above it.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeApi } from '../testing/kit';
import { AlertsState } from './alerts-state';
import { AuthState } from './auth-state';
import { LiveState } from './live-state';
import { MarketState } from './market-state';
import { PortfolioState } from './portfolio-state';
import { createServices, ServicesProvider, useServices } from './services';

test('createServices builds the six objects on one client and starts the session check', async () => {
  const { api, fns } = fakeApi();
  fns.me.mockResolvedValueOnce({ email: 'a@b.in' });
  const s = createServices(api);
  expect(s.api).toBe(api);
  expect(s.auth).toBeInstanceOf(AuthState);
  expect(s.live).toBeInstanceOf(LiveState);
  expect(s.portfolio).toBeInstanceOf(PortfolioState);
  expect(s.market).toBeInstanceOf(MarketState);
  expect(s.alerts).toBeInstanceOf(AlertsState);
  for (const o of [s.auth, s.live, s.portfolio, s.market]) expect(o.api).toBe(api);
  expect(fns.me).toHaveBeenCalledTimes(1);
  // The request is out but its reply has not been handled yet, so the status is still undecided.
  expect(s.auth.status).toBe('unknown');
  // Two turns of the microtask queue let the mocked reply reach the auth state.
  await Promise.resolve();
  await Promise.resolve();
  expect(s.auth.status).toBe('signedIn');
  // Only the session is asked for at start; the feeds wait for the home shell.
  expect(fns.market).not.toHaveBeenCalled();
});

function Email() {
  return <Text>{useServices().auth.email || 'nobody'}</Text>;
}

test('useServices reads the provided objects and insists on a provider', () => {
  const { api } = fakeApi();
  const s = createServices(api);
  s.auth.me = { email: 'a@b.in' };
  render(
    <ServicesProvider value={s}>
      <Email />
    </ServicesProvider>,
  );
  expect(screen.getByText('a@b.in')).toBeTruthy();
  // React logs errors thrown while rendering; the mock keeps the expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Email />)).toThrow('ServicesProvider');
});
