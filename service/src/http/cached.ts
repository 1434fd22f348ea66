import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts (q > 0), preferring brotli. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (n: string) => (accepted.get(n) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Route options for a route that compresses its own body (a SharedJson once per tick, a statement once
 * per change), so the compress plugin's hooks would only look at each request and leave it alone.
 */
export const SHARED_REPLY = { compress: false, decompress: false } as const;

// Clients send the same few Accept-Encoding headers over and over.
const encodings = new Map<string, Encoding>();
const ENCODINGS_MAX = 64;

export function encodingFor(header: string | string[] | undefined): Encoding {
  if (typeof header !== 'string') return pickEncoding(header);
  let enc = encodings.get(header);
  if (enc === undefined) {
    enc = pickEncoding(header);
    if (encodings.size >= ENCODINGS_MAX) encodings.clear();
    encodings.set(header, enc);
  }
  return enc;
}

/**
 * A reply that is the same for every caller until the market moves: serialised once per version and
 * compressed at most once per encoding, however many clients poll it.
 */
export class SharedJson {
  private version = -1;
  private body: Buffer = Buffer.alloc(0);
  private packed: Partial<Record<Encoding, Buffer>> = {};

  constructor(private build: () => unknown) {}

  send(request: FastifyRequest, reply: FastifyReply, version: number): FastifyReply {
    if (version !== this.version) {
      this.body = Buffer.from(JSON.stringify(this.build()));
      this.packed = {};
      this.version = version;
    }
    const enc = encodingFor(request.headers['accept-encoding']);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.header('cache-control', 'no-store');
    reply.header('vary', 'Accept-Encoding');
    if (enc === 'identity' || this.body.length < 512) return reply.send(this.body);
    let out = this.packed[enc];
    if (!out) {
      out =
        enc === 'br'
          ? brotliCompressSync(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 6,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipSync(this.body, { level: 6 });
      this.packed[enc] = out;
    }
    reply.header('content-encoding', enc);
    return reply.send(out);
  }
}
