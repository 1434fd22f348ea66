import { fetchWithTimeouts, headerMap, splitSetCookie, type Transport } from './http-types';

/** The phone's transport: cookies are ours (the persistent jar), not the native networking's. */
export const browserManagesCookies = false;

export function createTransport(): Transport {
  return async (req) => {
    // React Native's fetch follows redirects natively and cannot be told not to; a session
    // that expired with a redirect to a log-in page therefore arrives as that page's 200, which
    // is not a JSON object and still fails the request.
    const { res, body } = await fetchWithTimeouts(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      credentials: 'omit',
    });
    return {
      status: res.status || 0,
      headers: headerMap(res.headers),
      setCookies: splitSetCookie(res.headers.get('set-cookie')),
      body,
    };
  };
}
