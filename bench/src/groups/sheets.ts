// How fast the buy confirmations open: the Trade tab's Confirm Buy and the order ticket, from the
// lift of the press to the frame that draws them, with the CPU slowed 4x; with --before, that
// commit's build beside this one, the openings alternating.
import { launchChromium } from '../browser.ts';
import { describeLoad, watchLoad } from '../load.ts';
import { openConfirm, openTicket, sheetPage, showFollow } from '../sheets.ts';
import { median, percentile } from '../stats.ts';
import { type Group, stopAll } from '../suite.ts';
import { type Figure, fmt, renderColumns } from '../table.ts';

/** The openings of one build, by what was drawn: ms from the lift to the frame, in order. */
type Openings = Record<string, number[]>;

const WHAT: readonly (readonly [string, string, string])[] = [
  ['confirm', 'sheet', 'Confirm Buy: press to the sheet drawn'],
  ['confirm', 'impact', 'Confirm Buy: press to "What this order does" drawn'],
  ['ticket', 'ticket', 'Order ticket: press on Follow to the ticket drawn'],
  ['ticket', 'view', 'Order ticket: press on "What it does" to it drawn'],
];

/** The first opening loads code the later ones find there; the figure is of the later ones. */
const warm = (xs: readonly number[]) => (xs.length > 1 ? xs.slice(1) : xs);

export const sheetsGroup: Group = {
  name: 'sheets',
  figures: WHAT.map(([, , name]) => [name.toLowerCase().replace(/\W+/g, '-'), name] as const),
  usesWebBuild: true,
  compares: true,
  async run(suite) {
    const opens = suite.quick ? 3 : 15;
    const browser = await launchChromium();
    const served = await suite.serveVariants('sheets', browser).catch(async (e) => {
      await browser.close();
      throw e;
    });
    try {
      const runs: Record<string, Record<string, Openings>> = {};
      const pages = [];
      for (const s of served) {
        const url = s.sandbox.info.url;
        pages.push({ label: s.variant.label, url, page: await sheetPage(browser, url, s.storage) });
        runs[s.variant.label] = { confirm: {}, ticket: {} };
      }
      const keep = (label: string, kind: string, drawn: Record<string, number>) => {
        const into = runs[label][kind];
        for (const [name, ms] of Object.entries(drawn)) into[name] = [...(into[name] ?? []), ms];
      };
      const watch = watchLoad();
      for (let i = 0; i < opens; i++) {
        for (const { label, page } of pages) keep(label, 'confirm', await openConfirm(page));
      }
      for (const { page, url } of pages) await showFollow(page, url);
      for (let i = 0; i < opens; i++) {
        for (const { label, page } of pages) keep(label, 'ticket', await openTicket(page));
      }
      const load = watch.stop();
      const labels = pages.map((p) => p.label);
      const after = runs.after;
      const before = runs.before;
      const figures: Figure[] = WHAT.map(([kind, name, title]) => {
        const xs = warm(after[kind][name] ?? []);
        const was = before ? warm(before[kind][name] ?? []) : [];
        const value = median(xs);
        const against = was.length > 0 ? median(was) : null;
        return {
          id: title.toLowerCase().replace(/\W+/g, '-'),
          figure: `${title}, median`,
          value: Number.isFinite(value) ? value : null,
          unit: 'ms',
          against,
          againstLabel: against === null ? (before ? '(none before)' : '') : '(before)',
          ratio: against === null || !Number.isFinite(value) ? null : value / against,
          target: '—',
          pass: null,
          detail: { after: after[kind][name] ?? [], before: before?.[kind][name] ?? null, load },
        };
      });
      const cellOf = (kind: string, name: string, p: number) => (l: string) => {
        const xs = warm(runs[l][kind][name] ?? []);
        return xs.length === 0 ? null : `${fmt(percentile(xs, p), 0)} ms`;
      };
      const first = (kind: string, name: string) => (l: string) => {
        const x = runs[l][kind][name]?.[0];
        return x === undefined ? null : `${fmt(x, 0)} ms`;
      };
      const rows = WHAT.flatMap(([kind, name, title]) => [
        [`${title}: first`, first(kind, name)] as const,
        [`${title}: median of the rest`, cellOf(kind, name, 50)] as const,
        [`${title}: p90 of the rest`, cellOf(kind, name, 90)] as const,
      ]);
      return {
        figures,
        sections: [
          {
            title: `Opening the buy confirmations, CPU ×4, ${opens} openings each, load ${describeLoad(load)}`,
            table: renderColumns(labels, rows),
          },
        ],
        details: { sheets: runs, load },
      };
    } finally {
      await browser.close();
      await stopAll(served);
    }
  },
};
