/*
 * Runs the service as a child process and hands back its address, its files and a way to stop it.
 * startSandbox settles the data folder and port, spawns the process, pipes its output into a log
 * in that folder and returns once the health endpoint answers. Since folder and port can be passed
 * in, a stopped sandbox can be started again in the same place.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO = resolve(__dirname, '..', '..');
const SERVICE = join(REPO, 'service');

export interface Sandbox {
  url: string;
  port: number;
  dataDir: string;
  outbox: string;
  logFile: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose a port. The probe socket is closed before the number
 * is returned, because the service could not bind a port still held here.
 */
export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * Pauses 200 ms between tries, so a limit of 60,000 ms allows about 300 at most. A refused
 * connection or a status outside 2xx leads to another try, while an exited process ends the wait
 * early.
 */
async function waitUntilUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the sandbox exited with code ${child.exitCode}`);
    try {
      const r = await fetch(`${url}/api/health`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the sandbox did not come up at ${url}`);
}

/**
 * Starts the sandbox service as its own process on a free loopback port, serving the web build,
 * with a fresh data folder unless one is given (a restart keeps the same folder).
 */
export async function startSandbox(
  opts: { dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<Sandbox> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
  const port = opts.port ?? (await freePort());
  const logFile = join(dataDir, 'service.log');
  // opts.env is spread last, so a caller can override both the inherited environment and the
  // settings listed before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: join(REPO, 'app', 'dist'),
      MARKET_CLOCK: 'demo',
      LOG_FORMAT: 'json',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Appending keeps the earlier output when a restart reuses the folder.
  const log = createWriteStream(logFile, { flags: 'a' });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, 60_000);
  return {
    url,
    port,
    dataDir,
    outbox: join(dataDir, 'outbox'),
    logFile,
    stop: () =>
      new Promise<void>((r) => {
        // An exited child emits no second exit event, so waiting for one here would never end.
        if (child.exitCode !== null) return r();
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}
