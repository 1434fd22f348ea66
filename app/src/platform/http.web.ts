import { fetchTransport, type Transport } from './http-types';

/**
 * In the browser the page's own cookie jar keeps the session: the service's cookies are
 * HttpOnly, so script can neither read nor store them. `credentials: 'include'` sends them and
 * the browser persists them; clearing them needs the service's help (see browser-cookie-jar.ts).
 */
export const browserManagesCookies = true;

export function createTransport(): Transport {
  return fetchTransport({ credentials: 'include', redirect: 'manual' });
}
