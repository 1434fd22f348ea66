// What the page "Your record" draws: the user's closed trades summed up as the strategy's track
// record sums up its own, beside the strategy's over the same days, in rupees, with a line for a
// learner under each figure.
import { bySign, fmtDate, fmtInr, fmtMonth, fmtNum, PLACEHOLDER } from '../../format';
import type { Decimal } from '../../rules/money';
import { type MonthRecord, type TrackRecord, trackRecord } from '../../rules/track-record';
import { C } from '../../theme';
import type { RecordData } from './record-load';

/** Fewer trades than this say little about anyone's trading. */
const ENOUGH_TRADES = 20;

export interface Side {
  value: string;
  color: string;
}

export interface VersusRow {
  label: string;
  you: Side;
  strategy: Side;
  /** One line that explains the figure to a learner. */
  note: string;
  testID: string;
}

export interface MonthVersus {
  title: string;
  you: string;
  youNet: Side;
  strategy: string;
  strategyNet: Side;
}

export interface RecordView {
  /** No closed trade yet: nothing to sum up. */
  empty: boolean;
  intro: string;
  /** Said plainly when a side has fewer than 20 trades; null when both have enough. */
  tooFew: string | null;
  rows: VersusRow[];
  months: MonthVersus[];
  /** What the strategy's side leaves out; null when it is whole. */
  strategyNote: string | null;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

const plain = (value: string): Side => ({ value, color: C.text });
const money = (v: Decimal | null): Side => ({
  value: fmtInr(v, { sign: true }),
  color: bySign(v, C.green, C.red, C.textDim),
});
const pct = (v: Decimal | null) => (v === null ? PLACEHOLDER : `${fmtNum(v, { dp: 1 })}%`);
const pair = (a: Decimal | null, b: Decimal | null) =>
  `${fmtInr(a, { sign: true })} / ${fmtInr(b, { sign: true })}`;
const drawdown = (v: Decimal): Side => ({ value: fmtInr(v), color: v.sign > 0 ? C.red : C.textDim });

/** The rows of the figures, each side by the same rule; the strategy's is null when it has no days to match. */
function rows(you: TrackRecord, them: TrackRecord | null): VersusRow[] {
  const none = plain(PLACEHOLDER);
  const side = (f: (r: TrackRecord) => Side) => ({ you: f(you), strategy: them === null ? none : f(them) });
  return [
    {
      label: 'Trades',
      ...side((r) => plain(String(r.trades))),
      note: `Closed on these days. Of yours, ${you.wins} won, ${you.losses} lost and ${you.flat} broke even.`,
      testID: 'record-trades',
    },
    {
      label: 'Win rate',
      ...side((r) => plain(pct(r.winRate))),
      note: 'The share that closed in profit. A high one can still lose money when the losses are large.',
      testID: 'record-win-rate',
    },
    {
      label: 'Net P&L',
      ...side((r) => money(r.net)),
      note: "Everything booked on these days. The strategy's is for one lot a signal, yours for the lots you traded.",
      testID: 'record-net',
    },
    {
      label: 'Profit factor',
      ...side((r) => plain(r.profitFactor === null ? PLACEHOLDER : fmtNum(r.profitFactor, { dp: 2 }))),
      note: 'Rupees won for each rupee lost: above 1 the trades made money overall. No loss, no figure.',
      testID: 'record-profit-factor',
    },
    {
      label: 'Avg win / loss',
      ...side((r) => plain(pair(r.avgWin, r.avgLoss))),
      note: 'What a winning trade made and a losing one lost, on average.',
      testID: 'record-average',
    },
    {
      label: 'Max drawdown',
      ...side((r) => drawdown(r.maxDrawdown)),
      note: 'The deepest fall of the running P&L from a high: what sticking with it cost at its worst.',
      testID: 'record-drawdown',
    },
    {
      label: 'Best / worst trade',
      ...side((r) => plain(pair(r.best, r.worst))),
      note: 'The single biggest gain and the single biggest loss.',
      testID: 'record-best-worst',
    },
  ];
}

function months(you: TrackRecord, them: TrackRecord | null): MonthVersus[] {
  const mine = new Map(you.months.map((m) => [m.month, m]));
  const theirs = new Map((them?.months ?? []).map((m) => [m.month, m]));
  const keys = [...new Set([...mine.keys(), ...theirs.keys()])].sort();
  const line = (m: MonthRecord | undefined, word: string) =>
    m === undefined ? `No ${word}s` : `${plural(m.trades, word)} · ${m.wins} won`;
  return keys.map((k) => ({
    title: fmtMonth(k),
    you: line(mine.get(k), 'trade'),
    youNet: money(mine.get(k)?.net ?? null),
    strategy: them === null ? PLACEHOLDER : line(theirs.get(k), 'signal'),
    strategyNet: money(theirs.get(k)?.net ?? null),
  }));
}

function tooFewText(you: number, them: number | null): string | null {
  const parts: string[] = [];
  if (you < ENOUGH_TRADES) {
    parts.push(
      `Only ${plural(you, 'trade')}: too few trades to mean anything yet. One lucky or unlucky ` +
        `trade moves every figure here; judge them after ${ENOUGH_TRADES} or more.`,
    );
  }
  if (them !== null && them < ENOUGH_TRADES) {
    parts.push(`The strategy closed ${plural(them, 'signal')} on these days, also too few to mean much.`);
  }
  return parts.length === 0 ? null : parts.join(' ');
}

export function recordView(data: RecordData): RecordView {
  const you = trackRecord(data.own);
  const them = data.strategy === null ? null : trackRecord(data.strategy.trades);
  if (you.trades === 0) {
    return {
      empty: true,
      intro:
        "Your record starts with the first trade you close. It then sits beside the strategy's over the same days.",
      tooFew: null,
      rows: [],
      months: [],
      strategyNote: null,
    };
  }
  const d = data.days;
  const span =
    d === null
      ? ''
      : d.from === d.to
        ? ` on ${fmtDate(d.from)}`
        : ` from ${fmtDate(d.from)} to ${fmtDate(d.to)}`;
  const beside =
    them === null
      ? ", which carry no dates to set the strategy's beside them."
      : `, beside the strategy's ${plural(them.trades, 'signal')} closed on the same days.`;
  return {
    empty: false,
    intro: `Your ${plural(you.trades, 'closed trade')}${span}${beside}`,
    tooFew: tooFewText(you.trades, them?.trades ?? null),
    rows: rows(you, them),
    months: months(you, them),
    strategyNote:
      data.strategy !== null && !data.strategy.complete
        ? "The strategy's side counts only its latest 3,000 signals; its earlier ones on these days are left out."
        : null,
  };
}
