// AlertsState.evaluate in Node: 1,000 armed alerts of every kind against a real market reply; with
// --before, that commit's sources too, three runs each, alternating.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runChild } from '../children.ts';
import { BENCH } from '../deps.ts';
import type { Group } from '../suite.ts';
import { fmt, renderColumns, within } from '../table.ts';
import { FAST } from './browser.ts';

type AlertRun = { mean: number; p50: number; p95: number; rows: number; alerts: number };

export const alertsGroup: Group = {
  name: 'alerts',
  figures: [['alerts', 'Alert evaluation, 1,000 alerts']],
  compares: true,
  async run(suite) {
    const passes = suite.quick ? 500 : 5000;
    const earlier = suite.beforeBuild();
    const file = join(suite.scratch, 'replies.json');
    const sandbox = await suite.startSandbox('sandbox-alerts', {
      tickMs: FAST.tickMs,
      timeScale: FAST.timeScale,
      webDir: null,
    });
    try {
      const cookie = await suite.logIn(sandbox.info);
      const get = async (path: string) =>
        (await fetch(`${sandbox.info.url}${path}`, { headers: { Cookie: cookie } })).json();
      writeFileSync(
        file,
        JSON.stringify({ market: await get('/api/m/market'), traps: await get('/api/nifty_trap_signals') }),
      );
    } finally {
      await sandbox.stop();
    }
    const evaluate = (env: Record<string, string>) =>
      runChild<AlertRun>('alerts-child.ts', [file, String(passes)], {
        log: join(suite.logs, 'alerts.log'),
        execArgv: ['--import', join(BENCH, 'src', 'app-on-node.ts')],
        env,
      });
    // Alternating builds, so the machine's changing load falls on both alike.
    const runs: Record<string, AlertRun[]> = { before: [], after: [] };
    for (let i = 0; i < (earlier?.appDir ? 3 : 1); i++) {
      if (earlier?.appDir) runs.before.push(await evaluate({ BENCH_APP_DIR: earlier.appDir }));
      runs.after.push(await evaluate({}));
    }
    const middle = (xs: AlertRun[]) => [...xs].sort((a, b) => a.mean - b.mean)[xs.length >> 1];
    const r = middle(runs.after);
    const means: Record<string, number> = {};
    if (runs.before.length > 0) means.before = middle(runs.before).mean;
    means.after = r.mean;
    return {
      figures: [
        {
          id: 'alerts',
          figure: 'Alert evaluation, 1,000 alerts',
          value: r.mean,
          unit: 'ms',
          against: 0.5,
          againstLabel: '',
          ratio: r.mean / 0.5,
          target: '≤ 0.5 ms',
          pass: within(r.mean, 0.5),
          detail: r,
        },
      ],
      sections:
        earlier && means.before !== undefined
          ? [
              {
                title: `Alert evaluation, side by side (before: ${earlier.commit})`,
                table: renderColumns(Object.keys(means), [
                  ['Alert evaluation, 1,000 alerts', (l) => `${fmt(means[l])} ms`],
                ]),
              },
            ]
          : [],
      details: { alerts: means },
    };
  },
};
