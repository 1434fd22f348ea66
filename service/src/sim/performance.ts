import { istDate, istIso } from '../time.ts';

/** One closed signal as the record needs it; points in hundredths so the sums stay exact. */
export interface RecordRow {
  side: string;
  entryAt: number;
  pnlCpts: number;
  /** Stopped at entry once the stop had moved there: a breakeven, whatever the tick it filled at. */
  atEntry?: boolean;
}

interface Bucket {
  trades: number;
  wins: number;
  cpts: number;
}

const pts = (cpts: number) => cpts / 100;
const pct = (num: number, den: number) => (den ? Math.round((num / den) * 1000) / 10 : null);
const avg = (sum: number, n: number) => (n ? Math.round(sum / n) / 100 : null);

/**
 * The track record from the closed signals, oldest first. A win closed above entry, a loss below it,
 * a breakeven was stopped at entry (or closed exactly there); its points, a little below entry where
 * the tick that stopped it lay past the level, still count in every sum. The streak counts the newest
 * run of wins (positive) or losses (negative); a breakeven ends it. Drawdown is the worst fall of the cumulative
 * points from an earlier peak, the start (0) counting as a peak, and is reported as a negative number.
 */
export function performanceOf(rows: readonly RecordRow[]) {
  let wins = 0;
  let losses = 0;
  let breakeven = 0;
  let net = 0;
  let grossWin = 0;
  let grossLoss = 0;
  let winSum = 0;
  let lossSum = 0;
  let peak = 0;
  let worst = 0;
  const equity: number[] = [];
  const months = new Map<string, Bucket>();
  const sides = new Map<string, Bucket>();
  const even = (r: RecordRow) => r.atEntry === true || r.pnlCpts === 0;
  for (const r of rows) {
    const c = r.pnlCpts;
    if (even(r)) breakeven++;
    else if (c > 0) {
      wins++;
      winSum += c;
    } else {
      losses++;
      lossSum += c;
    }
    if (c > 0) grossWin += c;
    else grossLoss -= c;
    net += c;
    equity.push(pts(net));
    peak = Math.max(peak, net);
    worst = Math.min(worst, net - peak);
    const month = istDate(r.entryAt).slice(0, 7);
    for (const [map, key] of [
      [months, month],
      [sides, r.side],
    ] as const) {
      const b = map.get(key) ?? { trades: 0, wins: 0, cpts: 0 };
      b.trades++;
      if (c > 0 && !even(r)) b.wins++;
      b.cpts += c;
      map.set(key, b);
    }
  }
  let streak = 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    const c = rows[i].pnlCpts;
    if (even(rows[i])) break;
    if (streak === 0) streak = c > 0 ? 1 : -1;
    else if (c > 0 === streak > 0) streak += streak > 0 ? 1 : -1;
    else break;
  }
  const total = rows.length;
  const bucket = (b: Bucket) => ({ trades: b.trades, wins: b.wins, pts: pts(b.cpts) });
  return {
    total_trades: total,
    wins,
    losses,
    breakeven,
    net_pts: pts(net),
    equity,
    months: [...months].map(([month, b]) => ({ month, ...bucket(b) })),
    sides: Object.fromEntries([...sides].map(([side, b]) => [side, bucket(b)])),
    since: total ? istIso(rows[0].entryAt) : null,
    win_rate: pct(wins, total),
    win_rate_excl_breakeven: pct(wins, wins + losses),
    profit_factor: grossLoss ? Math.round((grossWin / grossLoss) * 100) / 100 : null,
    avg_pts: avg(net, total),
    max_drawdown_pts: pts(worst),
    avg_win: avg(winSum, wins),
    avg_loss: avg(lossSum, losses),
    streak,
  };
}
