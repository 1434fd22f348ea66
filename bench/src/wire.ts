import net from 'node:net';
import { mean } from './stats.ts';

/** What Chromium asks for; the sandbox answers the market with brotli then. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

/**
 * Every byte of one HTTP/1.1 response (status line, headers and body as sent) to a GET of
 * `path`, read off a raw socket so that nothing is decoded on the way.
 */
export function rawGet(
  url: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ total: number; body: number; encoding: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      if (!/^HTTP\/1\.1 200/.test(head))
        return reject(new Error(`unexpected reply: ${head.split('\r\n')[0]}`));
      const encoding = /\r\ncontent-encoding:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'identity';
      resolve({ total: all.length, body: all.length - split - 4, encoding });
    });
    const lines = [`GET ${path} HTTP/1.1`, `Host: ${hostname}:${port}`, 'Connection: close'];
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

/** Bytes per market poll over `samples` polls, one per market tick. */
export async function marketBytes(url: string, cookie: string, samples: number, gapMs: number) {
  const headers = {
    Cookie: cookie,
    Accept: 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
    'Accept-Encoding': BROWSER_ENCODINGS,
  };
  const totals: number[] = [];
  const bodies: number[] = [];
  const gzip: number[] = [];
  const plain: number[] = [];
  let encoding = '';
  for (let i = 0; i < samples; i++) {
    const r = await rawGet(url, '/api/m/market', headers);
    encoding = r.encoding;
    totals.push(r.total);
    bodies.push(r.body);
    gzip.push((await rawGet(url, '/api/m/market', { ...headers, 'Accept-Encoding': 'gzip' })).total);
    plain.push((await rawGet(url, '/api/m/market', { ...headers, 'Accept-Encoding': 'identity' })).body);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return {
    encoding,
    mean: mean(totals),
    max: Math.max(...totals),
    bodyMean: mean(bodies),
    gzipMean: mean(gzip),
    uncompressedMean: mean(plain),
  };
}
