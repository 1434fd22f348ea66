// The users ramp (`npm run load -- --users`): how many app users one service process serves at a p99 of
// 50 ms or less. Each user polls as a signed-in Trade tab does (scripts/users-worker.ts), from its own
// loopback address, so the per-client limits (connections, pacing) apply as they do to phones. The users
// come in steps, each held until its figures are steady; the generator runs in several processes of its
// own, and its CPU is reported beside the service's so a busy generator shows.
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { hashPassword, newToken, tokenHash } from '../src/auth/secrets.ts';
import { startService } from './child.ts';
import type { ToWorker, WorkerUser, WorkerWindow } from './users-worker.ts';

export const DEFAULT_STEPS = [250, 500, 1000, 2000, 4000, 6000, 8000, 10000, 12000];
/** The p99 a step must stay within to count as held. */
export const P99_MS = 50;
/** The users one service is meant to hold; the ramp fails below it. */
export const USERS_TARGET = 2_000;
const WARM_MS = 5_000;
const CLOCK_TICKS = 100;

export interface UsersOptions {
  steps: number[];
  /** Seconds each step is measured, after a few seconds for its new users to settle in. */
  holdSeconds: number;
  /** Processes the users are spread over. */
  workers: number;
  /** Users sharing one address, as a home's phones do behind its router (default 1: each its own). */
  perAddress?: number;
  /** The service's limit on open files (default: this process's own, as `npm start` gets). */
  fileLimit?: number;
  /** A folder for the service's CPU profile (`node --cpu-prof`), summarised at the end. */
  profileDir?: string;
  log?: (line: string) => void;
}

export interface UsersStep {
  users: number;
  seconds: number;
  requests: number;
  market: number;
  portfolio: number;
  errors: number;
  errorSamples: string[];
  p50: number;
  p95: number;
  p99: number;
  max: number;
  /** The service's CPU over the step, in % of one core. */
  serviceCpu: number;
  /** The busiest generator process's CPU, in % of one core. */
  generatorCpu: number;
  /** Connections the service held at the end of the step. */
  connections: number;
  /** The service's resident memory at the end of the step, in MB. */
  rssMb: number;
  /** The machine's 1-minute load average at the step's start and end. */
  loadBefore: number;
  loadAfter: number;
}

export interface UsersRun {
  steps: UsersStep[];
  /** The most users of a step with no error and a p99 within P99_MS (0 if none). */
  held: number;
  /** The profile's heaviest functions and areas, when profiled. */
  profile?: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (ms: number) => Math.round(ms * 10) / 10;

/** User i's own loopback address, apart from the other load runs' (127.0.x.x). */
export function userAddress(i: number): string {
  return `127.1.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
}

function percentile(sorted: number[], q: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** The process's CPU time so far, in ms, from /proc. */
function cpuMsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

/** The process's open sockets (its connections and the listener). */
function socketsOf(pid: number): number {
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // Closed between the listing and the look.
    }
  }
  return n;
}

function rssMbOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : 0;
}

/**
 * The accounts, each with one session, written into the database as weeks of sign-ups would leave them:
 * signing thousands up through the front door would spend minutes of password hashing and meet the
 * sign-up limits, which the abuse phases of the load run measure on their own.
 */
async function seedUsers(dbFile: string, count: number): Promise<string[]> {
  const { salt, hash } = await hashPassword('users-ramp-password');
  const db = new Database(dbFile, { fileMustExist: true });
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  const user = db.prepare(
    `INSERT INTO users (email, pw_salt, pw_hash, created_at, balance_paise, start_balance_paise)
       VALUES (?, ?, ?, ?, 10000000, 10000000)`,
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  );
  const tokens = Array.from({ length: count }, () => newToken());
  db.transaction(() => {
    tokens.forEach((token, i) => {
      const id = user.run(`user-${i}@example.com`, salt, hash, now).lastInsertRowid;
      session.run(tokenHash(token), id, now, now);
    });
  })();
  db.close();
  return tokens.map((t) => `kestrova_session=${t}`);
}

function send(
  base: string,
  address: string,
  cookie: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { cookie, 'x-requested-with': 'XMLHttpRequest' };
  if (payload) headers['content-type'] = 'application/json';
  const agent = new Agent({ localAddress: address });
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method, headers, agent }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => {
        text += d.toString();
      });
      res.on('end', () => {
        agent.destroy();
        resolve({ status: res.statusCode ?? 0, text });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Every user buys one lot, so their portfolio holds a position and the app polls it every 5 s. */
async function openPositions(base: string, cookies: string[], perAddress: number): Promise<void> {
  const market = await send(base, userAddress(0), cookies[0], 'GET', '/api/m/market');
  const atm = Number((JSON.parse(market.text) as { atm?: unknown }).atm);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < cookies.length) {
        const i = next++;
        const r = await send(
          base,
          userAddress(Math.floor(i / perAddress)),
          cookies[i],
          'POST',
          '/api/m/trade',
          {
            action: 'BUY',
            strike: atm + 50 * ((i % 7) - 3),
            option_type: i % 2 ? 'CE' : 'PE',
            lots: 1,
          },
        );
        if (r.status !== 200) throw new Error(`user ${i}'s buy: ${r.status} ${r.text}`);
      }
    }),
  );
}

interface Worker {
  send(msg: ToWorker): void;
  next(type: string): Promise<unknown>;
  exited: Promise<void>;
}

function startWorker(): Worker {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'users-worker.ts');
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: { type: string; resolve: (v: unknown) => void }[] = [];
  child.on('message', (msg: { type: string; window?: WorkerWindow }) => {
    const i = waiting.findIndex((w) => w.type === msg.type);
    if (i >= 0) waiting.splice(i, 1)[0].resolve(msg.window ?? null);
  });
  return {
    send: (msg) => child.send(msg),
    next: (type) => new Promise((resolve) => waiting.push({ type, resolve })),
    exited: new Promise((r) => child.once('exit', () => r())),
  };
}

/** Self time by function and by area (the service, fastify, SQLite, zlib, GC...), busy time only. */
export function summariseProfile(file: string, top = 15): string[] {
  const prof = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(prof.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  const areas = new Map<string, number>();
  let busy = 0;
  prof.samples.forEach((id, i) => {
    const f = byId.get(id);
    const dt = prof.timeDeltas[i] ?? 0;
    if (!f || f.functionName === '(idle)') return;
    busy += dt;
    const url = f.url;
    const area = url.includes('/node_modules/')
      ? (/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1] ?? 'node_modules')
      : url.includes('/service/src/')
        ? `service ${url.slice(url.indexOf('/service/src/') + 13)}`
        : url.startsWith('node:')
          ? url
          : f.functionName || '(native)';
    areas.set(area, (areas.get(area) ?? 0) + dt);
    const name = `${f.functionName || '(anonymous)'} ${url ? `${basename(url)}:${f.lineNumber + 1}` : ''}`;
    self.set(name, (self.get(name) ?? 0) + dt);
  });
  const total = prof.timeDeltas.reduce((a, b) => a + b, 0);
  const pct = (us: number) => `${((100 * us) / busy).toFixed(1)} %`;
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, us]) => `  ${pct(us).padStart(7)}  ${k}`);
  return [
    `busy ${(busy / 1e6).toFixed(1)} s of ${(total / 1e6).toFixed(1)} s profiled (${((100 * busy) / total).toFixed(0)} %); self time of the busy time:`,
    'by area:',
    ...list(areas),
    'by function:',
    ...list(self),
  ];
}

export async function runUsers(opts: UsersOptions): Promise<UsersRun> {
  const log = opts.log ?? (() => {});
  const max = Math.max(...opts.steps);
  const perAddress = Math.max(1, opts.perAddress ?? 1);
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-users-'));
  const nodeArgs = opts.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${opts.profileDir}`] : [];
  const service = await startService(dir, {}, { fileLimit: opts.fileLimit, nodeArgs });
  const pid = service.child.pid ?? 0;
  const workers = Array.from({ length: opts.workers }, () => startWorker());
  const steps: UsersStep[] = [];
  try {
    const cookies = await seedUsers(join(dir, 'kestrova.db'), max);
    await openPositions(service.url, cookies, perAddress);
    log(
      `${max} accounts seeded, each holding a position; ${perAddress} user(s) per address; ${opts.workers} generator processes`,
    );
    let started = 0;
    for (const users of opts.steps) {
      const added: WorkerUser[][] = workers.map(() => []);
      for (let i = started; i < users; i++)
        added[i % workers.length].push({
          cookie: cookies[i],
          address: userAddress(Math.floor(i / perAddress)),
        });
      started = users;
      await Promise.all(
        workers.map((w, k) => {
          const done = w.next('added');
          w.send({ type: 'add', base: service.url, users: added[k] });
          return done;
        }),
      );
      await sleep(WARM_MS);
      const mark = () =>
        Promise.all(
          workers.map((w) => {
            const got = w.next('window') as Promise<WorkerWindow>;
            w.send({ type: 'mark' });
            return got;
          }),
        );
      await mark();
      const loadBefore = loadavg()[0];
      const cpu0 = cpuMsOf(pid);
      const t0 = performance.now();
      await sleep(opts.holdSeconds * 1000);
      const windows = await mark();
      const serviceCpu = (100 * (cpuMsOf(pid) - cpu0)) / (performance.now() - t0);
      const latencies = windows.flatMap((w) => w.latencies).sort((a, b) => a - b);
      const step: UsersStep = {
        users,
        seconds: opts.holdSeconds,
        requests: latencies.length,
        market: windows.reduce((a, w) => a + w.market, 0),
        portfolio: windows.reduce((a, w) => a + w.portfolio, 0),
        errors: windows.reduce((a, w) => a + w.errors, 0),
        errorSamples: windows.flatMap((w) => w.errorSamples).slice(0, 5),
        p50: round(percentile(latencies, 0.5)),
        p95: round(percentile(latencies, 0.95)),
        p99: round(percentile(latencies, 0.99)),
        max: round(latencies.at(-1) ?? 0),
        serviceCpu: Math.round(serviceCpu),
        generatorCpu: Math.round(Math.max(...windows.map((w) => (100 * w.cpuMs) / w.wallMs))),
        connections: socketsOf(pid) - 1,
        rssMb: rssMbOf(pid),
        loadBefore: round(loadBefore),
        loadAfter: round(loadavg()[0]),
      };
      steps.push(step);
      log(usersSummary(step));
      // Past the first step that does not hold, more users only say the same louder.
      if (step.errors > 0 || step.p99 > P99_MS) break;
    }
  } finally {
    for (const w of workers) w.send({ type: 'stop' });
    await Promise.all(workers.map((w) => w.exited));
    await service.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  const held = Math.max(0, ...steps.filter((s) => s.errors === 0 && s.p99 <= P99_MS).map((s) => s.users));
  const run: UsersRun = { steps, held };
  if (opts.profileDir) {
    const dirName = opts.profileDir;
    // node names each thread's profile CPU.<date>.<time>.<pid>.<thread>.<n>; the main thread is 0.
    const file = readdirSync(dirName)
      .filter((f) => f.endsWith(`.${pid}.0.001.cpuprofile`) || /\.\d+\.0\.\d+\.cpuprofile$/.test(f))
      .sort((a, b) => Number(b.includes(`.${pid}.`)) - Number(a.includes(`.${pid}.`)))
      .at(0);
    if (file) run.profile = [`profile: ${join(dirName, file)}`, ...summariseProfile(join(dirName, file))];
  }
  return run;
}

export function usersSummary(s: UsersStep): string {
  return (
    `${s.users} users for ${s.seconds} s: ${s.requests} requests (market ${s.market}, portfolio ${s.portfolio}), ` +
    `${s.errors} errors; p50 ${s.p50} ms, p95 ${s.p95} ms, p99 ${s.p99} ms, max ${s.max} ms; ` +
    `service CPU ${s.serviceCpu} %, busiest generator ${s.generatorCpu} %, ${s.connections} connections, ${s.rssMb} MB; ` +
    `load ${s.loadBefore} to ${s.loadAfter}`
  );
}
