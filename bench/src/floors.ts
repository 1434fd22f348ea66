// The floors a poll's cost is compared with: two pages of the bench's own (bench/floors/) that poll
// the market as the app does and show 20 of its figures, one writing them into text nodes, one
// re-rendering them with react-native-web. The bench builds the second and serves both, and passes
// their market polls on to the sandbox with a session of its own.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { exportExpoWeb } from './bundle.ts';
import { APP, BENCH } from './deps.ts';

const FLOORS = join(BENCH, 'floors');
const RNW_SOURCES = [join(FLOORS, 'rnw'), join(FLOORS, 'figures.js')];
const MARKET = '/api/m/market';

/**
 * The react-native-web floor's web export, kept under bench/results/floors/ and built again only when
 * its sources or the app's packages change.
 */
export function buildRnwFloor(): string {
  const hash = createHash('sha256');
  const files = [
    ...readdirSync(join(FLOORS, 'rnw'))
      .sort()
      .map((f) => join(FLOORS, 'rnw', f)),
    join(FLOORS, 'figures.js'),
    join(APP, 'package-lock.json'),
  ];
  for (const f of files) hash.update(f).update(readFileSync(f));
  const out = join(BENCH, 'results', 'floors', `rnw-${hash.digest('hex').slice(0, 12)}`);
  if (existsSync(join(out, 'index.html'))) return out;
  const built = exportExpoWeb(RNW_SOURCES);
  try {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    cpSync(built.dir, out, { recursive: true });
  } finally {
    built.cleanup();
  }
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding']);

/** A file under `root`, or null for a path that leaves it. */
function fileUnder(root: string, path: string): string | null {
  const file = resolve(root, `.${path}`);
  return file.startsWith(root + sep) ? file : null;
}

export interface FloorPages {
  /** The plain-DOM floor's address. */
  dom: string;
  /** The react-native-web floor's address. */
  rnw: string;
  close(): Promise<void>;
}

/** Serves both floors on a free loopback port; `cookie` is the session their polls are sent with. */
export async function serveFloors(rnwDir: string, sandboxUrl: string, cookie: string): Promise<FloorPages> {
  const upstream = new Agent({ keepAlive: true });
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://floor').pathname;
    if (req.method !== 'GET') {
      res.writeHead(405).end();
      return;
    }
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (path === MARKET) {
      const accept = req.headers['accept-encoding'];
      const up = request(
        new URL(MARKET, sandboxUrl),
        {
          agent: upstream,
          headers: {
            Cookie: cookie,
            Accept: 'application/json',
            'Accept-Encoding': typeof accept === 'string' ? accept : 'identity',
            'X-Requested-With': 'XMLHttpRequest',
          },
        },
        (reply) => {
          const headers = Object.fromEntries(
            Object.entries(reply.headers).filter(([k]) => !HOP_BY_HOP.has(k.toLowerCase())),
          );
          res.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(res);
        },
      );
      up.on('error', () => res.writeHead(502).end());
      up.end();
      return;
    }
    const file =
      path === '/dom.html' || path === '/figures.js'
        ? join(FLOORS, path.slice(1))
        : fileUnder(rnwDir, path === '/' ? '/index.html' : path);
    if (file === null || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    dom: `${origin}/dom.html`,
    rnw: `${origin}/`,
    close: () =>
      new Promise<void>((r) => {
        upstream.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
