// Load: many signed-in clients polling the market and their portfolio at the app's cadence, with trades
// mixed in, against the service run as its own process: first alone, then with abuse beside them
// (scripts/abuse.ts, run as a process of its own). `npm run load` at the root runs the full size; the
// service's tests run a short one.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type AbuseTally, ATTACK_NAMES, type AttackName } from './abuse.ts';
import { startService } from './child.ts';
import { DEFAULT_STEPS, P99_MS, runUsers, USERS_TARGET } from './users.ts';

/** The app's polls: the market every 2 s, the portfolio every 5 s with open positions, else every 10 s. */
const MARKET_MS = 2_000;
const PORTFOLIO_OPEN_MS = 5_000;
const PORTFOLIO_IDLE_MS = 10_000;
/** Each client trades now and then: a buy of one lot, or the sale of what it holds. */
const TRADE_MIN_MS = 15_000;
const TRADE_MAX_MS = 45_000;
const SIGNUP_WORKERS = 8;
const HONEST_TIMEOUT_MS = 10_000;

export interface LoadOptions {
  clients: number;
  /** Length of the phase alone and of each phase beside several attacks at once. */
  seconds: number;
  /** Length of each phase beside one attack on its own (default: `seconds`; 0 skips those phases). */
  focusSeconds?: number;
  /**
   * The attacks of each phase after the first (which runs alone): by default every attack at once, then
   * several on their own (DEFAULT_PHASES); empty runs the honest clients alone only.
   */
  phases?: AttackName[][];
  /** Progress lines (sign-ups done, the run started). */
  log?: (line: string) => void;
}

/** The honest clients' figures over one phase. */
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

export interface LoadPhase {
  /** "alone", or the attacks run beside the clients. */
  name: string;
  result: LoadResult;
  /** How the abuse's requests were answered, by attack; empty when alone. */
  abuse: AbuseTally;
}

export interface LoadRun {
  calm: LoadResult;
  /** The same clients beside each set of attacks, in order. */
  phases: LoadPhase[];
}

/**
 * Every attack at once, then each of the pipelining, the slow bodies, the owner lock-out, the sessions
 * and the statement flood on its own.
 */
export const DEFAULT_PHASES: AttackName[][] = [
  ATTACK_NAMES,
  ['pipelining'],
  ['slow bodies'],
  ['owner lock-out'],
  ['sessions'],
  ['statement flood'],
];

/**
 * The service runs with the soft limit most systems give a process, so that attacks on its descriptors
 * meet the limits a real start would have.
 */
const SERVICE_FILE_LIMIT = 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/** Client i's own loopback address (127.0.20.1 and on), as each phone has its own. */
function clientAddress(i: number): string {
  return `127.0.${20 + Math.floor(i / 250)}.${1 + (i % 250)}`;
}

class LoadClient {
  cookie = '';
  holding: { strike: number; option_type: string } | null = null;
  private agent: Agent;

  constructor(
    private base: string,
    localAddress: string,
  ) {
    // Free sockets are dropped before the service's 5 s keep-alive ends, so none is reused as it closes.
    this.agent = new Agent({ keepAlive: true, localAddress, maxSockets: 4, timeout: 4_000 });
  }

  send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-encoding': 'br, gzip',
      'x-requested-with': 'XMLHttpRequest',
    };
    if (this.cookie) headers.cookie = this.cookie;
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (payload) headers['content-type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const req = request(this.base + path, { method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('error', reject);
        res.on('end', () => {
          for (const c of res.headers['set-cookie'] ?? []) this.cookie = c.split(';')[0];
          let raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          if (enc === 'br') raw = brotliDecompressSync(raw);
          else if (enc === 'gzip') raw = gunzipSync(raw);
          let json: unknown = null;
          try {
            json = JSON.parse(raw.toString());
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      });
      req.on('error', reject);
      // A service that does not answer is an error, not a stalled run.
      req.setTimeout(HONEST_TIMEOUT_MS, () => req.destroy(new Error('no reply within 10 s')));
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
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
  const c = new LoadClient(base, clientAddress(i));
  const email = `load-${i}@example.com`;
  const reg = await c.send('POST', '/api/m/register', { email, password: `load-password-${i}` });
  if (reg.status !== 200) throw new Error(`register ${email}: ${reg.status} ${JSON.stringify(reg.json)}`);
  const v = await c.send('POST', '/api/m/verify-otp', { otp: outbox.code(email) });
  if (v.status !== 200) throw new Error(`verify ${email}: ${v.status} ${JSON.stringify(v.json)}`);
  return c;
}

/** Starts the abuse as its own process; `stop` ends it and resolves to its tally. */
async function startAbuse(
  url: string,
  member: string,
  outbox: string,
  attacks: AttackName[],
): Promise<{ stop(): Promise<AbuseTally> }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'abuse.ts');
  const args = ['--import', 'tsx', script, url, member, outbox, attacks.join(',')];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (out.includes('abuse running')) resolve();
    };
    child.stdout.on('data', check);
    child.once('exit', (code) => reject(new Error(`the abuse exited (${code}) before it started`)));
  });
  return {
    async stop() {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await exited;
      const line = out.trim().split('\n').at(-1) ?? '{}';
      return JSON.parse(line) as AbuseTally;
    },
  };
}

export async function runLoad(opts: LoadOptions): Promise<LoadRun> {
  const log = opts.log ?? (() => {});
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-load-'));
  const service = await startService(dir, {}, { fileLimit: SERVICE_FILE_LIMIT });
  const clients: LoadClient[] = [];
  try {
    const outbox = new Outbox(join(dir, 'outbox'));
    let next = 0;
    await Promise.all(
      Array.from({ length: SIGNUP_WORKERS }, async () => {
        while (next < opts.clients) clients.push(await signUp(service.url, outbox, next++));
      }),
    );
    log(`${clients.length} clients signed in; polling for ${opts.seconds} s`);
    const market = await clients[0].send('GET', '/api/m/market');
    const atm = Number((market.json as { atm?: unknown }).atm);

    const calm = await phase(clients, atm, opts.seconds);
    log('first phase done');
    const phases: LoadPhase[] = [];
    const focus = opts.focusSeconds ?? opts.seconds;
    for (const attacks of opts.phases ?? DEFAULT_PHASES) {
      const seconds = attacks.length === 1 ? focus : opts.seconds;
      if (seconds <= 0) continue;
      // The abuse guesses the first client's password and asks to sign its address up again.
      const abuse = await startAbuse(service.url, 'load-0@example.com', join(dir, 'outbox'), attacks);
      const name = attacks.length === ATTACK_NAMES.length ? 'every attack' : attacks.join(', ');
      log(`abuse started (${name}); polling for another ${seconds} s`);
      let result: LoadResult;
      let tally: AbuseTally;
      try {
        result = await phase(clients, atm, seconds);
      } finally {
        tally = await abuse.stop();
      }
      phases.push({ name: `beside ${name}`, result, abuse: tally });
      // Let the attack's connections close before the next phase.
      await sleep(2000);
    }
    return { calm, phases };
  } finally {
    for (const c of clients) c.close();
    await service.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The honest clients at the app's cadence for `seconds`, measured at the client to the last byte. */
async function phase(clients: LoadClient[], atm: number, seconds: number): Promise<LoadResult> {
  const latencies: number[] = [];
  const byKind: Record<string, number> = {};
  const errorSamples: string[] = [];
  let errors = 0;
  let requests = 0;
  const endAt = Date.now() + seconds * 1000;

  const timed = async (kind: string, c: LoadClient, method: 'GET' | 'POST', path: string, body?: unknown) => {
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
    seconds,
    requests,
    byKind,
    errors,
    errorSamples,
    p50: round(percentile(latencies, 0.5)),
    p95: round(percentile(latencies, 0.95)),
    p99: round(percentile(latencies, 0.99)),
    max: round(latencies.at(-1) ?? 0),
  };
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

/** One line per attack: how its requests were answered. */
export function abuseSummary(tally: AbuseTally): string[] {
  return Object.entries(tally).map(
    ([attack, answers]) =>
      `${attack}: ${Object.entries(answers)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '200' },
      seconds: { type: 'string', default: '120' },
      abuse: { type: 'string', default: 'on' },
      focus: { type: 'string' },
      users: { type: 'boolean', default: false },
      steps: { type: 'string', default: DEFAULT_STEPS.join(',') },
      hold: { type: 'string', default: '30' },
      workers: { type: 'string', default: '6' },
      'per-address': { type: 'string', default: '1' },
      files: { type: 'string' },
      profile: { type: 'string' },
    },
  });
  if (values.users) {
    const ramp = await runUsers({
      steps: values.steps.split(',').map(Number),
      holdSeconds: Number(values.hold),
      workers: Number(values.workers),
      perAddress: Number(values['per-address']),
      fileLimit: values.files === undefined ? undefined : Number(values.files),
      profileDir: values.profile,
      log: (line) => console.log(`[load] ${line}`),
    });
    for (const line of ramp.profile ?? []) console.log(`[load] ${line}`);
    console.log(
      '[load] | users | requests | p50 ms | p95 ms | p99 ms | max ms | errors | service CPU | busiest generator | connections | service memory | load |',
    );
    for (const s of ramp.steps)
      console.log(
        `[load] | ${s.users} | ${s.requests} | ${s.p50} | ${s.p95} | ${s.p99} | ${s.max} | ${s.errors} | ${s.serviceCpu} % | ${s.generatorCpu} % | ${s.connections} | ${s.rssMb} MB | ${s.loadBefore} to ${s.loadAfter} |`,
      );
    for (const s of ramp.steps)
      for (const e of s.errorSamples) console.log(`[load] error at ${s.users}: ${e}`);
    console.log(`[load] users held at p99 <= ${P99_MS} ms with no error: ${ramp.held}`);
    const met = ramp.held >= USERS_TARGET;
    console.log(
      met
        ? `[load] PASS: at least ${USERS_TARGET} users held`
        : `[load] FAIL: fewer than ${USERS_TARGET} users held`,
    );
    process.exit(met ? 0 : 1);
  }
  const run = await runLoad({
    clients: Number(values.clients),
    seconds: Number(values.seconds),
    focusSeconds: values.focus === undefined ? undefined : Number(values.focus),
    phases: values.abuse === 'off' ? [] : DEFAULT_PHASES,
    log: (line) => console.log(`[load] ${line}`),
  });
  const phases: [string, LoadResult][] = [
    ['alone', run.calm],
    ...run.phases.map((p): [string, LoadResult] => [p.name, p.result]),
  ];
  for (const [name, r] of phases) {
    console.log(`[load] ${name}: ${summary(r)}`);
    for (const e of r.errorSamples) console.log(`[load] error: ${e}`);
  }
  for (const p of run.phases)
    for (const line of abuseSummary(p.abuse)) console.log(`[load] abuse ${p.name}, ${line}`);
  const ok = phases.every(([, r]) => r.errors === 0 && r.p99 < 50);
  console.log(ok ? '[load] PASS: no errors, p99 under 50 ms' : '[load] FAIL: errors or p99 of 50 ms or more');
  process.exit(ok ? 0 : 1);
}
