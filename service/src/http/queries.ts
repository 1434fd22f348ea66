import type { FastifyRequest } from 'fastify';
import { badRequest } from './http.ts';

/** The query string's value for `name`: undefined when missing or empty, null when given more than once. */
function single(request: FastifyRequest, name: string): string | undefined | null {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  if (v === undefined || v === '') return undefined;
  return typeof v === 'string' ? v : null;
}

/**
 * A whole-number query parameter, checked as strictly as a body field: digits only (no exponent, sign,
 * point or hex), within [min, max]; else a 400 with `message`.
 */
export function queryInt(
  request: FastifyRequest,
  name: string,
  opts: { min: number; max: number; fallback: number; message: string },
): number {
  const v = single(request, name);
  if (v === undefined) return opts.fallback;
  // More digits than the maximum has cannot be in range, and would not parse exactly.
  if (v === null || !/^\d+$/.test(v) || v.length > String(opts.max).length) throw badRequest(opts.message);
  const n = Number(v);
  if (n < opts.min || n > opts.max) throw badRequest(opts.message);
  return n;
}

/** A text query parameter given at most once; `message` when it comes more than once. */
export function queryText(request: FastifyRequest, name: string, message: string): string | undefined {
  const v = single(request, name);
  if (v === null) throw badRequest(message);
  return v;
}
