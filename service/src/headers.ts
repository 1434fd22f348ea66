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

/** Headers every reply carries, API and web app alike (and no-store on every API reply). */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const api = request.url.startsWith('/api/');
  reply.header('content-security-policy', api ? API_CSP : APP_CSP);
  reply.header('x-frame-options', 'DENY');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  // API replies carry account data or depend on the session; no cache along the way may keep one.
  if (api) reply.header('cache-control', 'no-store');
}
