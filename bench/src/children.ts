import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BENCH, REPO, TSX } from './deps.ts';

export interface Child<T> {
  info: T;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** The core the servers under load run on, apart from the load generator, when taskset exists. */
export function serverCpu(): string | null {
  const n = availableParallelism();
  return n >= 3 ? String(n - 1) : null;
}

/**
 * Starts `bench/src/<file>` under tsx and resolves with the JSON line it prints once ready.
 * Its other output goes to `log`. With `cpu` the child is pinned to that core. The child's stdin
 * stays open for as long as this process lives, so a server child can stop itself when the suite
 * dies without stopping it.
 */
export async function startChild<T>(
  file: string,
  args: string[],
  opts: { log: string; cpu?: string | null; cwd?: string; execArgv?: string[]; env?: Record<string, string> },
): Promise<Child<T>> {
  const node = ['--import', TSX, ...(opts.execArgv ?? []), join(BENCH, 'src', file), ...args];
  const [cmd, argv] = opts.cpu
    ? ['taskset', ['-c', opts.cpu, process.execPath, ...node]]
    : [process.execPath, node];
  const child = spawn(cmd, argv, {
    cwd: opts.cwd ?? REPO,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...opts.env },
  });
  const log = createWriteStream(opts.log, { flags: 'a' });
  child.stderr?.pipe(log);
  const info = await new Promise<T>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let done = false;
    lines.on('line', (line) => {
      if (done) {
        log.write(`${line}\n`);
        return;
      }
      try {
        const parsed = JSON.parse(line) as T;
        done = true;
        resolve(parsed);
      } catch {
        log.write(`${line}\n`);
      }
    });
    child.once('exit', (code) => {
      if (!done) reject(new Error(`${file} exited with code ${code} before it was ready (see ${opts.log})`));
    });
    child.once('error', reject);
  });
  return {
    info,
    process: child,
    stop: () =>
      new Promise<void>((r) => {
        if (child.exitCode !== null || child.signalCode !== null) return r();
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

/** Runs a child to its end and parses the last line it prints as JSON. */
export async function runChild<T>(
  file: string,
  args: string[],
  opts: { log: string; execArgv?: string[]; env?: Record<string, string> },
) {
  const child = await startChild<T>(file, args, opts);
  await new Promise<void>((r) => {
    if (child.process.exitCode !== null) r();
    else child.process.once('exit', () => r());
  });
  return child.info;
}
