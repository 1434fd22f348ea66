/*
 * Sends generated HTTP replies through a real loopback server to one `Api` and checks how each
 * endpoint call settles. The generators draw a status, content type, body and cookies; each case
 * stores its draw in the shared `answer`, which the server handler reads on every request. All
 * calls of a case therefore meet the same reply. A call must resolve to an object, or to undefined
 * for the names in `NOTHING`, or reject with an `ApiException` whose message does not match
 * `FORBIDDEN`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { Api, ApiException } from '../api';
import { type Loopback, loopback } from '../testing/loopback';
import { FUZZ_TIMEOUT, property, watchFaults } from './fuzz-kit';
import { FORBIDDEN, type JsonValue, junk, junkText } from './junk';
import { marketReply, meReply, performanceReply, portfolioReply } from './replies';

watchFaults();

/** JSON text as a service may write it: numbers too large for a double appear as 1e999. */
function jsonText(v: JsonValue): string {
  // JSON.stringify would turn Infinity into null, so `replace` puts in a marker string and this
  // map holds what to write for it. `{a: Infinity}` first becomes an object holding the quoted
  // marker `inf0`, then `{"a":1e999}`.
  const marks = new Map<string, string>();
  let text: string | undefined;
  try {
    text = JSON.stringify(v, replace);
  } catch {
    // Nested too deep to write out here; the service sends the same depth as plain text.
    return DEEP;
  }
  // JSON.stringify gives undefined for a value it cannot write, such as undefined itself; the body
  // is then the text null.
  let out = text ?? 'null';
  for (const [mark, num] of marks) out = out.split(mark).join(num);
  return out;

  function replace(_k: string, x: unknown) {
    if (typeof x !== 'number' || Number.isFinite(x)) return x;
    // The running number keeps markers apart, and the closing NUL keeps `inf1` from matching
    // inside `inf10`. The map's key is the marker's escaped, quoted form, so its quotes go too and
    // a bare number remains.
    const mark = `\u0000inf${marks.size}\u0000`;
    marks.set(JSON.stringify(mark), x > 0 ? '1e999' : '-1e999');
    return mark;
  }
}

const DEEP = `{"message":${'['.repeat(12_000)}${']'.repeat(12_000)},"error":${'{"a":'.repeat(12_000)}1${'}'.repeat(12_000)}}`;

interface Answer {
  status: number;
  type: string | null;
  body: string;
  cookies: string[];
}

/**
 * Out of nine draws on average, four are shaped like real endpoint replies, three are junk JSON,
 * one is a fixed edge case and one is raw junk text.
 */
const bodies = fc.oneof(
  { weight: 4, arbitrary: fc.oneof(marketReply, portfolioReply, meReply, performanceReply).map(jsonText) },
  { weight: 3, arbitrary: junk.map(jsonText) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      '<html><body>Log in</body></html>',
      '{"a":',
      '[1,2',
      'null',
      '{}',
      '[]',
      '\uFEFF{}',
    ),
  },
  { weight: 1, arbitrary: junkText },
);

// Only characters a header can carry; the service's cookies are otherwise junk.
const cookie = fc.oneof(
  fc.constantFrom(
    'session=abc; Path=/; HttpOnly',
    'session=; Max-Age=0',
    'x=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT',
    '=; ;;',
    'a=b; Domain=example.com',
  ),
  fc.string({ unit: 'binary-ascii', maxLength: 40 }).map((s) => s.replace(/[^\x20-\x7e]/g, '')),
);

/**
 * Statuses start at 200 because a 1xx reply is only interim in HTTP and would not finish the
 * request.
 */
const answers: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 201, 204, 302, 304, 400, 401, 403, 404, 409, 429, 500, 502, 503),
    fc.integer({ min: 200, max: 599 }),
  ),
  type: fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/problem+json',
    'text/html',
    'text/plain',
    null,
  ),
  body: bodies,
  // Each stored cookie rewrites the jar's file, so most answers set none.
  cookies: fc.oneof(
    { weight: 3, arbitrary: fc.constant<string[]>([]) },
    { weight: 1, arbitrary: fc.array(cookie, { minLength: 1, maxLength: 3 }) },
  ),
});

/** Every endpoint method, each called the way the app calls it. */
const CALLS: Array<[string, (api: Api) => Promise<unknown>]> = [
  ['me', (a) => a.me()],
  ['login', (a) => a.login('trader@example.com', 'secret')],
  ['register', (a) => a.register('trader@example.com', 'secret')],
  ['verifyOtp', (a) => a.verifyOtp('123456')],
  ['forgotPassword', (a) => a.forgotPassword('trader@example.com')],
  ['resetPassword', (a) => a.resetPassword('trader@example.com', '123456', 'secret2')],
  ['logout', (a) => a.logout(null)],
  ['market', (a) => a.market()],
  ['chain', (a) => a.chain()],
  ['traps', (a) => a.traps()],
  ['slLevels', (a) => a.slLevels()],
  ['slRiskBulk', (a) => a.slRiskBulk()],
  ['overallDirection', (a) => a.overallDirection()],
  ['participant', (a) => a.participant()],
  ['live', (a) => a.live()],
  ['portfolio', (a) => a.portfolio()],
  ['buy', (a) => a.buy(24500, 'CE', 2)],
  ['sell', (a) => a.sell(24500, 'CE')],
  ['resetAccount', (a) => a.resetAccount(500000)],
  ['tradeStats', (a) => a.tradeStats()],
  ['statement', (a) => a.statement()],
  ['trades', (a) => a.trades(0)],
  ['performance', (a) => a.performance()],
];

const NOTHING = new Set(['resetPassword', 'logout']);

describe('the service client against malformed responses over loopback', () => {
  let server: Loopback;
  let answer: Answer = { status: 200, type: 'application/json', body: '{}', cookies: [] };

  beforeAll(async () => {
    server = await loopback((_req, res) => {
      const headers: Record<string, string | string[]> = {};
      if (answer.type !== null) headers['Content-Type'] = answer.type;
      // Node writes an array value as one Set-Cookie header per entry.
      if (answer.cookies.length > 0) headers['Set-Cookie'] = answer.cookies;
      res.writeHead(answer.status, headers);
      // HTTP allows no body with 204 or 304, so the drawn one is left out.
      res.end(answer.status === 204 || answer.status === 304 ? undefined : answer.body);
    });
  });
  const supportDir = mkdtempSync(join(tmpdir(), 'kestrova-fuzz-'));
  afterAll(async () => {
    await server.close();
    rmSync(supportDir, { recursive: true, force: true });
  });

  test(
    'every endpoint gives an object or one ApiException with a readable message',
    async () => {
      const api = await Api.create({ baseUrl: server.url, supportDir });
      await property('all 23 endpoints, raw over loopback', answers, async (a) => {
        // Must be set before the calls start. Cases run one after another, and allSettled below
        // waits for every call, so the next case does not swap the reply under a pending one.
        answer = a;
        // Results keep the order of `CALLS`, so index `i` finds the endpoint's name.
        const outcomes = await Promise.allSettled(CALLS.map(([, call]) => call(api)));
        outcomes.forEach((o, i) => {
          const name = CALLS[i][0];
          if (o.status === 'fulfilled') {
            if (NOTHING.has(name)) expect(o.value).toBeUndefined();
            else
              expect(o.value !== null && typeof o.value === 'object' && !Array.isArray(o.value)).toBe(true);
            return;
          }
          const e = o.reason;
          if (!(e instanceof ApiException)) throw new Error(`${name} failed with ${String(e)}`);
          expect(typeof e.message).toBe('string');
          expect(e.message).not.toMatch(FORBIDDEN);
          // An exception may come without a code, but a code that is present must be the status
          // just served.
          if (e.code !== undefined) expect(e.code).toBe(a.status);
        });
      });
    },
    FUZZ_TIMEOUT,
  );
});
