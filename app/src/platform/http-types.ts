/** The one HTTP interface the service client needs; each platform supplies a transport. */

interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  /** 0 when the response carried none. */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Every Set-Cookie header of the response, when the platform lets us read them. */
  setCookies: string[];
  body: string;
}

/** What a transport reports instead of a response. Anything else it throws is not its own. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>;

export interface Timeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const TIMEOUTS: Timeouts = { connectMs: 10_000, sendMs: 10_000, receiveMs: 15_000 };

/**
 * Set-Cookie values arrive joined by ", " where a platform folds repeated headers into one.
 * Splits at commas that start a new "name=" pair, not at those inside an Expires date.
 */
function splitSetCookie(joined: string | null | undefined): string[] {
  if (!joined) return [];
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Runs `fetch` under the platform's time-outs; used by the phone and the web transports. */
async function fetchWithTimeouts(url: string, init: RequestInit): Promise<{ res: Response; body: string }> {
  const ctl = new AbortController();
  let timedOut = false;
  // fetch cannot tell connecting from waiting, so the receive window is counted from the
  // start; keep-alive connections make the connect phase all but free.
  let timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, TIMEOUTS.receiveMs);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, TIMEOUTS.receiveMs);
    const body = await res.text();
    return { res, body };
  } catch (e) {
    if (timedOut) throw new TransportError('timeout', 'timed out');
    throw new TransportError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** A transport over `fetch`, for the phone and the web, with their own cookie and redirect settings. */
export function fetchTransport(init: Pick<RequestInit, 'credentials' | 'redirect'>): Transport {
  return async (req) => {
    const { res, body } = await fetchWithTimeouts(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      ...init,
    });
    // A redirect we refused to follow is opaque: no status, no body. It means the same as a 302.
    const status = res.type === 'opaqueredirect' ? 302 : res.status || 0;
    // Browsers never show Set-Cookie to script, so on the web this is always empty.
    return {
      status,
      headers: headerMap(res.headers),
      setCookies: splitSetCookie(res.headers.get('set-cookie')),
      body,
    };
  };
}

function headerMap(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}
