import { readFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { type Pacer, TOO_FAST } from '../limits/pacer.ts';
import { clientKey } from './clients.ts';
import { securityHeaders } from './headers.ts';

export interface ConnectionLimits {
  /** Open connections one client may hold; further ones are closed at once. */
  perClient: number;
  /** A connection that has not sent a whole request head within this time is closed. */
  headMs: number;
  /** A keep-alive connection idle this long is closed. */
  keepAliveMs: number;
  /** Open connections in all; kept well under the process's file descriptors. */
  max: number;
  /** A request's body must have arrived within this time of the request being taken up. */
  bodyMs: number;
  /** A request must be answered, its last byte handed to the network, within this time of being taken up. */
  replyMs: number;
  /** Requests a connection may send ahead of the one being answered (pipelined); more close it. */
  pipelined: number;
  /** After a connection of a client is closed for sending too many, its new ones are closed at once this long. */
  benchMs: number;
  /** And after that, this long, the client may hold one connection only. */
  probationMs: number;
}

/** The soft limit on open files, read where Linux shows it; 1024, the usual default, elsewhere. */
export function fileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

export function defaultConnectionLimits(): ConnectionLimits {
  // Half the descriptors at most, so the database, the outbox and the web files always find one.
  return {
    perClient: 64,
    headMs: 10_000,
    keepAliveMs: 5_000,
    max: Math.min(10_000, Math.floor(fileLimit() / 2)),
    bodyMs: 5_000,
    replyMs: 30_000,
    pipelined: 64,
    benchMs: 10_000,
    probationMs: 60_000,
  };
}

/** Listen backlog: a burst of connections is accepted (and cut) at once instead of waiting on SYN retries. */
export const BACKLOG = 2048;

/** Whether a proxy at this address (and hop) is believed; see TRUST_PROXY. */
export type Trust = (address: string, hop: number) => boolean;

interface Conn {
  socket: Socket;
  /** The client it counts against; null for a trusted proxy, which carries many. */
  client: string | null;
  /** The head deadline while no request is taken up, the reply deadline while one is. */
  timer: NodeJS.Timeout | null;
  busy: boolean;
  /** When it opened or last finished a reply: while not busy, how long it has been idle. */
  since: number;
  /** Requests sent while another was being answered, taken up one at a time in order. */
  ahead: [IncomingMessage, ServerResponse][];
}

const REFUSED = JSON.stringify({ message: TOO_FAST });

/**
 * Everything the service does for a connection before the router sees a request:
 *
 * - caps the connections of each client, and of all of them; at the overall cap a newcomer takes the
 *   place of a connection of the client holding most, an idle one first (see evictFor), so a few clients
 *   cannot crowd out the rest;
 * - closes a connection that has not sent a whole request head within headMs of opening or of its last
 *   reply (node's own head timeout only starts once a request has begun), a body that has not arrived
 *   within bodyMs, and a reply that is not taken within replyMs;
 * - answers one request of a connection at a time: what a client pipelines behind it waits, and the
 *   connection is not read meanwhile, so one connection costs the service one request at a time;
 * - gives each request its client's turn (the pacer) and refuses a client past its queue with a reply
 *   that costs nothing to make, closing its connection;
 * - benches a client that pipelined past the bound: for benchMs its new connections are closed as they
 *   are accepted, before a byte of theirs is read, since reading a packet of requests costs the service
 *   while closing a connection costs it next to nothing; for probationMs after that it may hold one
 *   connection, so its return costs one packet, not one per connection.
 *
 * Connections from a trusted proxy are not capped per client: they carry many, and the proxy is the one
 * to limit them.
 */
export class ConnectionGuard {
  private conns = new Map<Socket, Conn>();
  private byClient = new Map<string, Set<Conn>>();
  /** The router, once its routes are ready; requests taken up before then wait for it. */
  private handler: RequestListener | null = null;
  private early: [IncomingMessage, ServerResponse][] = [];
  /** Benched clients: until when they are refused, and until when they may hold one connection. */
  private benched = new Map<string, { until: number; probation: number }>();
  private closing = false;

  constructor(
    server: Server,
    private limits: ConnectionLimits,
    private trust: Trust,
    private pacer: Pacer,
  ) {
    server.on('connection', (socket: Socket) => this.accept(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.request(req, res));
  }

  /** Hands requests to the router from now on, the waiting ones first. */
  open(handler: RequestListener): void {
    this.handler = handler;
    for (const [req, res] of this.early.splice(0)) this.dispatch(req, res);
  }

  /**
   * Lets the connections go as the service stops: idle ones now, busy ones once their reply is out.
   * Without it a client polling on keep-alive holds a closing server open for good.
   */
  drain(): void {
    this.closing = true;
    for (const [socket, conn] of this.conns) if (!conn.busy) socket.destroy();
  }

  /** Closes every connection (a start that failed after it bound the port). */
  destroyAll(): void {
    for (const socket of [...this.conns.keys()]) socket.destroy();
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const client = !address || this.trust(address, 0) ? null : clientKey(address);
    const mine = client === null ? undefined : this.byClient.get(client);
    const most = client === null ? this.limits.perClient : this.allowed(client);
    if ((mine?.size ?? 0) >= most) {
      socket.destroy();
      return;
    }
    if (this.conns.size >= this.limits.max && !this.evictFor(mine?.size ?? 0)) {
      socket.destroy();
      return;
    }
    const conn: Conn = { socket, client, timer: null, busy: false, since: performance.now(), ahead: [] };
    this.conns.set(socket, conn);
    if (client !== null) {
      if (mine) mine.add(conn);
      else this.byClient.set(client, new Set([conn]));
    }
    this.armHead(conn);
    socket.once('close', () => this.drop(conn));
  }

  /**
   * Makes room for a newcomer of a client holding `held`: closes a connection of the client holding
   * most, if it holds at least two more (the one idle longest, or if none is idle the one answered or
   * opened longest ago); when nobody holds that many, the connection idle longest of a client holding
   * more than `held`. Closing an idle connection costs its client a new connection on its next request,
   * not a request, so a cap full of clients holding one or two each still lets a client open its second.
   */
  private evictFor(held: number): boolean {
    let pick: Conn | null = null;
    let pickSize = held;
    for (const set of this.byClient.values()) {
      const size = set.size;
      if (size <= held || size < pickSize) continue;
      for (const c of set) {
        const idle = !c.busy;
        if (!idle && size < held + 2) continue;
        if (
          !pick ||
          size > pickSize ||
          (idle && pick.busy) ||
          (idle === !pick.busy && c.since < pick.since)
        ) {
          pick = c;
          pickSize = size;
        }
      }
    }
    if (!pick) return false;
    this.drop(pick);
    pick.socket.destroy();
    return true;
  }

  private drop(conn: Conn): void {
    if (!this.conns.delete(conn.socket)) return;
    if (conn.timer) clearTimeout(conn.timer);
    conn.timer = null;
    conn.ahead = [];
    if (conn.client === null) return;
    const set = this.byClient.get(conn.client);
    set?.delete(conn);
    if (set?.size === 0) this.byClient.delete(conn.client);
  }

  /** Connections the client may hold now: none while benched, one on probation. */
  private allowed(client: string): number {
    const b = this.benched.get(client);
    if (!b) return this.limits.perClient;
    const now = performance.now();
    if (now < b.until) return 0;
    if (now < b.probation) return 1;
    this.benched.delete(client);
    return this.limits.perClient;
  }

  private bench(conn: Conn): void {
    conn.socket.destroy();
    if (conn.client === null) return;
    const now = performance.now();
    if (this.benched.size >= 10_000)
      for (const [client, b] of this.benched) if (b.probation <= now) this.benched.delete(client);
    const until = now + this.limits.benchMs;
    this.benched.set(conn.client, { until, probation: until + this.limits.probationMs });
  }

  private armHead(conn: Conn): void {
    if (conn.timer) clearTimeout(conn.timer);
    conn.timer = setTimeout(() => conn.socket.destroy(), this.limits.headMs);
    conn.timer.unref();
  }

  private request(req: IncomingMessage, res: ServerResponse): void {
    const conn = this.conns.get(req.socket);
    if (!conn) {
      req.socket.destroy();
      return;
    }
    if (!conn.busy) {
      this.take(conn, req, res);
      return;
    }
    // Node parses every request a packet holds; the ones behind the first wait, unread data stays unread.
    conn.ahead.push([req, res]);
    if (conn.ahead.length > this.limits.pipelined) this.bench(conn);
    else conn.socket.pause();
  }

  private take(conn: Conn, req: IncomingMessage, res: ServerResponse): void {
    const { socket } = conn;
    conn.busy = true;
    if (this.closing) res.shouldKeepAlive = false;
    if (conn.timer) clearTimeout(conn.timer);
    conn.timer = setTimeout(() => socket.destroy(), this.limits.replyMs);
    conn.timer.unref();
    if (hasBody(req) && !req.complete) {
      socket.resume();
      const body = setTimeout(() => {
        if (!req.complete) socket.destroy();
      }, this.limits.bodyMs);
      body.unref();
      req.once('end', () => clearTimeout(body));
    }
    res.once('close', () => this.done(conn));
    let turn: Promise<void> | null;
    try {
      turn = this.pacer.take(clientKey(proxyAddr(req, this.trust)));
    } catch {
      refuse(req, res);
      return;
    }
    if (turn) turn.then(() => this.dispatch(req, res));
    else this.dispatch(req, res);
  }

  private dispatch(req: IncomingMessage, res: ServerResponse): void {
    if (req.socket.destroyed) return;
    if (this.handler) this.handler(req, res);
    else this.early.push([req, res]);
  }

  private done(conn: Conn): void {
    conn.busy = false;
    if (!this.conns.has(conn.socket)) return;
    if (this.closing) {
      conn.socket.end();
      return;
    }
    const next = conn.ahead.shift();
    if (next) {
      this.take(conn, ...next);
      return;
    }
    conn.since = performance.now();
    conn.socket.resume();
    this.armHead(conn);
  }
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The pacer's refusal, written without the router; the connection closes after it. */
function refuse(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(429, {
    ...securityHeaders(req.url ?? '/', null),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(REFUSED),
    'retry-after': '1',
    connection: 'close',
  });
  res.end(REFUSED);
}
