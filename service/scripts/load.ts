// Load: many signed-in clients polling the market and their portfolio at the app's cadence, with trades
// mixed in, against the service run as its own process. `npm run load` at the root runs the full size;
// the service's tests run a short one.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startService } from './child.ts';

/** The app's polls: the market every 2 s, the portfolio every 5 s with open positions, else every 10 s. */
const MARKET_MS = 2_000;
const PORTFOLIO_OPEN_MS = 5_000;
const PORTFOLIO_IDLE_MS = 10_000;
/** Each client trades now and then: a buy of one lot, or the sale of what it holds. */
const TRADE_MIN_MS = 15_000;
const TRADE_MAX_MS = 45_000;
const SIGNUP_WORKERS = 8;

export interface LoadOptions {
  clients: number;
  seconds: number;
  /** Progress lines (sign-ups done, the run started). */
  log?: (line: string) => void;
}

export interface LoadResult {
  clients: number;
  seconds: number;
  requests: number;
  byKind: Record<string, number>;
  errors: number;
  /** The first few errors, for the report. */
  errorSamples: string[];
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

class LoadClient {
  cookie = '';
  holding: { strike: number; option_type: string } | null = null;

  constructor(private base: string) {}

  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
    };
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const c of res.headers.getSetCookie()) this.cookie = c.split(';')[0];
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json };
  }
}

/** Codes by address, reading each outbox file once. */
class Outbox {
  private seen = new Set<string>();
  private codes = new Map<string, string>();

  constructor(private dir: string) {}

  code(email: string): string {
    for (const f of readdirSync(this.dir)) {
      if (!f.endsWith('.json') || this.seen.has(f)) continue;
      this.seen.add(f);
      const m = JSON.parse(readFileSync(join(this.dir, f), 'utf8')) as { to: string; code: string };
      this.codes.set(m.to, m.code);
    }
    const c = this.codes.get(email);
    if (!c) throw new Error(`no code for ${email}`);
    return c;
  }
}

function percentile(sorted: number[], q: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function signUp(base: string, outbox: Outbox, i: number): Promise<LoadClient> {
  const c = new LoadClient(base);
  const email = `load-${i}@example.com`;
  const reg = await c.send('POST', '/api/m/register', { email, password: `load-password-${i}` });
  if (reg.status !== 200) throw new Error(`register ${email}: ${reg.status} ${JSON.stringify(reg.json)}`);
  const v = await c.send('POST', '/api/m/verify-otp', { otp: outbox.code(email) });
  if (v.status !== 200) throw new Error(`verify ${email}: ${v.status} ${JSON.stringify(v.json)}`);
  return c;
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const log = opts.log ?? (() => {});
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-load-'));
  const service = await startService(dir);
  try {
    const outbox = new Outbox(join(dir, 'outbox'));
    const clients: LoadClient[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: SIGNUP_WORKERS }, async () => {
        while (next < opts.clients) clients.push(await signUp(service.url, outbox, next++));
      }),
    );
    log(`${clients.length} clients signed in; polling for ${opts.seconds} s`);

    const market = await clients[0].send('GET', '/api/m/market');
    const atm = Number((market.json as { atm?: unknown }).atm);
    const latencies: number[] = [];
    const byKind: Record<string, number> = {};
    const errorSamples: string[] = [];
    let errors = 0;
    let requests = 0;
    const endAt = Date.now() + opts.seconds * 1000;

    const timed = async (
      kind: string,
      c: LoadClient,
      method: 'GET' | 'POST',
      path: string,
      body?: unknown,
    ) => {
      requests++;
      byKind[kind] = (byKind[kind] ?? 0) + 1;
      const t0 = performance.now();
      try {
        const r = await c.send(method, path, body);
        latencies.push(performance.now() - t0);
        if (r.status !== 200) {
          errors++;
          if (errorSamples.length < 5) errorSamples.push(`${kind} ${r.status} ${JSON.stringify(r.json)}`);
        }
        return r;
      } catch (err) {
        errors++;
        if (errorSamples.length < 5) errorSamples.push(`${kind} ${String(err)}`);
        return null;
      }
    };

    // Each loop keeps its own timetable, so a slow reply does not stretch the cadence.
    const every = async (firstMs: number, periodMs: () => number, run: () => Promise<void>) => {
      let at = Date.now() + firstMs;
      for (;;) {
        await sleep(Math.max(0, Math.min(at, endAt) - Date.now()));
        if (Date.now() >= endAt) return;
        await run();
        at += periodMs();
      }
    };

    const runs = clients.flatMap((c) => [
      every(
        between(0, MARKET_MS),
        () => MARKET_MS,
        async () => {
          await timed('market', c, 'GET', '/api/m/market');
        },
      ),
      every(
        between(0, PORTFOLIO_IDLE_MS),
        () => (c.holding ? PORTFOLIO_OPEN_MS : PORTFOLIO_IDLE_MS),
        async () => {
          await timed('portfolio', c, 'GET', '/api/m/portfolio');
        },
      ),
      every(
        between(0, TRADE_MAX_MS),
        () => between(TRADE_MIN_MS, TRADE_MAX_MS),
        async () => {
          if (c.holding) {
            const r = await timed('trade', c, 'POST', '/api/m/trade', { action: 'SELL', ...c.holding });
            if (r?.status === 200) c.holding = null;
          } else {
            const pos = {
              strike: atm + 50 * Math.round(between(-3, 3)),
              option_type: Math.random() < 0.5 ? 'CE' : 'PE',
            };
            const r = await timed('trade', c, 'POST', '/api/m/trade', { action: 'BUY', ...pos, lots: 1 });
            if (r?.status === 200) c.holding = pos;
          }
        },
      ),
    ]);
    await Promise.all(runs);

    latencies.sort((a, b) => a - b);
    const round = (ms: number) => Math.round(ms * 10) / 10;
    return {
      clients: clients.length,
      seconds: opts.seconds,
      requests,
      byKind,
      errors,
      errorSamples,
      p50: round(percentile(latencies, 0.5)),
      p95: round(percentile(latencies, 0.95)),
      p99: round(percentile(latencies, 0.99)),
      max: round(latencies.at(-1) ?? 0),
    };
  } finally {
    await service.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

export function summary(r: LoadResult): string {
  const kinds = Object.entries(r.byKind)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return (
    `${r.clients} clients for ${r.seconds} s: ${r.requests} requests (${kinds}), ${r.errors} errors; ` +
    `latency p50 ${r.p50} ms, p95 ${r.p95} ms, p99 ${r.p99} ms, max ${r.max} ms`
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { clients: { type: 'string', default: '200' }, seconds: { type: 'string', default: '120' } },
  });
  const result = await runLoad({
    clients: Number(values.clients),
    seconds: Number(values.seconds),
    log: (line) => console.log(`[load] ${line}`),
  });
  console.log(`[load] ${summary(result)}`);
  for (const e of result.errorSamples) console.log(`[load] error: ${e}`);
  const ok = result.errors === 0 && result.p99 < 50;
  console.log(ok ? '[load] PASS: no errors, p99 under 50 ms' : '[load] FAIL: errors or p99 of 50 ms or more');
  process.exit(ok ? 0 : 1);
}
