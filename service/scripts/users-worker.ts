// One process of the users ramp's load generator (scripts/users.ts forks several, so no one process's
// event loop is what gets measured). Each user polls as the app's Trade tab does, from its own loopback
// address with its own cookie: the market every 2 s and the portfolio every 5 s (it holds a position),
// each loop arming its next poll once the reply is in, as the app's poller does.
import { Agent, request } from 'node:http';

const MARKET_MS = 2_000;
const PORTFOLIO_MS = 5_000;
const TIMEOUT_MS = 10_000;

export interface WorkerUser {
  cookie: string;
  address: string;
}

export type ToWorker =
  { type: 'add'; base: string; users: WorkerUser[] } | { type: 'mark' } | { type: 'stop' };

/** What a worker measured since the last mark. */
export interface WorkerWindow {
  latencies: number[];
  market: number;
  portfolio: number;
  errors: number;
  errorSamples: string[];
  /** CPU time this process used over the window, and the window's length. */
  cpuMs: number;
  wallMs: number;
}

let window: WorkerWindow;
let cpuAt = process.cpuUsage();
let wallAt = performance.now();
let running = true;
const agents: Agent[] = [];

function reset(): void {
  window = { latencies: [], market: 0, portfolio: 0, errors: 0, errorSamples: [], cpuMs: 0, wallMs: 0 };
  cpuAt = process.cpuUsage();
  wallAt = performance.now();
}
reset();

/** One GET, timed to the reply's last byte; the body is only counted, as the figure is the service's. */
function poll(
  base: string,
  agent: Agent,
  cookie: string,
  kind: 'market' | 'portfolio',
  path: string,
): Promise<void> {
  const t0 = performance.now();
  const failed = (what: string) => {
    window.errors++;
    if (window.errorSamples.length < 5) window.errorSamples.push(`${kind} ${what}`);
  };
  return new Promise((resolve) => {
    const req = request(
      base + path,
      { agent, headers: { accept: 'application/json', 'accept-encoding': 'br, gzip', cookie } },
      (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => {
          bytes += d.length;
        });
        res.on('error', (err) => {
          failed(String(err));
          resolve();
        });
        res.on('end', () => {
          window.latencies.push(performance.now() - t0);
          window[kind]++;
          if (res.statusCode !== 200 || bytes === 0) failed(`${res.statusCode} (${bytes} bytes)`);
          resolve();
        });
      },
    );
    req.on('error', (err) => {
      failed(String(err));
      resolve();
    });
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error('no reply within 10 s')));
    req.end();
  });
}

function start(base: string, user: WorkerUser): void {
  // Free sockets are dropped before the service's 5 s keep-alive ends, so none is reused as it closes.
  const agent = new Agent({ keepAlive: true, localAddress: user.address, maxSockets: 2, timeout: 4_000 });
  agents.push(agent);
  const loop = (kind: 'market' | 'portfolio', path: string, everyMs: number) => {
    const next = async () => {
      if (!running) return;
      await poll(base, agent, user.cookie, kind, path);
      if (running) setTimeout(next, everyMs);
    };
    // A user who just opened the app lands anywhere in the others' cycles.
    setTimeout(next, Math.random() * everyMs);
  };
  loop('market', '/api/m/market', MARKET_MS);
  loop('portfolio', '/api/m/portfolio', PORTFOLIO_MS);
}

process.on('message', (msg: ToWorker) => {
  if (msg.type === 'add') {
    for (const u of msg.users) start(msg.base, u);
    process.send?.({ type: 'added' });
  } else if (msg.type === 'mark') {
    const cpu = process.cpuUsage(cpuAt);
    const out: WorkerWindow = {
      ...window,
      cpuMs: (cpu.user + cpu.system) / 1000,
      wallMs: performance.now() - wallAt,
    };
    reset();
    process.send?.({ type: 'window', window: out });
  } else {
    running = false;
    for (const a of agents) a.destroy();
    process.disconnect?.();
  }
});
