import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves once the process has exited, however it ended. */
  exited: Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface StartOptions {
  /**
   * The limit on open files the process starts with (default: this process's own). Both the soft and
   * the hard limit are set, since node raises its soft limit to the hard one as it starts.
   */
  fileLimit?: number;
  /** More options for node, before the script (e.g. `--cpu-prof`). */
  nodeArgs?: string[];
}

/**
 * Starts the service as its own process, exactly as `npm start` runs it, on a free loopback port, and
 * resolves once it prints its address.
 */
export function startService(
  dataDir: string,
  env: Record<string, string> = {},
  opts: StartOptions = {},
): Promise<ServiceProcess> {
  const node = [process.execPath, ...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'];
  const [cmd, ...args] = opts.fileLimit
    ? ['/bin/sh', '-c', `ulimit -n ${Math.floor(opts.fileLimit)} && exec "$@"`, 'sh', ...node]
    : node;
  const child = spawn(cmd, args, {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: '',
      MARKET_CLOCK: 'demo',
      LOG_FORMAT: 'json',
      REPLAY_DAYS: '2',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
  });
  child.stderr.on('data', (d: Buffer) => {
    out += d.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within 30 s:\n${out}`));
    }, 30_000);
    const onData = () => {
      const m = /running at (http:\/\/[^\s]+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve({
        url: m[1],
        child,
        output: () => out,
        exited,
        async kill(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code ?? signal}) before it started:\n${out}`));
    });
  });
}
