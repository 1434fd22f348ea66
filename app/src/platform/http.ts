import { fetchTransport, type Transport } from './http-types';

/** The phone's transport: cookies are ours (the persistent jar), not the native networking's. */
export const browserManagesCookies = false;

// React Native's fetch follows redirects natively and cannot be told not to; a session that
// expired with a redirect to a log-in page therefore arrives as that page's 200, which is not a
// JSON object and still fails the request.
export function createTransport(): Transport {
  return fetchTransport({ credentials: 'omit' });
}
