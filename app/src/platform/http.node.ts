/*
 * Sends one request over Node's http or https module and settles a promise with the whole response
 * or a TransportError. A single timer guards the exchange: it is rearmed as the request passes
 * from connecting to sending to receiving, and its expiry goes through the same failure path as a
 * socket error. The `done` flag lets only the first outcome count.
 */
import http from 'node:http';
import https from 'node:https';
import { type HttpResponse, TIMEOUTS, type Timeouts, type Transport, TransportError } from './http-types';

/** Node's own HTTP, used under Jest and by tools: exact connect, send and receive time-outs. */
export const browserManagesCookies = false;

const agents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};

export function createTransport(timeouts: Timeouts = TIMEOUTS): Transport {
  return (req) =>
    new Promise<HttpResponse>((resolve, reject) => {
      // A malformed URL throws inside the promise executor, so it rejects as a plain TypeError
      // rather than a TransportError.
      const url = new URL(req.url);
      const lib = url.protocol === 'https:' ? https : http;
      const agent = url.protocol === 'https:' ? agents['https:'] : agents['http:'];
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const fail = (e: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // Destroying the request can raise another 'error' event; `done` is already set, so that
        // one is ignored.
        r.destroy();
        reject(e);
      };
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(new TransportError('timeout', 'timed out')), ms);
      };
      const r = lib.request(url, { method: req.method, headers: req.headers, agent }, (res) => {
        arm(timeouts.receiveMs);
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          // Each chunk restarts the window, so with the default 15 000 ms a slow body may take
          // longer in total, provided no gap reaches 15 seconds.
          arm(timeouts.receiveMs);
        });
        res.on('end', () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers,
            setCookies: res.headers['set-cookie'] ?? [],
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', (e) => fail(new TransportError('network', e.message)));
      });
      r.on('error', (e) => fail(e instanceof TransportError ? e : new TransportError('network', e.message)));
      arm(timeouts.connectMs);
      r.on('socket', (socket) => {
        const sending = () => {
          arm(timeouts.sendMs);
          r.on('finish', () => arm(timeouts.receiveMs));
        };
        // A kept-alive socket is already connected.
        if (socket.connecting) socket.once('connect', sending);
        else sending();
      });
      r.end(req.body);
    });
}
