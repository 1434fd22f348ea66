/*
 * Runs the client from api.ts over real local sockets and checks both what the service receives
 * and what the caller gets back. In the first group a test sets `reply`, makes its calls, then
 * reads the requests from `server.seen` in order of arrival. The other tests build their own Api,
 * because they need a closed port, a silent server, a throwing transport or the browser's cookie
 * mode. Device jars live in fresh temporary directories, so no session leaks from one test into
 * another.
 */
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Api, ApiException } from './api';
import { createTransport } from './platform/http.node';
import { json, type Loopback, loopback } from './testing/loopback';

const freshDir = () => mkdtempSync(join(tmpdir(), 'kestrova-api-'));

/**
 * Turns an expected rejection into a value, so message and code can be checked together. An error
 * of another class is rethrown and fails the test as itself; a call that resolves falls through to
 * the last throw, so a missing error cannot go unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

describe('Api against a loopback server', () => {
  let server: Loopback;
  let api: Api;
  // The server's handler looks this up at each request, so a test can change the answer between
  // two calls without starting a new server.
  let reply: (res: import('node:http').ServerResponse) => void;

  beforeEach(async () => {
    reply = (res) => json(res, 200, {});
    server = await loopback((_req, res) => reply(res));
    api = await Api.create({ baseUrl: server.url, supportDir: freshDir() });
  });
  afterEach(() => server.close());

  // Builds a handler for a log-in page. The 302 row expects code 302, so the transport has to hand
  // the redirect back instead of following Location.
  const html = (status: number) => (res: import('node:http').ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'text/html', Location: '/login' });
    res.end('<html><body>Log in</body></html>');
  };

  // Rows hold handler, message and code. They pin the order of choice: `message` wins over
  // `error`, a null message counts as absent ('boom'), and with neither the status goes into a
  // general text. A message that is a number is shown as text, 42 as '42'.
  test.each([
    ['302 with an HTML page', html(302), 'Please log in again.', 302],
    ['401 with a message', (r) => json(r, 401, { message: 'Session expired' }), 'Session expired', 401],
    ['401 without a message', (r) => json(r, 401, {}), 'Please log in again.', 401],
    ['500 with only an error', (r) => json(r, 500, { error: 'db down' }), 'db down', 500],
    ['500 with a null message', (r) => json(r, 500, { message: null, error: 'boom' }), 'boom', 500],
    ['500 as an HTML page', html(500), 'Something went wrong (500).', 500],
    ['400 whose message is 42', (r) => json(r, 400, { message: 42 }), '42', 400],
    ['200 with a list', (r) => json(r, 200, [1, 2]), 'Unexpected response from server.', 200],
    ['200 with JSON text not declared as JSON', html(200), 'Unexpected response from server.', 200],
  ] as [string, typeof reply, string, number][])('%s', async (_name, handler, message, code) => {
    reply = handler;
    const e = await failure(api.market());
    expect(e.message).toBe(message);
    expect(e.code).toBe(code);
  });

  // The `error` key is looked at from status 400 up; below that the object reaches the caller
  // untouched.
  test('a 200 carrying an error key is a successful reply', async () => {
    reply = (r) => json(r, 200, { error: 'not ready' });
    await expect(api.traps()).resolves.toEqual({ error: 'not ready' });
  });

  test('every request carries the default headers; bodies go as JSON', async () => {
    await api.buy(24500.0, 'CE', 2);
    const [seen] = server.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/m/trade');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(seen.headers['content-type']).toBe('application/json');
    // Comparing the parsed body keeps the test independent of key order.
    expect(JSON.parse(seen.body)).toEqual({ action: 'BUY', strike: 24500, option_type: 'CE', lots: 2 });
  });

  test('query strings of statement and trades', async () => {
    // Months count from zero in this constructor, so 2 is March and the range ends on 2024-03-05.
    await api.statement(new Date(2024, 2, 5, 12, 0));
    await api.trades(0);
    await api.trades(60);
    expect(server.seen.map((s) => s.url)).toEqual([
      '/api/portfolio_statement?start=2020-01-01&end=2024-03-05',
      '/api/m/trades?offset=0&limit=30',
      '/api/m/trades?offset=60&limit=30',
    ]);
  });

  test('me() unwraps me and gives an empty object without it', async () => {
    reply = (r) => json(r, 200, { me: { email: 'a@b.in' } });
    await expect(api.me()).resolves.toEqual({ email: 'a@b.in' });
    // Without `me` the caller still gets an object, so it can read fields without testing for
    // undefined first.
    reply = (r) => json(r, 200, {});
    await expect(api.me()).resolves.toEqual({});
  });

  // The last column is null for success, otherwise the message and code. These replies all have
  // HTTP status 200, so the failure comes from resetPassword reading the body's `status`, and its
  // exception has no code.
  test.each([
    ['ok', { status: 'ok' }, null],
    ['another status without a message', { status: 'fail' }, ['Could not reset password.', undefined]],
    [
      'another status with a message',
      { status: 'bad', message: 'Code expired' },
      ['Code expired', undefined],
    ],
  ] as [string, object, [string, number | undefined] | null][])(
    'resetPassword: %s',
    async (_n, body, expected) => {
      reply = (r) => json(r, 200, body);
      const p = api.resetPassword('a@b.in', '123456', 'new password');
      if (!expected) return expect(p).resolves.toBeUndefined();
      const e = await failure(p);
      expect([e.message, e.code]).toEqual(expected);
    },
  );

  // Here `_req` throws before resetPassword sees the body, which is why the code is 400 and not
  // undefined.
  test('resetPassword with a 400 takes the client core message and code', async () => {
    reply = (r) => json(r, 400, { message: 'Wrong code' });
    const e = await failure(api.resetPassword('a@b.in', '1', 'new password'));
    expect([e.message, e.code]).toEqual(['Wrong code', 400]);
  });

  test('cookies set by one response go with the next, even when the response is an error', async () => {
    reply = (r) =>
      json(r, 401, { message: 'no' }, { 'Set-Cookie': ['sid=abc; Path=/; HttpOnly', 'pref=1; Path=/'] });
    // The 401 makes the call reject, yet its cookies must already be in the jar: they are stored
    // before the status is judged.
    await failure(api.me());
    reply = (r) => json(r, 200, {});
    await api.market();
    // Index 1 is the second request. Just the name=value pairs go back; Path and HttpOnly stay
    // behind.
    expect(server.seen[1].headers.cookie).toBe('sid=abc; pref=1');
  });

  test('cookies survive a new Api on the same support dir; expired ones are dropped', async () => {
    // The directory is all that the two clients share, so a cookie sent by the second one must
    // have come from disk.
    const dir = freshDir();
    const first = await Api.create({ baseUrl: server.url, supportDir: dir });
    reply = (r) =>
      json(
        r,
        200,
        {},
        { 'Set-Cookie': ['sid=keep; Path=/', 'old=x; Path=/; Expires=Thu, 01 Jan 2015 00:00:00 GMT'] },
      );
    await first.market();
    // Read straight after the call, so the jar must have written its file by the time market()
    // resolves.
    const stored = await readFile(join(dir, '.session', 'cookies.json'), 'utf8');
    expect(stored).toContain('keep');

    const second = await Api.create({ baseUrl: server.url, supportDir: dir });
    reply = (r) => json(r, 200, {});
    await second.market();
    expect(server.seen[1].headers.cookie).toBe('sid=keep');
  });

  test('after clearSession the service sees no session and the caller gets the log-in message', async () => {
    const dir = freshDir();
    const a = await Api.create({ baseUrl: server.url, supportDir: dir });
    reply = (r) => json(r, 200, {}, { 'Set-Cookie': 'sid=abc; Path=/' });
    await a.market();
    await a.clearSession();
    // Plays the service: 200 while a cookie arrives, the log-in redirect without one. A 302
    // therefore shows that the cookie was gone.
    reply = (r) => (server.seen.at(-1)?.headers.cookie ? json(r, 200, {}) : html(302)(r));
    const e = await failure(a.me());
    expect([e.message, e.code]).toEqual(['Please log in again.', 302]);
    // A new client on the same directory checks that the copy on disk was emptied, not just the
    // one in memory.
    const b = await Api.create({ baseUrl: server.url, supportDir: dir });
    await failure(b.me());
    expect(server.seen.at(-1)?.headers.cookie).toBeUndefined();
  });
});

describe('Api when the service does not answer', () => {
  test('a refused connection is "No internet connection." without a code', async () => {
    const s = await loopback(() => undefined);
    const url = s.url;
    // Closing the server leaves a port on which nothing listens, so the connection is refused at
    // once.
    await s.close();
    const api = await Api.create({ baseUrl: url, supportDir: freshDir() });
    const e = await failure(api.market());
    expect([e.message, e.code]).toEqual(['No internet connection.', undefined]);
  });

  test('a server that accepts and never answers times out with the time-out text', async () => {
    // Accepted sockets are kept so they can be destroyed at the end; `silent.close` calls back
    // only after open connections have ended.
    const held: net.Socket[] = [];
    const silent = net.createServer((c) => held.push(c));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as net.AddressInfo;
    // The connection succeeds and the request is tiny, so the receive limit is the one expected to
    // run out, after 200 ms.
    const api = await Api.create({
      baseUrl: `http://127.0.0.1:${port}`,
      supportDir: freshDir(),
      transport: createTransport({ connectMs: 200, sendMs: 200, receiveMs: 200 }),
    });
    const e = await failure(api.market());
    expect([e.message, e.code]).toEqual(['Server is taking too long. Check your connection.', undefined]);
    for (const c of held) c.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
  });

  test('logout against a dead server still empties the jar and completes', async () => {
    const dir = freshDir();
    const s = await loopback((_q, r) => json(r, 200, {}, { 'Set-Cookie': 'sid=abc; Path=/' }));
    const api = await Api.create({ baseUrl: s.url, supportDir: dir });
    // Fills the jar first; otherwise the empty list at the end would prove nothing.
    await api.market();
    await s.close();
    await expect(api.logout(null)).resolves.toBeUndefined();
    const stored = JSON.parse(await readFile(join(dir, '.session', 'cookies.json'), 'utf8'));
    expect(stored.cookies).toEqual([]);
  });

  test('an error that is not the transport passes through unchanged', async () => {
    const boom = new RangeError('boom');
    const api = await Api.create({
      baseUrl: 'http://127.0.0.1:9',
      supportDir: freshDir(),
      // Throws before a socket is opened, so the address above is never contacted. `toBe` then
      // demands the same error object, not a wrapped copy.
      transport: async () => {
        throw boom;
      },
    });
    await expect(api.market()).rejects.toBe(boom);
  });
});

test('with the browser keeping the cookies, clearSession asks the service to expire them', async () => {
  const s = await loopback((_q, r) => json(r, 200, {}));
  // No supportDir is needed, as the browser path of `create` returns before a device directory is
  // looked up.
  const api = await Api.create({ baseUrl: s.url, browserCookies: true });
  await api.clearSession();
  expect(s.seen.map((x) => `${x.method} ${x.url} ${x.body}`)).toEqual([
    'POST /api/m/logout {"device_token":null}',
  ]);
  await s.close();
});

// With 200 the jar merely forgets, giving one request. With 500 `_req` throws, logout falls back
// to clearSession, and the browser jar posts a second time.
describe('logout with the browser keeping the cookies', () => {
  test.each([
    ['answers', 200, 1],
    // An error reply may have left the cookies alive; the jar asks once more to expire them.
    ['fails', 500, 2],
  ])('posts the log-out %s: %p gives %p requests', async (_, status, requests) => {
    const s = await loopback((_q, r) => json(r, status, {}));
    try {
      const api = await Api.create({ baseUrl: s.url, browserCookies: true });
      await api.logout(null);
      expect(s.seen.map((x) => `${x.method} ${x.url}`)).toEqual(Array(requests).fill('POST /api/m/logout'));
    } finally {
      // In a finally block, so a failed expectation does not leave the server listening.
      await s.close();
    }
  });
});
