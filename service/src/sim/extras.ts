import { type Db, statements } from '../db.ts';
import { istIso, shortDay } from '../time.ts';
import type { HeldPosition } from '../trading/paper.ts';
import { type Analyst, BEARISH_FLOWS, BULLISH_FLOWS, type Dir, STRUCTURE_NAMES } from './analytics.ts';
import type { EnginePart, MarketEngine } from './engine.ts';
import type { DaySummary, MarketSim } from './market.ts';
import { Rng } from './rng.ts';
import { fmtLevel, fmtOi, signed } from './words.ts';

const round5 = (x: number) => Math.round(x / 5) * 5;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function flowDir(structure: string): Dir {
  if ((BULLISH_FLOWS as string[]).includes(structure)) return 1;
  if ((BEARISH_FLOWS as string[]).includes(structure)) return -1;
  return 0;
}

function biasOf(net: number, threshold: number): 'bullish' | 'bearish' | 'neutral' {
  return net > threshold ? 'bullish' : net < -threshold ? 'bearish' : 'neutral';
}

/**
 * The institutional participants' net positions for each closed day, drawn from that day's move so
 * that money follows price most days but not all; seeded by the date, so replays agree.
 */
export class Participants implements EnginePart {
  readonly name = 'participants';
  private update;

  constructor(
    db: Db,
    private seed: string,
  ) {
    this.update = db.prepare('UPDATE sim_days SET fii_net = ?, pro_net = ? WHERE date = ?');
  }

  save(): unknown {
    return null;
  }

  load(): void {}

  afterClose(_sim: MarketSim, closed: DaySummary): void {
    const rng = Rng.fromSeed(`participants:${this.seed}:${closed.date}`);
    const ret = (closed.close / closed.prevClose - 1) * 100;
    const fii = Math.round(ret * 38_000 + rng.normal() * 16_000);
    const pro = Math.round(ret * 14_000 + rng.normal() * 11_000 - 0.15 * fii);
    this.update.run(fii, pro, closed.date);
  }
}

/** The signal extras the Signals tab loads every 15 seconds. */
export class SignalExtras {
  private q;

  constructor(
    db: Db,
    private engine: MarketEngine,
    private analyst: Analyst,
  ) {
    this.q = statements(db);
  }

  traps() {
    const r = this.analyst.reading();
    if (r.historyMin < 10) {
      return { error: 'The trap scan starts once the session has 10 minutes of OI history.' };
    }
    const note = (side: 'bull' | 'bear', k: number) =>
      side === 'bull'
        ? `NIFTY ran through ${fmtLevel(k)} while call writers were still adding: they are caught short.`
        : `NIFTY broke below ${fmtLevel(k)} while put writers were still adding: they are caught short.`;
    return {
      bullish: r.bullTraps.map((t) => ({ ...t, note: note('bull', t.strike) })),
      bearish: r.bearTraps.map((t) => ({ ...t, note: note('bear', t.strike) })),
      spot: Math.round(r.spot * 100) / 100,
      window_minutes: r.historyMin,
      as_of: istIso(r.t),
    };
  }

  /** Stops cluster just beyond the walls; those bands are where a hunt for them would run. */
  slLevels() {
    const r = this.analyst.reading();
    const s = r.support.strike;
    const k = r.resistance.strike;
    return {
      major_support: fmtLevel(s),
      major_resistance: fmtLevel(k),
      support_sl_zone: [round5(s - 35), round5(s - 15)],
      resistance_sl_zone: [round5(k + 15), round5(k + 35)],
      support_oi: r.support.oi,
      resistance_oi: r.resistance.oi,
      spot: Math.round(r.spot * 100) / 100,
      as_of: istIso(r.t),
    };
  }

  /** A risk score for each of the caller's open positions, keyed by words joined with "_". */
  slRisk(positions: HeldPosition[]) {
    const r = this.analyst.reading();
    const sim = this.engine.sim;
    const flow = flowDir(r.structure);
    const trend: Dir = r.ema9 - r.ema21 > 2 ? 1 : r.ema9 - r.ema21 < -2 ? -1 : 0;
    const days = sim.yearsToExpiry() * 365;
    const supportZoneTop = round5(r.support.strike - 15);
    const resistanceZoneLow = round5(r.resistance.strike + 15);
    const out: Record<string, unknown> = {};
    for (const p of positions) {
      const dir = p.option_type === 'CE' ? 1 : -1;
      const factors: string[] = [];
      let score = 30;
      if (flow === -dir) {
        score += 20;
        factors.push(`${STRUCTURE_NAMES[r.structure]} flow against the position`);
      } else if (flow === dir) {
        score -= 10;
        factors.push(`${STRUCTURE_NAMES[r.structure]} flow supports the position`);
      }
      if (trend === -dir) {
        score += 10;
        factors.push('1-min trend against the position');
      } else if (trend === dir) score -= 5;
      const room = dir === 1 ? r.spot - supportZoneTop : resistanceZoneLow - r.spot;
      if (room < 40) {
        score += 15;
        factors.push(
          `Spot ${Math.max(0, Math.round(room))} pts from the ${dir === 1 ? 'support' : 'resistance'} SL-hunt zone`,
        );
      }
      if (days < 1) {
        score += 20;
        factors.push('Expiry today: time decay is steep');
      } else if (days < 2) {
        score += 10;
        factors.push('Expiry tomorrow');
      }
      const otm = dir === 1 ? p.strike - r.spot : r.spot - p.strike;
      if (otm > 150) {
        score += 10;
        factors.push('Far out of the money');
      }
      const change = p.avg_price > 0 ? ((p.ltp - p.avg_price) / p.avg_price) * 100 : 0;
      if (change < -25) {
        score += 15;
        factors.push(`Premium down ${Math.abs(change).toFixed(0)}% from cost`);
      } else if (change > 25) score -= 10;
      if (r.ivCe > 16) {
        score += 5;
        factors.push('IV elevated: crush risk');
      }
      score = clamp(Math.round(score), 5, 95);
      const label = score >= 75 ? 'Extreme' : score >= 55 ? 'High' : score >= 35 ? 'Moderate' : 'Low';
      const where =
        otm > 0 ? `${Math.round(otm)} pts OTM` : otm < 0 ? `${Math.round(-otm)} pts ITM` : 'at the money';
      out[`NIFTY_${p.strike}_${p.option_type}`] = {
        final: { label, score },
        market: {
          market_factors: factors,
          market_context: `NIFTY ${fmtLevel(r.spot, 1)} · ${STRUCTURE_NAMES[r.structure]} flow · PCR ${r.pcr.toFixed(2)}`,
        },
        position: {
          label: `${change >= 0 ? 'In profit' : 'In loss'} ${signed(change)}% · ${where}`,
          qty: p.qty,
          ltp: p.ltp,
        },
      };
    }
    return out;
  }

  overallDirection() {
    const r = this.analyst.reading();
    const calls = this.analyst.calls();
    const votes: Dir[] = [calls.spot_bias, calls.trend_strength, calls.operator_bias, flowDir(r.structure)];
    const bull = votes.filter((v) => v === 1).length;
    const bear = votes.filter((v) => v === -1).length;
    const trend = r.ema9 > r.ema21 ? 'trend up' : 'trend down';
    const flow = `${STRUCTURE_NAMES[r.structure].toLowerCase()} flow`;
    const detail = `${trend}, ${flow}, PCR ${r.pcr.toFixed(2)}`;
    let signal: string;
    if (bull >= 3) signal = `BULLISH · ${bull} of 4 engines agree · ${detail}`;
    else if (bear >= 3) signal = `BEARISH · ${bear} of 4 engines agree · ${detail}`;
    else if (bull === 2 && bear === 0) signal = `MILDLY BULLISH · 2 of 4 engines lean up · ${detail}`;
    else if (bear === 2 && bull === 0) signal = `MILDLY BEARISH · 2 of 4 engines lean down · ${detail}`;
    else signal = `NEUTRAL · engines split (${bull} up, ${bear} down) · PCR ${r.pcr.toFixed(2)}`;
    return {
      signal,
      score: bull - bear,
      engines: { ...calls, oi_flow: flowDir(r.structure) },
      as_of: istIso(r.t),
    };
  }

  participants() {
    const days = this.q(
      'SELECT date, close, fii_net, pro_net FROM sim_days ORDER BY date DESC LIMIT 5',
    ).all() as { date: string; close: number; fii_net: number; pro_net: number }[];
    if (!days.length) return { error: 'Participant data appears after the first full session.' };
    const r = this.analyst.reading();
    const recent = days.map((d) => ({
      date: shortDay(d.date),
      total_net: d.fii_net + d.pro_net,
      fii_net: d.fii_net,
      pro_net: d.pro_net,
      bias: biasOf(d.fii_net + d.pro_net, 12_000),
      close: d.close,
    }));
    const three = recent.slice(0, 3);
    const weights = [3, 2, 1];
    const weighted = three.reduce((sum, d, i) => sum + d.total_net * weights[i], 0) / 6;
    const finalBias = biasOf(weighted, 8_000);
    const fii = three.reduce((s, d) => s + d.fii_net, 0);
    const pro = three.reduce((s, d) => s + d.pro_net, 0);
    const sigma = Math.round((r.spot * (r.ivCe / 100)) / Math.sqrt(252));
    const tilt = finalBias === 'bullish' ? ', tilted up' : finalBias === 'bearish' ? ', tilted down' : '';
    const n =
      three.length === 1 ? 'the last session' : `the last ${three.length === 2 ? 'two' : 'three'} sessions`;
    const fiiText = `FIIs are net ${fii >= 0 ? 'long' : 'short'} ${fmtOi(Math.abs(fii))} contracts over ${n}`;
    const proText =
      Math.abs(pro) < 5_000
        ? 'pros stayed flat'
        : `pros ${pro > 0 ? 'added longs' : 'added shorts'} (${fmtOi(Math.abs(pro))})`;
    const outlook =
      finalBias === 'bullish'
        ? `Dips toward the ${fmtLevel(r.support.strike)} put wall are likely to find buyers.`
        : finalBias === 'bearish'
          ? `Rallies into the ${fmtLevel(r.resistance.strike)} call wall are likely to be sold.`
          : `Positioning is balanced; expect a range between ${fmtLevel(r.support.strike)} and ${fmtLevel(r.resistance.strike)}.`;
    return {
      final_bias: finalBias,
      expected_move: `±${sigma} pts (1σ)${tilt}`,
      comment: `${fiiText} while ${proText}. ${outlook}`,
      recent_days: recent,
      as_of: istIso(r.t),
    };
  }
}
