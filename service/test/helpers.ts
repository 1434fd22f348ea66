import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../src/server.ts';

/** A wall clock the test moves by hand, with the monotonic clock beside it (`elapsed`). */
export class FakeClock {
  /** Milliseconds the monotonic clock has counted. */
  e = 0;
  constructor(public t = Date.parse('2025-01-06T05:00:00Z')) {}
  now = () => this.t;
  elapsed = () => this.e;
  /** Time passes: both clocks move on. */
  advance(ms: number): void {
    this.t += ms;
    this.e += ms;
  }
  /** The wall clock is set (by hand, or by a time server), and only it moves. */
  step(ms: number): void {
    this.t += ms;
  }
}

export interface Booted {
  server: RunningServer;
  dir: string;
  /** Stops the server; the data folder stays until `cleanup`. */
  stop(): Promise<void>;
  cleanup(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'kestrova-test-'));
}

/**
 * A server on a free loopback port with a temp data folder, ticking only when the test says; each tick
 * moves the demo market ten seconds on.
 */
export async function boot(opts: ServerOptions = {}, dir = tempDir()): Promise<Booted> {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    clock: 'demo',
    seed: 'test-seed',
    tickMs: 0,
    timeScale: 10,
    replayDays: 2,
    startDate: '2025-01-06',
    logLevel: 'silent',
    demo: false,
    ...opts,
  });
  return {
    server,
    dir,
    stop: () => server.close(),
    async cleanup() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export interface ClientOptions {
  /**
   * Loopback address to send from (e.g. 127.0.0.2), so the service sees another client than the
   * tests' usual 127.0.0.1.
   */
  localAddress?: string;
  /** Sockets the client may hold open at once (default 8); further requests wait for a free one. */
  sockets?: number;
}

interface RawReply {
  status: number;
  headers: Headers;
  text: string;
}

/** One request over node:http through `agent`, answered in the same shape as fetch's. */
function nodeRequest(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('error', reject);
      res.on('end', () => {
        const h = new Headers();
        for (let i = 0; i < res.rawHeaders.length; i += 2) h.append(res.rawHeaders[i], res.rawHeaders[i + 1]);
        resolve({ status: res.statusCode ?? 0, headers: h, text: Buffer.concat(chunks).toString() });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** An HTTP client that keeps its cookies like the app's cookie jar and sends the app's headers. */
export class Client {
  cookies = new Map<string, string>();
  private agent: Agent | null = null;

  constructor(
    public base: string,
    opts: ClientOptions = {},
  ) {
    if (opts.localAddress) {
      // Free sockets are dropped before the service's 5 s keep-alive ends, so none is reused as it closes.
      this.agent = new Agent({
        keepAlive: true,
        localAddress: opts.localAddress,
        maxSockets: opts.sockets ?? 8,
        timeout: 4_000,
      });
    }
  }

  /** Closes the client's own sockets (clients without a local address share fetch's). */
  close(): void {
    this.agent?.destroy();
  }

  async req(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const h: Record<string, string> = {
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      ...headers,
    };
    if (this.cookies.size) h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (body !== undefined) h['content-type'] = 'application/json';
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const res = this.agent
      ? await nodeRequest(this.agent, this.base + path, method, h, payload)
      : await fetch(this.base + path, { method, headers: h, body: payload, redirect: 'manual' }).then(
          async (r) => ({ status: r.status, headers: r.headers, text: await r.text() }),
        );
    for (const c of res.headers.getSetCookie()) {
      const [pair, ...attrs] = c.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(res.text);
    } catch {
      parsed = {};
    }
    const obj = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    return { status: res.status, body: obj as Record<string, unknown>, headers: res.headers };
  }

  get(path: string) {
    return this.req('GET', path);
  }

  post(path: string, body: unknown = {}) {
    return this.req('POST', path, body);
  }
}

export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  purpose: string;
  code?: string;
  file: string;
}

/** Every mail in the outbox for `to`, oldest first. */
export function mailsTo(outbox: string, to: string): OutboxMail[] {
  return readdirSync(outbox)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => ({ ...(JSON.parse(readFileSync(join(outbox, f), 'utf8')) as OutboxMail), file: f }))
    .filter((m) => m.to === to);
}

/** The code in the newest mail for `to`, read from the body text as a person would. */
export function latestCode(outbox: string, to: string): string {
  const mails = mailsTo(outbox, to);
  const last = mails[mails.length - 1];
  if (!last) throw new Error(`no mail for ${to}`);
  const m = /\b(\d{6})\b/.exec(last.body);
  if (!m) throw new Error('no code in mail');
  return m[1];
}

/** Signs a new account up through the e-mailed code and returns its signed-in client. */
export async function signUp(
  server: RunningServer,
  email: string,
  password = 'correct horse',
): Promise<Client> {
  const c = new Client(server.url);
  const r = await c.post('/api/m/register', { email, password });
  if (r.status !== 200) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  const v = await c.post('/api/m/verify-otp', { otp: latestCode(server.outbox, email) });
  if (v.status !== 200) throw new Error(`verify failed: ${v.status} ${JSON.stringify(v.body)}`);
  return c;
}

export function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function asList(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(asRecord) : [];
}
