import { asMap, asS, type Json, localDate } from './format';
import { openDeviceJar } from './platform/device-jar';
import { files as defaultFiles } from './platform/files';
import type { FileAccess } from './platform/files-types';
import { browserManagesCookies, createTransport } from './platform/http';
import { type HttpResponse, type Transport, TransportError } from './platform/http-types';
import { BrowserCookieJar } from './session/browser-cookie-jar';
import type { SessionJar } from './session/cookie-jar';
import { buildSettings } from './settings/config';

/** The one error kind of the service client: a message for the user and the HTTP status. */
export class ApiException extends Error {
  /**
   * `code` stays undefined when no response arrived, and when resetPassword refuses a reply that
   * came with a good HTTP status.
   */
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** Status codes that mean the service no longer accepts the session. */
export function isSessionLost(e: unknown): e is ApiException {
  // Time-outs and lost connections carry no code, so they give false and are not mistaken for an
  // ended session.
  return e instanceof ApiException && (e.code === 401 || e.code === 302);
}

const MSG = {
  timeout: 'Server is taking too long. Check your connection.',
  offline: 'No internet connection.',
  relogin: 'Please log in again.',
  unexpected: 'Unexpected response from server.',
  resetFailed: 'Could not reset password.',
} as const;

/**
 * `create` fills in what is left out. `supportDir` and `files` matter just for the device jar and
 * are ignored with browser cookies.
 */
export interface ApiOptions {
  baseUrl?: string;
  supportDir?: string;
  transport?: Transport;
  files?: FileAccess;
  /** Overrides the platform's choice; tests of the web build's path set it. */
  browserCookies?: boolean;
}

type Query = Record<string, string | number>;

const DEFAULT_HEADERS = { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };

function declaresJson(headers: Record<string, string>): boolean {
  // Looked up in lower case, so a transport has to deliver its header names that way.
  const type = headers['content-type'] ?? '';
  // Accepts "application/json; charset=utf-8" and "application/problem+json"; the word boundary
  // keeps out "application/jsonp".
  return /[/+]json\b/i.test(type);
}

/**
 * Undeclared, empty and malformed bodies all become undefined. `_req` then falls back to a general
 * text on an error status, or to MSG.unexpected on a good one.
 */
function decode(res: HttpResponse): unknown {
  if (!declaresJson(res.headers) || res.body === '') return undefined;
  try {
    return JSON.parse(res.body);
  } catch {
    return undefined;
  }
}

export class Api {
  /**
   * Private because opening the device jar is asynchronous, which a constructor cannot await;
   * `create` is the way in.
   */
  private constructor(
    private readonly _baseUrl: string,
    private readonly _transport: Transport,
    private readonly _jar: SessionJar,
  ) {}

  static async create(opts: ApiOptions = {}): Promise<Api> {
    const files = opts.files ?? defaultFiles;
    const baseUrl = (opts.baseUrl ?? buildSettings().apiBaseUrl).replace(/\/+$/, '');
    const transport = opts.transport ?? createTransport();
    const browser = opts.browserCookies ?? browserManagesCookies;
    let jar: SessionJar;
    if (browser) {
      // Holds the Api built below; the jar needs it only after creation.
      let self: Api | undefined;
      jar = new BrowserCookieJar(async () => {
        // Uses `_send` and not `_req`, so an error status in this reply raises no ApiException.
        await self?._send('POST', '/api/m/logout', { device_token: null });
      });
      self = new Api(baseUrl, transport, jar);
      return self;
    }
    const supportDir = opts.supportDir ?? (await files.supportDir());
    // The same supportDir leads back to the same stored cookies, which is how a session outlives
    // the client object.
    jar = await openDeviceJar(`${supportDir}/.session`, files);
    return new Api(baseUrl, transport, jar);
  }

  /** Empties the cookie jar, in memory and on disk; the client stays usable. */
  clearSession(): Promise<void> {
    // With the browser's jar this posts a log-out, since page code cannot delete HttpOnly cookies
    // itself.
    return this._jar.clear();
  }

  private _url(path: string, query?: Query): string {
    let url = this._baseUrl + path;
    if (query) {
      // Keeps the order of the keys: { offset: 60, limit: 30 } becomes "offset=60&limit=30".
      const qs = Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
      if (qs) url += `?${qs}`;
    }
    return url;
  }

  /** Sends one request with the session cookies and stores what the response sets. */
  private async _send(
    method: 'GET' | 'POST',
    path: string,
    body?: Json,
    query?: Query,
  ): Promise<HttpResponse> {
    const url = this._url(path, query);
    // A copy, because the next lines add to it; writing to DEFAULT_HEADERS would carry one
    // request's cookie into later ones.
    const headers: Record<string, string> = { ...DEFAULT_HEADERS };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const cookie = await this._jar.cookieHeader(url);
    if (cookie) headers.Cookie = cookie;
    // If the transport rejects, control leaves here and the jar is not touched.
    const res = await this._transport({
      method,
      url,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Error responses set cookies too (a log-in page may start a fresh session).
    await this._jar.store(url, res.setCookies);
    return res;
  }

  /**
   * The order of the checks matters: transport failure, lost session, other error statuses, then
   * the shape of the body. For example, a 500 with { message: null, error: 'boom' } passes the
   * session check and throws "boom" with code 500.
   */
  async _req(method: 'GET' | 'POST', path: string, opts: { body?: Json; query?: Query } = {}): Promise<Json> {
    let res: HttpResponse;
    try {
      res = await this._send(method, path, opts.body, opts.query);
    } catch (e) {
      if (e instanceof TransportError) {
        // Each transport failure that is not a time-out is reported as being offline.
        throw new ApiException(e.kind === 'timeout' ? MSG.timeout : MSG.offline);
      }
      throw e;
    }
    const status = res.status || 0;
    const decoded = decode(res);
    const reply = asMap(decoded);
    // 302 has to be caught here: it is below 400, so a redirect to a log-in page would otherwise
    // end as MSG.unexpected.
    if (status === 401 || status === 302) {
      throw new ApiException(reply.message == null ? MSG.relogin : asS(reply.message), status);
    }
    if (status > 399) {
      const text =
        reply.message != null
          ? asS(reply.message)
          : reply.error != null
            ? asS(reply.error)
            : `Something went wrong (${status}).`;
      throw new ApiException(text, status);
    }
    // Tests `decoded`, because `reply` is an object even when the body was not JSON. `typeof null`
    // is 'object' too, hence the separate null check; a list such as [1, 2] is refused.
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return reply;
    throw new ApiException(MSG.unexpected, status);
  }

  // -------------------------------------------------------------------------
  // Session and account

  async me(): Promise<Json> {
    // A reply without `me` gives an empty object, not an error, so callers must look at its
    // contents.
    return asMap((await this._req('GET', '/api/m/me')).me);
  }

  async login(email: string, password: string): Promise<Json> {
    return asMap((await this._req('POST', '/api/m/login', { body: { email, password } })).me);
  }

  register(email: string, password: string): Promise<Json> {
    return this._req('POST', '/api/m/register', { body: { email, password } });
  }

  async verifyOtp(otp: string): Promise<Json> {
    return asMap((await this._req('POST', '/api/m/verify-otp', { body: { otp } })).me);
  }

  forgotPassword(email: string): Promise<Json> {
    return this._req('POST', '/api/forgot-password', { body: { email } });
  }

  async resetPassword(email: string, otp: string, newPassword: string): Promise<void> {
    const reply = await this._req('POST', '/api/reset-password-otp', {
      body: { email, otp, new_password: newPassword },
    });
    // The service can refuse with HTTP 200, so the body decides: { status: 'bad', message: 'Code
    // expired' } throws that message without a code.
    if (asS(reply.status) === 'ok') return;
    throw new ApiException(reply.message == null ? MSG.resetFailed : asS(reply.message));
  }

  /** Never fails: the jar is emptied whatever the service says or whether it answers. */
  async logout(deviceToken: string | null): Promise<void> {
    try {
      await this._req('POST', '/api/m/logout', { body: { device_token: deviceToken } });
    } catch {
      // Signing out must work offline too; the jar still empties, and asks again where it can.
      await this.clearSession();
      return;
    }
    // The reply has expired the session cookies: in the browser, asking again would post twice.
    await this._jar.forget();
  }

  // -------------------------------------------------------------------------
  // Market and analytics

  market(): Promise<Json> {
    return this._req('GET', '/api/m/market');
  }

  chain(): Promise<Json> {
    return this._req('GET', '/api/m/chain');
  }

  traps(): Promise<Json> {
    // Returned whole: a 200 reply such as { error: 'not ready' } counts as success, and the caller
    // has to look for the key.
    return this._req('GET', '/api/nifty_trap_signals');
  }

  slLevels(): Promise<Json> {
    return this._req('GET', '/api/nifty_sl_levels');
  }

  slRiskBulk(): Promise<Json> {
    return this._req('GET', '/api/sl_risk_bulk');
  }

  overallDirection(): Promise<Json> {
    return this._req('GET', '/api/nifty_overall_direction');
  }

  participant(): Promise<Json> {
    return this._req('GET', '/api/participant_summary');
  }

  live(): Promise<Json> {
    return this._req('GET', '/api/m/live');
  }

  // -------------------------------------------------------------------------
  // Paper account and record

  async portfolio(): Promise<Json> {
    return asMap((await this._req('GET', '/api/m/portfolio')).portfolio);
  }

  buy(strike: number, optionType: string, lots: number): Promise<Json> {
    // Fractions are cut, not rounded: a strike of 24500.7 goes out as 24500.
    return this._req('POST', '/api/m/trade', {
      body: { action: 'BUY', strike: Math.trunc(strike), option_type: optionType, lots: Math.trunc(lots) },
    });
  }

  sell(strike: number, optionType: string): Promise<Json> {
    // Same address as `buy`, told apart by `action`; no number of lots is sent.
    return this._req('POST', '/api/m/trade', {
      body: { action: 'SELL', strike: Math.trunc(strike), option_type: optionType },
    });
  }

  resetAccount(amount: number): Promise<Json> {
    return this._req('POST', '/api/m/reset', { body: { amount } });
  }

  tradeStats(): Promise<Json> {
    return this._req('GET', '/api/trade_stats');
  }

  /** All closed trades from 2020 up to today, by the device's local date. */
  statement(now: Date = new Date()): Promise<Json> {
    // The start is fixed and the end follows `now`: 5 March 2024 gives end=2024-03-05.
    return this._req('GET', '/api/portfolio_statement', {
      query: { start: '2020-01-01', end: localDate(now) },
    });
  }

  trades(offset: number): Promise<Json> {
    // The page size is fixed at 30, so a caller walking the list raises `offset` by 30: 0, 30, 60.
    return this._req('GET', '/api/m/trades', { query: { offset, limit: 30 } });
  }

  performance(): Promise<Json> {
    return this._req('GET', '/api/m/performance');
  }
}
