import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The web app loads everything from this origin. Its logo and a few icons are data: images, the
 * page's splash draws its title in a tiny data: font, and react-native-web writes its styles into
 * inline style elements, so those are allowed and nothing else.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** JSON replies are never rendered as a page. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * Whether a request is for the API. The router matches the decoded path (`/%61pi/m/me` is `/api/m/me`),
 * so the decoded path counts, and the route the router chose; a path that does not decode is answered
 * as the API is, the strictest way.
 */
export function isApiRequest(url: string, route: string | null | undefined): boolean {
  if (route?.startsWith('/api/')) return true;
  const raw = url.split('?')[0];
  try {
    return decodeURIComponent(raw).startsWith('/api/');
  } catch {
    return true;
  }
}

/** Headers every reply carries, API and web app alike (and no-store on every API reply). */
export function securityHeaders(url: string, route: string | null | undefined): Record<string, string> {
  const api = isApiRequest(url, route);
  return {
    'content-security-policy': api ? API_CSP : APP_CSP,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // API replies carry account data or depend on the session; no cache along the way may keep one.
    ...(api ? { 'cache-control': 'no-store' } : {}),
  };
}

export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(securityHeaders(request.url, request.routeOptions.url));
}
