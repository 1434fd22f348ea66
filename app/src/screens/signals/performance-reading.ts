import {
  asD,
  asI,
  asList,
  asMap,
  asRows,
  asS,
  bySign,
  fmtDate,
  fmtMonth,
  fmtNum,
  fmtPts,
  type Json,
  PLACEHOLDER,
} from '../../format';
import { amountOf, type Decimal } from '../../rules/money';
import { C } from '../../theme';

/** The current streak as words and colour: positive runs are wins, negative losses. */
export function streakText(streak: number): { text: string; color: string } {
  if (streak === 0) return { text: PLACEHOLDER, color: C.textDim };
  return {
    text: `${Math.abs(streak)} ${streak > 0 ? 'wins' : 'losses'}`,
    color: streak > 0 ? C.green : C.red,
  };
}

/** What the net points would have made at `lots` lots of `lotSize`, if captured one to one. */
export function calculatorAmount(netPts: number, lots: number, lotSize: number): Decimal | null {
  return amountOf(netPts, lots * lotSize);
}

export function calculatorCaption(netPts: number, lots: number, lotSize: number): string {
  return (
    `${fmtPts(netPts)} pts × ${lots} lot${lots === 1 ? '' : 's'} × ${lotSize} qty, ` +
    'if the index points were captured 1:1 (e.g. futures). Before costs. ' +
    'Option premiums move less than the index.'
  );
}

export interface Breakdown {
  title: string;
  trades: number;
  wins: number;
  pts: number;
}

function breakdownOf(title: string, v: unknown): Breakdown {
  const m = asMap(v);
  return { title, trades: asI(m.trades), wins: asI(m.wins), pts: asD(m.pts) ?? 0 };
}

interface Tile {
  label: string;
  value: string;
  color?: string;
  sub?: string;
}

/** Everything the page shows of one `performance` object, read once per reply. */
export function performanceView(perf: Json) {
  const total = asI(perf.total_trades);
  const wins = asI(perf.wins);
  const losses = asI(perf.losses);
  const breakeven = asI(perf.breakeven);
  const net = asD(perf.net_pts) ?? 0;
  const winRate = asD(perf.win_rate);
  const excl = perf.win_rate_excl_breakeven;
  const avg = asD(perf.avg_pts);
  const streak = streakText(asI(perf.streak));
  const tiles: Tile[] = [
    {
      label: 'Win rate',
      value: winRate === null ? PLACEHOLDER : `${fmtNum(winRate, { dp: 1 })}%`,
      sub:
        excl === null || excl === undefined ? undefined : `${fmtNum(asD(excl), { dp: 1 })}% excl. breakeven`,
    },
    { label: 'Total signals', value: String(total), sub: `${wins} W · ${losses} L · ${breakeven} BE` },
    { label: 'Net points', value: fmtPts(net), color: bySign(net, C.green, C.red, C.textDim) },
    { label: 'Profit factor', value: fmtNum(asD(perf.profit_factor)), sub: 'gross profit ÷ gross loss' },
    { label: 'Avg per signal', value: fmtPts(avg), color: bySign(avg, C.green, C.red, C.textDim) },
    {
      label: 'Max drawdown',
      value: fmtPts(asD(perf.max_drawdown_pts)),
      color: C.red,
      sub: 'worst peak-to-valley',
    },
    {
      label: 'Avg win / loss',
      value: `${fmtPts(asD(perf.avg_win), { dp: 0 })} / ${fmtPts(asD(perf.avg_loss), { dp: 0 })}`,
    },
    { label: 'Current streak', value: streak.text, color: streak.color },
  ];
  return {
    total,
    wins,
    losses,
    breakeven,
    net,
    intro:
      total !== 0
        ? `Every signal since ${fmtDate(perf.since)}, recorded automatically. Nothing is hidden or edited.`
        : 'Every signal is recorded here automatically the moment it closes — wins and losses alike.',
    tiles,
    equity: asList(perf.equity).map((v) => asD(v) ?? 0),
    sides: Object.entries(asMap(perf.sides)).map(([k, v]) => breakdownOf(`${k} signals`, v)),
    months: asRows(perf.months).map((m) => breakdownOf(fmtMonth(asS(m.month)), m)),
  };
}

export type PerformanceView = ReturnType<typeof performanceView>;

/** The reply of `Api.performance`: its `performance` object read for the page, and the lot size (65 unless given). */
export function readPerformanceReply(reply: Json): { view: PerformanceView; lotSize: number } {
  return { view: performanceView(asMap(reply.performance)), lotSize: asI(reply.lot_size, 65) };
}
