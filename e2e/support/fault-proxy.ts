import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';
import type { Account } from './app';

/** What the proxy does with a request. */
export type Fault =
  | { kind: 'pass' }
  /** Holds the request this long before it goes on; a change of fault lets it go at once. */
  | { kind: 'delay'; ms: number }
  /** Answers this status with a JSON error object, as a failing service would. */
  | { kind: 'error'; status: number }
  /** Answers this status with an HTML page, as a captive portal or a gateway would. */
  | { kind: 'html'; status: number }
  /** Closes the connection without a response. */
  | { kind: 'drop' }
  /** Answers 401, as the service does for a session it no longer accepts. */
  | { kind: 'unauthorized' };

export const PASS: Fault = { kind: 'pass' };

export const INJECTED_MESSAGE = 'Injected fault: the service failed.';

const PORTAL_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Network sign-in</title></head>' +
  '<body><h1>Sign in to this network to continue</h1></body></html>';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

export interface FaultProxy {
  url: string;
  /** Applies `fault` to requests for exactly `path`, or to every request without a path of its own. */
  set(fault: Fault, path?: string): void;
  /** Everything passes through again, held requests included. */
  heal(): void;
  /** How many requests for `path` have arrived so far, whatever became of them. */
  count(path: string): number;
  close(): Promise<void>;
}

interface Held {
  path: string;
  req: http.IncomingMessage;
  res: http.ServerResponse;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A loopback HTTP proxy in front of `target` that forwards everything (page, bundle and API),
 * so the web build, which talks to its own origin, can be opened at the proxy's URL.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const byPath = new Map<string, Fault>();
  let everywhere: Fault = PASS;
  const seen = new Map<string, number>();
  const held = new Set<Held>();

  const faultFor = (path: string) => byPath.get(path) ?? everywhere;

  function forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: endToEnd(req.headers),
        agent,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, endToEnd(up.headers));
        up.pipe(res);
      },
    );
    // An upstream that is gone looks to the browser like a connection that broke.
    out.on('error', () => req.socket.destroy());
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    req.pipe(out);
  }

  function answer(res: http.ServerResponse, status: number, type: string, body: string): void {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(body);
  }

  const answerJson = (res: http.ServerResponse, status: number, message: string) =>
    answer(res, status, 'application/json; charset=utf-8', JSON.stringify({ message }));

  function hold(ms: number, path: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const h: Held = {
      path,
      req,
      res,
      timer: setTimeout(() => {
        held.delete(h);
        forward(req, res);
      }, ms),
    };
    held.add(h);
    res.on('close', () => {
      clearTimeout(h.timer);
      held.delete(h);
    });
  }

  function apply(fault: Fault, path: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    if (fault.kind === 'pass') forward(req, res);
    else if (fault.kind === 'delay') hold(fault.ms, path, req, res);
    else if (fault.kind === 'error') answerJson(res, fault.status, INJECTED_MESSAGE);
    else if (fault.kind === 'unauthorized') answerJson(res, 401, 'Please log in to continue.');
    else if (fault.kind === 'html') answer(res, fault.status, 'text/html; charset=utf-8', PORTAL_PAGE);
    else req.socket.destroy();
  }

  /** Held requests follow the fault that now applies to them, unless that is still a delay. */
  function rehandle(): void {
    for (const h of [...held]) {
      const f = faultFor(h.path);
      if (f.kind === 'delay') continue;
      clearTimeout(h.timer);
      held.delete(h);
      apply(f, h.path, h.req, h.res);
    }
  }

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    seen.set(path, (seen.get(path) ?? 0) + 1);
    apply(faultFor(path), path, req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    set(fault, path) {
      if (path === undefined) everywhere = fault;
      else byPath.set(path, fault);
      rehandle();
    },
    heal() {
      byPath.clear();
      everywhere = PASS;
      rehandle();
    },
    count: (path) => seen.get(path) ?? 0,
    close: () =>
      new Promise<void>((r) => {
        for (const h of held) clearTimeout(h.timer);
        held.clear();
        server.closeAllConnections();
        agent.destroy();
        server.close(() => r());
      }),
  };
}

/** Puts the session into the browser, as a log-in would, for the origin at `url` (any port of its host). */
export async function addSession(context: BrowserContext, url: string, account: Account): Promise<void> {
  const eq = account.session.indexOf('=');
  await context.addCookies([
    {
      name: account.session.slice(0, eq),
      value: account.session.slice(eq + 1),
      url,
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
}

/**
 * The page errors that remain once the browser's own notes on failed loads are set aside, for
 * the statuses (`500`) and network errors (`net::ERR_EMPTY_RESPONSE`) the test causes itself.
 */
export function unexpectedErrors(errors: string[], caused: (number | string)[]): string[] {
  const marks = caused.map((c) => (typeof c === 'number' ? `status of ${c} ` : c));
  return errors.filter((e) => !(e.startsWith('Failed to load resource') && marks.some((m) => e.includes(m))));
}
