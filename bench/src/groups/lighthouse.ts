// Lighthouse 12.2.3 on the log-in page and the signed-in home, its mobile profile both ways: the
// simulated throttling it defaults to and the throttling applied to the browser while it loads.
import { type LighthouseFigures, lighthouse, medianLighthouse, type Throttling } from '../startup.ts';
import { type Group, stopAll } from '../suite.ts';
import { type Figure, fmt, renderColumns } from '../table.ts';

type Audits = Record<Throttling, { login: LighthouseFigures; home: LighthouseFigures }>;
const METHODS: readonly [Throttling, string][] = [
  ['simulate', 'simulated throttling'],
  ['devtools', 'applied throttling'],
];
const PAGES = [
  ['login', 'log-in page'],
  ['home', 'signed-in home'],
] as const;

function renderAudits(audits: Record<string, Audits>): string {
  const rows: [string, (label: string) => string | null][] = [];
  for (const [method, how] of METHODS) {
    for (const [page, name] of PAGES) {
      const a = (l: string) => audits[l]?.[method][page];
      const add = (figure: string, get: (x: LighthouseFigures) => string) =>
        rows.push([`${name}, ${how}: ${figure}`, (l) => (a(l) ? get(a(l) as LighthouseFigures) : null)]);
      add('performance', (x) => String(x.performance));
      add('accessibility', (x) => String(x.accessibility));
      add('best practices', (x) => String(x.bestPractices));
      add('FCP', (x) => `${fmt(x.fcp / 1000)} s`);
      add('LCP', (x) => `${fmt(x.lcp / 1000)} s`);
      add('TBT', (x) => `${fmt(x.tbt, 0)} ms`);
      add('CLS', (x) => fmt(x.cls, 3));
    }
  }
  return renderColumns(Object.keys(audits), rows);
}

export const lighthouseGroup: Group = {
  name: 'lighthouse',
  figures: [
    ['lh-login-perf', 'Lighthouse, log-in page: performance'],
    ['lh-login-a11y', 'Lighthouse, log-in page: accessibility'],
    ['lh-home-perf', 'Lighthouse, signed-in home: performance'],
    ['lh-home-a11y', 'Lighthouse, signed-in home: accessibility'],
    ['lh-login-perf-applied', 'Lighthouse, log-in page: performance, applied throttling'],
    ['lh-home-perf-applied', 'Lighthouse, signed-in home: performance, applied throttling'],
  ],
  usesWebBuild: true,
  compares: true,
  async run(suite) {
    const audits = suite.quick ? 1 : 3;
    const served = await suite.serveVariants('lighthouse', null);
    try {
      type Runs = Record<Throttling, { login: LighthouseFigures[]; home: LighthouseFigures[] }>;
      const runs: Record<string, Runs> = Object.fromEntries(
        served.map((s) => [
          s.variant.label,
          { simulate: { login: [], home: [] }, devtools: { login: [], home: [] } },
        ]),
      );
      // Builds and methods alternate, so the machine's changing load falls on all alike.
      for (let i = 0; i < audits; i++) {
        for (const [method] of METHODS) {
          for (const s of served) {
            const r = runs[s.variant.label][method];
            r.login.push(await lighthouse(`${s.sandbox.info.url}/`, null, method));
            r.home.push(await lighthouse(`${s.sandbox.info.url}/`, s.cookie, method));
            console.log(
              `[bench] ${s.variant.label} Lighthouse ${i + 1}, ${method}: log-in ${r.login.at(-1)?.performance}, home ${r.home.at(-1)?.performance}`,
            );
          }
        }
      }
      const results: Record<string, Audits> = {};
      for (const [label, r] of Object.entries(runs)) {
        results[label] = {
          simulate: { login: medianLighthouse(r.simulate.login), home: medianLighthouse(r.simulate.home) },
          devtools: { login: medianLighthouse(r.devtools.login), home: medianLighthouse(r.devtools.home) },
        };
      }
      const after = results.after;
      const row = (
        id: string,
        figure: string,
        value: number,
        min: number,
        detail: LighthouseFigures,
      ): Figure => ({
        id,
        figure: audits > 1 ? `${figure}, median of ${audits}` : figure,
        value,
        unit: '',
        against: min,
        againstLabel: '',
        ratio: value / min,
        target: `≥ ${min}`,
        pass: value >= min,
        detail: { ...detail },
      });
      const { login, home } = after.simulate;
      const applied = after.devtools;
      const before = served.find((s) => s.variant.label === 'before')?.variant;
      return {
        figures: [
          row('lh-login-perf', 'Lighthouse, log-in page: performance', login.performance, 95, login),
          row('lh-login-a11y', 'Lighthouse, log-in page: accessibility', login.accessibility, 95, login),
          row('lh-home-perf', 'Lighthouse, signed-in home: performance', home.performance, 95, home),
          row('lh-home-a11y', 'Lighthouse, signed-in home: accessibility', home.accessibility, 95, home),
          row(
            'lh-login-perf-applied',
            'Lighthouse, log-in page: performance, applied throttling',
            applied.login.performance,
            90,
            applied.login,
          ),
          row(
            'lh-home-perf-applied',
            'Lighthouse, signed-in home: performance, applied throttling',
            applied.home.performance,
            90,
            applied.home,
          ),
        ],
        sections: [
          {
            title: `Lighthouse on the mobile profile${before ? ` (before: ${before.commit})` : ''}`,
            table: renderAudits(results),
          },
        ],
        details: { variants: served.map((s) => s.variant), lighthouse: results },
      };
    } finally {
      await stopAll(served);
    }
  },
};
