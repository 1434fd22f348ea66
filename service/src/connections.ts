import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections one client address may hold; further ones are closed at once. */
  perClient: number;
  /** A connection that has not sent a whole request head within this time is closed. */
  headMs: number;
  /** A keep-alive connection idle this long is closed. */
  keepAliveMs: number;
  /** Open connections in all; kept well under the process's file descriptors. */
  max: number;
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
  };
}

/** Listen backlog: a burst of connections is accepted (and cut) at once instead of waiting on SYN retries. */
export const BACKLOG = 2048;

const V4_MAPPED = '::ffff:';

interface Watch {
  timer: NodeJS.Timeout | null;
  /** Requests on the connection whose reply has not finished. */
  busy: number;
}

/**
 * Caps the connections of each client address and closes a connection that has not sent a whole request
 * head within headMs of opening or of its last reply. (Node's own headersTimeout only watches a
 * connection once its parser has seen a request start, so a silent one would stay open.) Connections
 * from a trusted proxy are not capped: they carry many clients, and the proxy is the one to limit them.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  trusted: (address: string) => boolean,
): void {
  server.maxConnections = limits.max;
  const open = new Map<string, number>();
  const watches = new WeakMap<Socket, Watch>();
  const arm = (socket: Socket, w: Watch) => {
    w.timer = setTimeout(() => socket.destroy(), limits.headMs);
    w.timer.unref();
  };

  const watch = (socket: Socket) => {
    const w: Watch = { timer: null, busy: 0 };
    watches.set(socket, w);
    arm(socket, w);
    socket.once('close', () => {
      if (w.timer) clearTimeout(w.timer);
    });
  };

  server.on('connection', (socket: Socket) => {
    let addr = socket.remoteAddress ?? '';
    if (addr.startsWith(V4_MAPPED)) addr = addr.slice(V4_MAPPED.length);
    if (!addr || trusted(addr)) {
      watch(socket);
      return;
    }
    const n = (open.get(addr) ?? 0) + 1;
    if (n > limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    watch(socket);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const w = watches.get(socket);
    if (!w) return;
    w.busy++;
    if (w.timer) clearTimeout(w.timer);
    w.timer = null;
    res.once('close', () => {
      w.busy--;
      if (w.busy === 0 && !socket.destroyed) arm(socket, w);
    });
  });
}
