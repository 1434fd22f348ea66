// Times AlertsState.evaluate in Node: 1,000 alerts of every kind against the market feed holding
// a real 21-row chain. Prints one JSON line with the times per pass in milliseconds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { APP } from './deps.ts';
import { mean, median, percentile } from './stats.ts';

type Json = Record<string, unknown>;

// The few members used here; the classes are loaded at run time from the app's sources.
interface MarketFeed {
  chain: Json[];
  traps: readonly Json[];
  golden: Json | null;
  refreshNow(): Promise<void>;
  setSignalsVisible(v: boolean): void;
  _loadExtras(): Promise<void>;
}
interface AlertStore {
  alerts: Array<{ active: unknown }>;
  triggers: Json[];
  add(alert: Json): void;
  evaluate(market: MarketFeed): void;
}

const [replyFile, passesArg] = process.argv.slice(2);
const replies = JSON.parse(readFileSync(replyFile, 'utf8')) as { market: Json; traps: Json };
const passes = Number(passesArg ?? 2000);

// BENCH_APP_DIR names an earlier commit's app, for before/after runs.
const load = (path: string) =>
  import(pathToFileURL(join(process.env.BENCH_APP_DIR ?? APP, 'src', path)).href);
const { MarketState } = await load('state/market-state.ts');
const { AlertsState } = await load('state/alerts-state.ts');

const reply = async (r: Json) => r;
const api = {
  market: () => reply(replies.market),
  traps: () => reply(replies.traps),
  slLevels: () => reply({}),
  slRiskBulk: () => reply({}),
  overallDirection: () => reply({}),
  participant: () => reply({}),
};
const market = new MarketState(api) as MarketFeed;
await market.refreshNow();
// The extras as the Signals tab loads them, so trap alerts have traps to look at.
market.setSignalsVisible(true);
await market._loadExtras();
market.setSignalsVisible(false);
const rows = market.chain.length;

const strikes = market.chain.map((r) => Number(r.strike));
const step = strikes.length > 1 ? strikes[1] - strikes[0] : 50;
const alerts = new AlertsState({
  files: {
    supportDir: async () => '',
    readText: async () => null,
    writeText: async () => {},
    remove: async () => {},
  },
}) as AlertStore;

// No condition ever holds, so every pass checks all 1,000 in full (an alert that fires turns
// itself off and costs nothing afterwards). One strike in ten is off the chain.
for (let i = 0; i < 1000; i++) {
  const strike =
    i % 10 === 9 ? strikes[strikes.length - 1] + step * (1 + (i % 7)) : strikes[i % strikes.length];
  const side = i % 2 === 0 ? 'CE' : 'PE';
  const cond = i % 4 < 2 ? 'above' : 'below';
  const kind = i % 10;
  if (kind < 4) {
    alerts.add({ type: 'price', strike, side, cond, value: cond === 'above' ? 1e7 : -1 });
  } else if (kind < 8) {
    alerts.add({ type: 'oi', strike, side, cond, value: cond === 'above' ? 1e12 : -1e12 });
  } else if (kind === 8) {
    alerts.add({ type: 'signal', signalCond: i % 20 < 10 ? 'BUY_CALL' : 'ANY' });
  } else {
    alerts.add({ type: 'trap' });
  }
}
// A golden signal that is not ready to enter leaves the signal alerts armed.
if (market.golden) market.golden = { ...market.golden, entry_ready: false };

const time = (n: number) => {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    alerts.evaluate(market);
    out[i] = performance.now() - t0;
  }
  return out;
};
time(Math.max(200, passes >> 2));
const times = time(passes);
const active = alerts.alerts.filter((a) => a.active === true).length;
process.stdout.write(
  `${JSON.stringify({
    rows,
    alerts: alerts.alerts.length,
    active,
    traps: market.traps.length,
    fired: alerts.triggers.length,
    passes,
    mean: mean(times),
    p50: median(times),
    p95: percentile(times, 95),
  })}\n`,
);
