import { fetchWithTimeouts, headerMap, type Transport } from './http-types';

/**
 * In the browser the page's own cookie jar keeps the session: the service's cookies are
 * HttpOnly, so script can neither read nor store them. `credentials: 'include'` sends them and
 * the browser persists them; clearing them needs the service's help (see browser-cookie-jar.ts).
 */
export const browserManagesCookies = true;

export function createTransport(): Transport {
  return async (req) => {
    const { res, body } = await fetchWithTimeouts(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      credentials: 'include',
      redirect: 'manual',
    });
    // A redirect we refused to follow is opaque: no status, no body. It means the same as a 302.
    const status = res.type === 'opaqueredirect' ? 302 : res.status;
    return { status, headers: headerMap(res.headers), setCookies: [], body };
  };
}
