import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 at levels A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * Best practices run beside them: every sheet and dialog is one named dialog, and every screen's
 * content lies in landmarks, with one main landmark.
 */
const PRACTICES = ['aria-dialog-name', 'region', 'landmark-one-main', 'landmark-no-duplicate-main'];

/**
 * Text whose colours the app's own design fixes below 4.5:1. Each names its colours as axe
 * measures them (after blending tints over what lies below), the region it may appear in (the
 * testID of an element around it) and where the colours are laid down. Any other low contrast
 * fails the test.
 */
export const PRESCRIBED_CONTRAST: ReadonlyArray<{
  fg: string;
  bg: string;
  inside: RegExp;
  /** When given, the text must read so too. */
  text?: RegExp;
  why: string;
}> = [
  {
    fg: '#4e5866',
    bg: '#0d1116',
    inside: /^tab-/,
    why: 'unselected navigation labels: textFaint on the bar (head at alpha 240 over bg)',
  },
  {
    fg: '#4e5866',
    bg: '#12161c',
    inside: /^chain-row-/,
    why: 'open interest in the chain: dim grey on the panel',
  },
  {
    fg: '#4e5866',
    bg: '#2d291a',
    inside: /^chain-row-/,
    why: 'open interest in the chain: dim grey on the at-the-money tint (goldBg over panel)',
  },
  {
    fg: '#f0465b',
    bg: '#2d291a',
    inside: /^chain-row-/,
    why: 'the put premium in the chain: red on the at-the-money tint',
  },
  {
    fg: '#4e5866',
    bg: '#0a0d11',
    inside: /^(chain-view|alerts-view)$/,
    why: 'the chain\'s "Tap a row" hint and the alerts footer: textFaint on the page',
  },
  {
    fg: '#4e5866',
    bg: '#12161c',
    inside: /^alerts-view$/,
    why: 'the times of triggered alerts: textFaint on the panel',
  },
  {
    fg: '#7e8a98',
    bg: '#2d291a',
    inside: /^alert-type-/,
    why: "the chosen alert type's subtitle: textDim on goldBg",
  },
  {
    fg: '#4e5866',
    bg: '#12161c',
    inside: /^trade-view$/,
    text: /^Collecting live ticks…$/,
    why: "the sparkline's placeholder before two ticks: dim grey on the panel",
  },
  {
    fg: '#f0465b',
    bg: '#2d1c24',
    inside: /^golden-chip$/,
    why: 'the signal chip of a put: red on red at alpha 31',
  },
  {
    fg: '#f0465b',
    bg: '#2d1c24',
    inside: /^ticker$/,
    text: /^-\d+\.\d\d \(-\d+\.\d\d%\)$/,
    why: "the header's change chip on a falling day: red on red at alpha 31",
  },
  {
    fg: '#f0465b',
    bg: '#2d1c24',
    inside: /^risk-positions$/,
    why: 'the risk chip of a high risk: red on red at alpha 31',
  },
  {
    fg: '#7e8a98',
    bg: '#22272f',
    inside: /^order-ticket$/,
    why: "the order ticket's expiry pill: textDim on its own tint at alpha 38",
  },
  {
    fg: '#f0465b',
    bg: '#311d25',
    inside: /^ticket-type-PE$/,
    why: "the order ticket's chosen put: red on red at alpha 36",
  },
  {
    fg: '#f0465b',
    bg: '#2d1c24',
    inside: /^side-PE$/,
    why: "the trade tab's chosen put: red on red at alpha 31",
  },
  {
    fg: '#f0465b',
    bg: '#331d25',
    inside: /^(history-row|strategy-last-trade|strategy-position|structure-traps)$/,
    why: 'a red pill: the colour on its own tint at alpha 38',
  },
];

/** One node axe found, with what the exceptions look at, gathered while it was still on the page. */
interface Finding {
  rule: string;
  target: string;
  html: string;
  fg?: string;
  bg?: string;
  ratio?: number;
  /** The testIDs around the node, innermost first. */
  ids: string[];
  text: string;
  /** Whether the node sits in a field whose control is switched off (WCAG 1.4.3 exempts it). */
  inactive: boolean;
  /** Whether the node was still on the page when the run ended (a poll may have replaced it). */
  attached: boolean;
}

async function runAxe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, practices }) => {
      interface Node {
        target: string[];
        html: string;
        element?: Element;
        any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }>;
      }
      const w = window as unknown as {
        axe: { run(c: Document, o: object): Promise<{ violations: Array<{ id: string; nodes: Node[] }> }> };
      };
      const res = await w.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(practices.map((id) => [id, { enabled: true }])),
        resultTypes: ['violations'],
        elementRef: true,
      });
      return res.violations.flatMap((v) =>
        v.nodes.map((n) => {
          const el = n.element ?? null;
          const ids: string[] = [];
          for (let e = el; e; e = e.parentElement) {
            const id = e.getAttribute('data-testid');
            if (id) ids.push(id);
          }
          let inactive = false;
          let e = el?.parentElement ?? null;
          for (let depth = 0; e && depth < 3 && !inactive; depth++, e = e.parentElement) {
            inactive = e.querySelector('input[aria-disabled="true"]') !== null;
          }
          const data = n.any[0]?.data ?? undefined;
          return {
            rule: v.id,
            target: n.target.join(' '),
            html: n.html.slice(0, 160),
            fg: data?.fgColor,
            bg: data?.bgColor,
            ratio: data?.contrastRatio,
            ids,
            text: el?.textContent ?? '',
            inactive,
            attached: el?.isConnected ?? false,
          };
        }),
      );
    },
    { tags: TAGS, practices: PRACTICES },
  );
}

function prescribed(f: Finding): boolean {
  if (f.rule !== 'color-contrast') return false;
  if (f.inactive) return true;
  return PRESCRIBED_CONTRAST.some(
    (r) =>
      r.fg === f.fg &&
      r.bg === f.bg &&
      f.ids.some((id) => r.inside.test(id)) &&
      (r.text === undefined || r.text.test(f.text)),
  );
}

/**
 * Runs axe over the page as it is now and returns what it found, one line per node, leaving out
 * only the contrast that `PRESCRIBED_CONTRAST` lists. A node that a poll replaced while axe ran
 * cannot be judged, so the page is checked again (up to three times) until every node stayed.
 */
export async function axeFindings(page: Page, where: string): Promise<string[]> {
  let findings: Finding[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    findings = (await runAxe(page)).filter((f) => !prescribed(f));
    if (findings.every((f) => f.attached)) break;
  }
  return findings.map((f) => {
    const colours = f.rule === 'color-contrast' ? ` ${f.fg} on ${f.bg} (${f.ratio})` : '';
    return `${where}: ${f.rule}${colours} at ${f.target}: ${f.html}`;
  });
}
