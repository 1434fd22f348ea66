/*
 * Puts HTTP load on one URL with autocannon and reduces the result to a few numbers. Both exported
 * measurements go through `run` with 16 connections; one is uncapped, the other held to a rate.
 */
import type { Result } from 'autocannon';
import { autocannon } from './deps.ts';

export interface LoadTarget {
  url: string;
  headers?: Record<string, string>;
}

export interface Load {
  rps: number;
  /**
   * Latencies are in milliseconds.
   */
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  /**
   * autocannon counts timeouts in here too, so adding `timeouts` would count them twice.
   */
  errors: number;
  timeouts: number;
}

function summary(r: Result): Load {
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

/**
 * A missing or 0 `rate` means no cap: each connection sends its next request once the reply is in,
 * so 16 connections keep at most 16 in flight.
 */
async function run(target: LoadTarget, opts: { seconds: number; connections: number; rate?: number }) {
  const result = await autocannon()({
    url: target.url,
    headers: target.headers,
    connections: opts.connections,
    pipelining: 1,
    duration: opts.seconds,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
  });
  return summary(result);
}

/** As many requests as the server answers with `connections` open, after a short warm-up. */
export async function saturate(target: LoadTarget, seconds: number, warmup: number): Promise<Load> {
  // Awaited so it ends before measuring starts; its figures are dropped.
  await run(target, { seconds: warmup, connections: 16 });
  return run(target, { seconds, connections: 16 });
}

/** The latencies at a fixed offered rate of requests per second. */
export async function atRate(target: LoadTarget, rate: number, seconds: number): Promise<Load> {
  return run(target, { seconds, connections: 16, rate });
}
