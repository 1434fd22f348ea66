import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type RequestListener, type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import compress from '@fastify/compress';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import { Auth, type AuthLimits, DEFAULT_LIMITS } from './auth/auth.ts';
import { Mailer } from './auth/mail.ts';
import { randomPassword } from './auth/secrets.ts';
import { DEFAULTS } from './config.ts';
import { type DataLock, lockDataDir } from './data-lock.ts';
import { DamagedDataError, type Db, getMeta, isDamage, isDiskFull, openDb, setMeta } from './db.ts';
import {
  BACKLOG,
  ConnectionGuard,
  type ConnectionLimits,
  defaultConnectionLimits,
  type Trust,
} from './http/connections.ts';
import { securityHeaders, setSecurityHeaders } from './http/headers.ts';
import { HttpError } from './http/http.ts';
import type { KeyedPaceLimits } from './limits/keyed-pace.ts';
import { declareLimits } from './limits/limit.ts';
import { DEFAULT_PACE, type PaceLimits, Pacer } from './limits/pacer.ts';
import { accountRoutes } from './routes/account-routes.ts';
import { marketRoutes } from './routes/market-routes.ts';
import { paperRoutes } from './routes/paper-routes.ts';
import { signalRoutes } from './routes/signal-routes.ts';
import { strategyRoutes } from './routes/strategy-routes.ts';
import { webRoutes } from './routes/web-routes.ts';
import { Analyst } from './sim/analytics.ts';
import { type ClockMode, MarketEngine } from './sim/engine.ts';
import { Participants, SignalExtras } from './sim/extras.ts';
import { serviceClock } from './time.ts';
import { StrategyDesk } from './trading/desk.ts';
import { PaperAccounts } from './trading/paper.ts';
import { StatementCache } from './trading/statement-cache.ts';

export const DEMO_EMAIL = 'demo@kestrova.app';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  clock?: ClockMode;
  seed?: string;
  smtpUrl?: string;
  /** Demo clock: market seconds per real second (default 1, the wall clock's own pace). */
  timeScale?: number;
  /** Days the India clock does not trade, on top of the exchange's holidays (YYYY-MM-DD). */
  holidays?: readonly string[];
  /** Real milliseconds between market ticks; 0 stops the timer so callers tick by hand. */
  tickMs?: number;
  /** Past trading days replayed on first start (default 60). */
  replayDays?: number;
  /**
   * First live trading day on first start, YYYY-MM-DD (default: the session in progress). A demo market
   * given one starts 30 minutes into that session and runs on its own time, not the wall clock's.
   */
  startDate?: string;
  /** Folder of the app's web build served at `/`; null or missing serves the API only. */
  webDir?: string | null;
  logLevel?: string;
  logStream?: DestinationStream;
  /**
   * Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (comma-separated addresses or
   * ranges, e.g. "127.0.0.1"); none by default, so a client cannot claim https or another address.
   */
  trustProxy?: string | null;
  /**
   * Wall clock for sessions, codes, throttles and the daily reset limit; the India market and a demo
   * market at scale 1 keep its time, and the paper account books on the market's clock. The service reads
   * it once at start and counts on from there by `elapsed`.
   */
  now?: () => number;
  /**
   * A monotonic clock in milliseconds, measuring the time that passes after start (default
   * performance.now; `now` itself when `now` is given, so a test's clock moves everything).
   */
  elapsed?: () => number;
  limits?: Partial<AuthLimits>;
  /** Connections per client, in all, and how long they may stay silent or idle (see ConnectionLimits). */
  connections?: Partial<ConnectionLimits>;
  /** How fast one client address is served past its burst (see PaceLimits). */
  pace?: Partial<PaceLimits>;
  /** How many orders one account may send in a row, and how fast after that (see ROUTE_LIMITS.orders). */
  orderPace?: Partial<KeyedPaceLimits>;
  /** Create the demo account with a random password kept in the data folder (default true). */
  demo?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  outbox: string;
  usesSmtp: boolean;
  webDir: string | null;
  demo: { email: string; password: string } | null;
  clock: ClockMode;
  engine: MarketEngine;
  db: Db;
  /** Open connections the service holds at most. */
  maxConnections: number;
  /** Moves the market on by `n` ticks at once (for tests that stop the timer). */
  tick(n?: number): void;
  close(): Promise<void>;
}

const GENERIC_500 = 'Something went wrong on our side. Please try again.';
const DISK_FULL = 'The service cannot save anything just now: its disk is full. Please try again later.';
const BAD_URL = 'The address of this request is not valid.';
/** How often the service notes the time it has seen, so a restart never starts earlier. */
const CLOCK_NOTE_MS = 10_000;

function clientMessage(err: FastifyError): string {
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError)
    return 'The request body is not valid JSON.';
  if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'The request body is empty.';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Send the request body as JSON.';
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request body is too large.';
  return err.message || 'The request could not be handled.';
}

/** The demo login kept in the data folder; one that cannot be read is made again (and printed). */
function demoLogin(dataDir: string): { email: string; password: string } {
  const file = join(dataDir, 'demo-login.json');
  if (existsSync(file)) {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { email?: unknown; password?: unknown };
      if (typeof saved.email === 'string' && typeof saved.password === 'string') {
        return { email: saved.email, password: saved.password };
      }
    } catch {
      // damaged: a new password is set below
    }
  }
  const login = { email: DEMO_EMAIL, password: randomPassword() };
  writeFileSync(file, `${JSON.stringify(login, null, 2)}\n`, { mode: 0o600 });
  return login;
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} on ${host} is in use by another program. Stop it, or set PORT to another port.`,
            )
          : err,
      );
    };
    server.once('error', failed);
    server.listen({ host, port, backlog: BACKLOG }, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/** The raw answer to a request node could not parse, with the headers every reply carries. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify({ message });
  const headers = Object.entries(securityHeaders('/api/', null))
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}content-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Starts the sandbox service: the simulated market, accounts, paper trading and (optionally) the web app. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? DEFAULTS.dataDir;
  const host = opts.host ?? DEFAULTS.host;
  const conns = { ...defaultConnectionLimits(), ...opts.connections };
  const trusted: Trust = opts.trustProxy ? proxyAddr.compile(opts.trustProxy.split(',')) : () => false;
  const pacer = new Pacer({ ...DEFAULT_PACE, ...opts.pace });
  // Heads are timed by the guard, from the last reply; node's own timer would also run while the guard
  // holds a pipelined head unread behind the request being answered.
  const server = createServer({ headersTimeout: 0, keepAliveTimeout: conns.keepAliveMs });
  const guard = new ConnectionGuard(server, conns, trusted, pacer);
  // Bound before anything in the data folder is touched, so a start that cannot serve changes nothing.
  try {
    await listen(server, host, opts.port ?? DEFAULTS.port);
  } catch (err) {
    pacer.close();
    throw err;
  }
  let lock: DataLock | null = null;
  let db: Db | null = null;
  try {
    lock = lockDataDir(dataDir);
    db = openDb(dataDir);
    return await serve(opts, { dataDir, host, conns, trusted, pacer, server, guard, lock, db });
  } catch (err) {
    guard.destroyAll();
    server.close();
    pacer.close();
    if (db?.open) db.close();
    lock?.release();
    throw isDamage(err) || err instanceof SyntaxError
      ? new DamagedDataError(join(dataDir, 'kestrova.db'), err.message)
      : err;
  }
}

interface Started {
  dataDir: string;
  host: string;
  conns: ConnectionLimits;
  trusted: Trust;
  pacer: Pacer;
  server: Server;
  guard: ConnectionGuard;
  lock: DataLock;
  db: Db;
}

/** Builds the service on its bound port and locked, opened data folder. */
async function serve(opts: ServerOptions, started: Started): Promise<RunningServer> {
  const { dataDir, host, conns, trusted, pacer, server, guard, lock, db } = started;
  const clock = opts.clock ?? DEFAULTS.clock;
  const floor = Number(getMeta(db, 'clock_seen') ?? 0);
  const now = serviceClock(
    opts.now ?? Date.now,
    opts.elapsed ?? opts.now ?? (() => performance.now()),
    Number.isFinite(floor) ? floor : 0,
  );
  let router: RequestListener | null = null;
  const app = Fastify({
    serverFactory: (handler) => {
      router = handler;
      return server;
    },
    logger: {
      level: opts.logLevel ?? DEFAULTS.logLevel,
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 16 * 1024,
    trustProxy: opts.trustProxy ? (address: string, hop: number) => trusted(address, hop) : false,
    // Bodies are checked as sent: "5" is not a number of lots.
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler,
    frameworkErrors: (_err, req: FastifyRequest, reply: FastifyReply) => {
      setSecurityHeaders(req, reply);
      return reply.code(400).send({ message: BAD_URL });
    },
  });
  const log = app.log;

  const seed = opts.seed ?? DEFAULTS.seed;
  const savedSeed = getMeta(db, 'seed');
  if (savedSeed === undefined) setMeta(db, 'seed', seed);
  else if (savedSeed !== seed)
    log.warn('SEED differs from the one this data folder was built with; the saved market continues');

  const engine = new MarketEngine(db, {
    seed: savedSeed ?? seed,
    clock,
    timeScale: opts.timeScale ?? DEFAULTS.timeScale,
    tickMs: opts.tickMs ?? DEFAULTS.tickMs,
    replayDays: opts.replayDays ?? DEFAULTS.replayDays,
    startDate: opts.startDate,
    holidays: opts.holidays ?? DEFAULTS.holidays,
    now,
    log,
  });
  const paper = new PaperAccounts(db, engine, now);
  const analyst = new Analyst(
    () => engine.sim,
    () => engine.marketOpen,
  );
  const desk = new StrategyDesk(db, engine, analyst);
  engine.add(paper);
  engine.add(analyst);
  engine.add(desk);
  engine.add(new Participants(db, savedSeed ?? seed));
  paper.autoMatch = (strike, type) => desk.matches(strike, type);
  analyst.openSignal = () => desk.openSide();
  engine.init();
  paper.settleStale();

  const mailer = new Mailer(dataDir, opts.smtpUrl, log, now);
  const auth = new Auth(db, mailer, { ...DEFAULT_LIMITS, ...opts.limits }, now, log);
  auth.purge();
  let demo: RunningServer['demo'] = null;
  if (opts.demo ?? true) {
    demo = demoLogin(dataDir);
    await auth.ensureUser(demo.email, demo.password);
  }

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  // Pacing happens before the router (ConnectionGuard); here only what needs the route.
  app.addHook('onRequest', async (req, reply) => {
    setSecurityHeaders(req, reply);
    const m = req.method;
    if (
      m !== 'GET' &&
      m !== 'HEAD' &&
      m !== 'OPTIONS' &&
      req.headers['x-requested-with'] !== 'XMLHttpRequest'
    ) {
      return reply.code(403).send({ message: 'This request must come from the Kestrova app.' });
    }
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'GET' && reply.statusCode < 500) return;
    const path = req.routeOptions.url ?? req.url.split('?')[0];
    req.log.info(
      { method: req.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ message: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientMessage(err) });
    if (isDiskFull(err)) {
      req.log.error({ err }, 'request failed: the disk is full');
      return reply.code(503).send({ message: DISK_FULL });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: GENERIC_500 });
  });

  // A close or an open passed since the last tick is reached before anything reads the market.
  app.addHook('preHandler', async () => engine.reachClock());

  declareLimits(app, auth, { orders: opts.orderPace });
  marketRoutes(app, auth, engine, analyst);
  accountRoutes(app, auth);
  const statements = new StatementCache(db);
  paperRoutes(app, auth, paper, statements);
  strategyRoutes(app, auth, engine, desk);
  signalRoutes(app, auth, engine, new SignalExtras(db, engine, analyst), paper);

  const webDir = opts.webDir && existsSync(join(opts.webDir, 'index.html')) ? opts.webDir : null;
  await webRoutes(app, webDir);

  await app.ready();
  if (!router) throw new Error('the router was not built');
  guard.open(router);
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? DEFAULTS.port);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  engine.start();
  const purge = setInterval(() => auth.purge(), 3_600_000);
  purge.unref();
  const noteClock = () => {
    try {
      setMeta(db, 'clock_seen', String(Math.round(now())));
    } catch (err) {
      log.warn({ err }, 'could not note the time');
    }
  };
  noteClock();
  const clockNote = setInterval(noteClock, CLOCK_NOTE_MS);
  clockNote.unref();

  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    dataDir,
    outbox: mailer.outbox,
    usesSmtp: mailer.usesSmtp,
    webDir,
    demo,
    clock,
    engine,
    db,
    maxConnections: conns.max,
    tick(n = 1) {
      for (let i = 0; i < n; i++) engine.tick();
    },
    close() {
      closing ??= (async () => {
        engine.stop();
        clearInterval(purge);
        clearInterval(clockNote);
        pacer.close();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        guard.drain();
        await stopped;
        await app.close();
        // The worker's read-only connection ends before the data folder is let go.
        await statements.close();
        engine.save();
        noteClock();
        mailer.close();
        db.close();
        lock.release();
      })();
      return closing;
    },
  };
}
