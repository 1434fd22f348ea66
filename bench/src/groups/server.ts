// The sandbox's throughput on the signed-in market route against fastify's hello-world route, each
// pinned to the same single core, and its p99 at a fixed rate.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { serverCpu, startChild } from '../children.ts';
import { atRate, saturate } from '../server-load.ts';
import type { Group } from '../suite.ts';
import { within } from '../table.ts';

export const serverGroup: Group = {
  name: 'server',
  figures: [
    ['throughput', 'Sandbox throughput'],
    ['p99', 'Sandbox p99 at 2,500 req/s'],
  ],
  async run(suite) {
    const [seconds, warm] = suite.quick ? [2, 1] : [10, 2];
    const cpu = serverCpu();
    const cores = cpu ? `1 core (cpu ${cpu}) each` : `${availableParallelism()} cores, unpinned`;
    // One server at a time on the same core, so neither competes with the other.
    const hello = await startChild<{ url: string }>('hello-child.ts', [], {
      log: join(suite.logs, 'hello.log'),
      cpu,
    });
    let base: Awaited<ReturnType<typeof saturate>>;
    try {
      base = await saturate({ url: `${hello.info.url}/` }, seconds, warm);
    } finally {
      await hello.stop();
    }
    // autocannon drives the server from one address, as no phone does: lift the per-client pace so the
    // figure is the server's own throughput.
    const unpaced = { perSecond: 1e9, burst: 1e9 };
    const sandbox = await suite.startSandbox('sandbox-load', { webDir: null, pace: unpaced }, cpu);
    try {
      const market = {
        url: `${sandbox.info.url}/api/m/market`,
        headers: {
          Cookie: await suite.logIn(sandbox.info),
          Accept: 'application/json',
          'Accept-Encoding': 'gzip, deflate, br, zstd',
        },
      };
      const load = await saturate(market, seconds, warm);
      const paced = await atRate(market, 2500, seconds);
      const failed = load.non2xx + load.errors + paced.non2xx + paced.errors;
      if (failed > 0) throw new Error(`${failed} market requests failed under load`);
      const ratio = load.rps / base.rps;
      return {
        figures: [
          {
            id: 'throughput',
            figure: 'Sandbox throughput, GET /api/m/market',
            value: load.rps,
            unit: 'req/s',
            against: base.rps,
            againstLabel: 'fastify hello-world',
            ratio,
            target: 'ratio ≥ 0.3',
            pass: ratio >= 0.3,
            detail: { market: load, hello: base, cores },
          },
          {
            id: 'p99',
            figure: 'Sandbox p99 at 2,500 req/s',
            value: paced.p99,
            unit: 'ms',
            against: 25,
            againstLabel: '',
            ratio: paced.p99 / 25,
            target: '≤ 25 ms',
            pass: within(paced.p99, 25) && paced.rps >= 2500 * 0.95,
            detail: { ...paced, cores },
          },
        ],
      };
    } finally {
      await sandbox.stop();
    }
  },
};
