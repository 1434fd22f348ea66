import { Worker } from 'node:worker_threads';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, statements } from '../db.ts';
import { type Encoding, encodingFor } from '../http/cached.ts';
import { type StatementRange, statementVersion } from './statement.ts';

export interface StatementJob {
  id: number;
  file: string;
  userId: number;
  range: StatementRange;
  encoding: Encoding;
}

export type StatementResult =
  | { id: number; version: number; encoding: Encoding; body: Uint8Array<ArrayBuffer> }
  | { id: number; error: string };

interface Built {
  version: number;
  encoding: Encoding;
  body: Buffer;
}

/** Statement bodies kept in all; the least recently served go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Serves account statements. Each is built once per change to the account's trades, off the main thread
 * (statement-worker.ts), and kept compressed per encoding, so asking again costs next to nothing and a
 * history of any length never holds up other clients. An account has one build at a time; a request
 * made during it waits for it, and builds again only if the trades changed meanwhile.
 */
export class StatementCache {
  private q;
  private worker: Worker | null = null;
  private jobs = new Map<number, { resolve: (b: Built) => void; reject: (e: Error) => void }>();
  private nextJob = 1;
  private kept = new Map<string, Built>();
  private bytes = 0;
  /** The build in progress (or the last one) per account, so builds of one account run one at a time. */
  private building = new Map<number, Promise<void>>();

  constructor(private db: Db) {
    this.q = statements(db);
  }

  async send(request: FastifyRequest, reply: FastifyReply, userId: number, range: StatementRange) {
    const encoding = encodingFor(request.headers['accept-encoding']);
    const built = await this.built(userId, range, encoding);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.header('vary', 'Accept-Encoding');
    if (built.encoding !== 'identity') reply.header('content-encoding', built.encoding);
    return reply.send(built.body);
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    await w?.terminate();
  }

  private async built(userId: number, range: StatementRange, encoding: Encoding): Promise<Built> {
    const key = `${userId} ${range.from} ${range.to} ${encoding}`;
    const wanted = statementVersion(this.q, userId);
    for (;;) {
      const kept = this.kept.get(key);
      if (kept && kept.version >= wanted) {
        // Served again: the most recently served are kept longest.
        this.kept.delete(key);
        this.kept.set(key, kept);
        return kept;
      }
      const busy = this.building.get(userId);
      if (!busy) break;
      await busy;
    }
    const job = this.run({ userId, range, encoding }).then((b) => {
      this.keep(key, b);
      return b;
    });
    const done: Promise<void> = job.then(
      () => this.settle(userId, done),
      () => this.settle(userId, done),
    );
    this.building.set(userId, done);
    return job;
  }

  private settle(userId: number, build: Promise<void>): void {
    if (this.building.get(userId) === build) this.building.delete(userId);
  }

  private keep(key: string, built: Built): void {
    const old = this.kept.get(key);
    if (old) {
      this.bytes -= old.body.length;
      this.kept.delete(key);
    }
    if (built.body.length > CACHE_BYTES / 4) return;
    this.kept.set(key, built);
    this.bytes += built.body.length;
    for (const [k, b] of this.kept) {
      if (this.bytes <= CACHE_BYTES) break;
      this.kept.delete(k);
      this.bytes -= b.body.length;
    }
  }

  private run(job: Omit<StatementJob, 'id' | 'file'>): Promise<Built> {
    const id = this.nextJob++;
    return new Promise<Built>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.start().postMessage({ ...job, id, file: this.db.name } satisfies StatementJob);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The worker is TypeScript like the rest of the service: it loads the same loader first.
    const entry = new URL('./statement-worker.ts', import.meta.url).href;
    const loader = import.meta.resolve('tsx/esm/api');
    const w = new Worker(
      `import(${JSON.stringify(loader)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`,
      { eval: true },
    );
    w.unref();
    w.on('message', (r: StatementResult) => {
      const job = this.jobs.get(r.id);
      if (!job) return;
      this.jobs.delete(r.id);
      if ('error' in r) job.reject(new Error(`the statement could not be built: ${r.error}`));
      else job.resolve({ version: r.version, encoding: r.encoding, body: Buffer.from(r.body.buffer) });
    });
    const fail = (err: Error) => {
      if (this.worker === w) this.worker = null;
      for (const job of this.jobs.values()) job.reject(err);
      this.jobs.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`the statement worker stopped (${code})`)));
    this.worker = w;
    return w;
  }
}
