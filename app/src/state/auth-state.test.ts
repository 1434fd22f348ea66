/*
 * Drives AuthState in two settings: with a fake api whose replies are queued one call at a time,
 * and with the real client talking to a loopback server. The fake-based tests record status and
 * error at each notification, so many of them check what a listener saw and in which order, not
 * just the final state. The loopback tests store cookies in a temporary directory and open a
 * second client on it, which shows what the next start would send.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Api, ApiException } from '../api';
import { deferred, fakeApi } from '../testing/kit';
import { json, loopback } from '../testing/loopback';
import { AuthState, AuthStatus } from './auth-state';

/**
 * The listener formats the state at the moment of the notification and writes a null error as
 * nothing, so `signedIn:` reads as signed in without an error. A change that is not notified
 * leaves no entry in `seen`.
 */
function setup() {
  const { api, fns } = fakeApi();
  const auth = new AuthState(api);
  const seen: string[] = [];
  auth.addListener(() => seen.push(`${auth.status}:${auth.error ?? ''}`));
  return { auth, fns, seen };
}

test('starts unknown with no account and no error; does not ask the service by itself', () => {
  const { auth, fns } = setup();
  expect(auth).toMatchObject({ status: AuthStatus.unknown, me: {}, error: null, email: '' });
  expect(fns.me).not.toHaveBeenCalled();
});

// Each row gives the answer of `me()` and the status and error expected afterwards. Codes 401 and
// 302 mean a lost session and leave no message. Other service failures keep their own message,
// while the TypeError gets the fixed text, so its `x` never reaches the user.
test.each<[string, () => Promise<never> | Promise<object>, AuthStatus, string | null]>([
  ['an account', async () => ({ email: 'a@b.in' }), 'signedIn', null],
  ['an empty account', async () => ({}), 'signedIn', null],
  ['401', () => Promise.reject(new ApiException('Please log in again.', 401)), 'signedOut', null],
  ['302', () => Promise.reject(new ApiException('Please log in again.', 302)), 'signedOut', null],
  [
    'no network',
    () => Promise.reject(new ApiException('No internet connection.')),
    'unknown',
    'No internet connection.',
  ],
  ['a 500', () => Promise.reject(new ApiException('Maintenance', 500)), 'unknown', 'Maintenance'],
  [
    'another error',
    () => Promise.reject(new TypeError('x')),
    'unknown',
    'Could not start. Please try again.',
  ],
])('bootstrap with %s', async (_n, answer, status, error) => {
  const { auth, fns, seen } = setup();
  fns.me.mockImplementationOnce(answer as () => Promise<Record<string, unknown>>);
  await auth.bootstrap();
  expect(auth.status).toBe(status);
  expect(auth.error).toBe(error);
  // bootstrap notifies once before the request, with the old error cleared, and once after the
  // answer. The 500 row therefore gives `unknown:` and then `unknown:Maintenance`.
  expect(seen).toEqual(['unknown:', `${status}:${error ?? ''}`]);
  // A rejected session does not touch the jar at start.
  expect(fns.clearSession).not.toHaveBeenCalled();
});

test('bootstrap again ("Try again") clears the error first, then signs in', async () => {
  const { auth, fns, seen } = setup();
  fns.me.mockRejectedValueOnce(new ApiException('No internet connection.'));
  await auth.bootstrap();
  fns.me.mockResolvedValueOnce({ email: 'a@b.in' });
  await auth.bootstrap();
  // The failed run left two entries, so the slice starts at the second run. Its `unknown:` shows
  // the message was gone before the new answer came.
  expect(seen.slice(2)).toEqual(['unknown:', 'signedIn:']);
  expect(auth.email).toBe('a@b.in');
});

// `as const` keeps `login` and `verifyOtp` as literal types, so `ep` can index `fns`.
test.each([
  ['login', (a: AuthState) => a.login('a@b.in', 'pw'), 'login'],
  ['completeRegistration', (a: AuthState) => a.completeRegistration('123456'), 'verifyOtp'],
] as const)(
  '%s stores the account and signs in; its failure reaches the caller unchanged',
  async (_n, run, ep) => {
    const { auth, fns, seen } = setup();
    // Assigned directly, which does not notify, so `seen` stays empty until a sign-in succeeds.
    auth.status = AuthStatus.signedOut;
    const failure = new ApiException('Wrong password', 400);
    fns[ep].mockRejectedValueOnce(failure);
    // `toBe` demands the very same exception object. The state is written only after the request
    // resolves, so a failure changes nothing and tells nobody.
    await expect(run(auth)).rejects.toBe(failure);
    expect(auth.status).toBe('signedOut');
    expect(seen).toEqual([]);
    fns[ep].mockResolvedValueOnce({ email: 'a@b.in' });
    await run(auth);
    expect(auth).toMatchObject({ status: 'signedIn', email: 'a@b.in' });
    expect(seen).toEqual(['signedIn:']);
  },
);

describe('refresh', () => {
  test('stores the new account and notifies', async () => {
    const { auth, fns, seen } = setup();
    fns.me.mockResolvedValueOnce({ email: 'new@b.in' });
    await auth.refresh();
    expect(auth.email).toBe('new@b.in');
    // refresh replaces the account but not the status, so the single entry here is `unknown:`.
    expect(seen).toHaveLength(1);
  });

  test('another service failure is ignored and keeps the account', async () => {
    const { auth, fns, seen } = setup();
    auth.me = { email: 'a@b.in' };
    fns.me.mockRejectedValueOnce(new ApiException('No internet connection.'));
    await auth.refresh();
    expect(auth.email).toBe('a@b.in');
    expect(seen).toEqual([]);
  });

  test('a non-service error reaches the caller', async () => {
    const { auth, fns } = setup();
    // Unlike bootstrap, refresh swallows only service failures; a programming error has to
    // surface.
    fns.me.mockRejectedValueOnce(new TypeError('bug'));
    await expect(auth.refresh()).rejects.toThrow('bug');
  });

  test('401 runs sessionLost', async () => {
    const { auth, fns } = setup();
    // With `signedOut` here, sessionLost would return before it cleared the jar.
    auth.status = AuthStatus.signedIn;
    auth.me = { email: 'a@b.in' };
    fns.me.mockRejectedValueOnce(new ApiException('Please log in again.', 401));
    await auth.refresh();
    expect(auth).toMatchObject({ status: 'signedOut', me: {} });
    expect(fns.clearSession).toHaveBeenCalledTimes(1);
  });
});

describe('sessionLost', () => {
  test('concurrent calls clear the jar once and sign out once; later calls do nothing', async () => {
    const { auth, fns, seen } = setup();
    auth.status = AuthStatus.signedIn;
    auth.me = { email: 'a@b.in' };
    // Holding the clearing open makes the three calls overlap.
    const clearing = deferred<void>();
    fns.clearSession.mockReturnValueOnce(clearing.promise);
    // Bound: the feeds hold it as a plain callback.
    const { sessionLost } = auth;
    // The first call sets the shared promise before it first waits, so the other two find it and
    // join that run.
    const calls = [sessionLost(), sessionLost(), auth.sessionLost()];
    // The status changes only once the clearing has settled.
    expect(auth.status).toBe('signedIn');
    clearing.resolve();
    await Promise.all(calls);
    expect(fns.clearSession).toHaveBeenCalledTimes(1);
    expect(auth).toMatchObject({ status: 'signedOut', me: {} });
    expect(seen).toEqual(['signedOut:']);
    // No run is in progress any more; now the `signedOut` status is what makes the call return.
    await auth.sessionLost();
    expect(fns.clearSession).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(1);
  });

  test('works again after the next sign-in, and signs out even when the jar cannot be cleared', async () => {
    const { auth, fns } = setup();
    auth.status = AuthStatus.signedIn;
    await auth.sessionLost();
    // Signing in sets the status back to `signedIn`, which lets sessionLost act a second time.
    await auth.login('a@b.in', 'pw');
    fns.clearSession.mockRejectedValueOnce(new Error('disk'));
    await auth.sessionLost();
    expect(fns.clearSession).toHaveBeenCalledTimes(2);
    expect(auth.status).toBe('signedOut');
  });
});

describe('against the real client on a loopback server', () => {
  // A new directory per call keeps the tests apart. Within one test two clients share it, as two
  // starts of the app would.
  const dir = () => mkdtempSync(join(tmpdir(), 'kestrova-auth-'));

  test('a feed reporting 401 leaves no stored cookies for the next start', async () => {
    const support = dir();
    const server = await loopback((req, res) => {
      if (req.url === '/api/m/login')
        json(res, 200, { me: { email: 'a@b.in' } }, { 'Set-Cookie': 'sid=s1; Path=/' });
      else json(res, 401, {});
    });
    try {
      const auth = new AuthState(await Api.create({ baseUrl: server.url, supportDir: support }));
      await auth.login('a@b.in', 'pw');
      await auth.sessionLost();
      expect(auth.status).toBe('signedOut');
      const next = await Api.create({ baseUrl: server.url, supportDir: support });
      await expect(next.me()).rejects.toMatchObject({ code: 401 });
      // This server answers 401 with or without a cookie, so the rejection alone proves nothing
      // about the jar; the header of the last request does.
      expect(server.seen.at(-1)?.headers.cookie).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  test('logout while offline still ends signed out with the cookies gone', async () => {
    const support = dir();
    const server = await loopback((_req, res) =>
      json(res, 200, { me: { email: 'a@b.in' } }, { 'Set-Cookie': 'sid=s1; Path=/' }),
    );
    const auth = new AuthState(await Api.create({ baseUrl: server.url, supportDir: support }));
    await auth.login('a@b.in', 'pw');
    // Closing the server first makes the logout request fail, an error that AuthState swallows.
    await server.close();
    await auth.logout();
    expect(auth).toMatchObject({ status: 'signedOut', me: {}, email: '' });
    // The first server is gone, so another one records what the next client sends.
    const back = await loopback((_q, res) => json(res, 401, {}));
    try {
      const next = await Api.create({ baseUrl: back.url, supportDir: support });
      await expect(next.me()).rejects.toMatchObject({ code: 401 });
      expect(back.seen[0].headers.cookie).toBeUndefined();
    } finally {
      await back.close();
    }
  });
});
