import { MINUTE_MS } from '../time.ts';
import type { EnginePart } from './engine.ts';
import { atmOf, CHAIN_HALF_WIDTH, type MarketSim, STRIKE_STEP } from './market.ts';
import { fmtLevel, fmtOi, signed } from './words.ts';

export type Structure =
  'PUT_WRITING_BULLISH' | 'CALL_WRITING_BEARISH' | 'SHORT_COVERING' | 'LONG_UNWINDING' | 'SIDEWAYS';

export const STRUCTURE_NAMES: Record<Structure, string> = {
  PUT_WRITING_BULLISH: 'Put writing',
  CALL_WRITING_BEARISH: 'Call writing',
  SHORT_COVERING: 'Short covering',
  LONG_UNWINDING: 'Long unwinding',
  SIDEWAYS: 'Sideways',
};

/**
 * `SIDEWAYS` is in neither list, so with that structure the flow filter fails on both the bullish
 * and the bearish side.
 */
export const BULLISH_FLOWS: Structure[] = ['PUT_WRITING_BULLISH', 'SHORT_COVERING'];
export const BEARISH_FLOWS: Structure[] = ['CALL_WRITING_BEARISH', 'LONG_UNWINDING'];

/** +1 bullish, -1 bearish, 0 no view. */
export type Dir = 1 | -1 | 0;

/**
 * A strike the index crossed within the last half hour while the losing side was still adding
 * contracts; both changes cover that 30-minute window.
 */
export interface Trap {
  strike: number;
  ce_change: number;
  pe_change: number;
}

export interface Wall {
  strike: number;
  oi: number;
}

/** The figures every view of the market is built from, read off the simulation at one moment. */
export interface Reading {
  t: number;
  sessionMinute: number;
  spot: number;
  atm: number;
  vwap: number;
  ema9: number;
  ema21: number;
  /**
   * Moves are in index points, not percent, and are signed: positive means the index is higher
   * than it was.
   */
  r5: number;
  r15: number;
  r30: number;
  /** Minutes of history the half-hour figures actually cover. */
  historyMin: number;
  range30: number;
  /**
   * Net 30-minute change in open interest, summed over the scanned strikes; negative when more
   * contracts were closed than opened.
   */
  ceFlow: number;
  peFlow: number;
  ceTotal: number;
  peTotal: number;
  /**
   * Put OI over call OI across all scanned strikes; `pcrNear` uses only strikes within 250 points
   * of spot on each side's out-of-the-money half.
   */
  pcr: number;
  pcrNear: number;
  ivCe: number;
  ivPe: number;
  support: Wall;
  resistance: Wall;
  structure: Structure;
  /** Direction and weight of the half-hour flow, -1 .. 1. */
  flowScore: number;
  /**
   * Size of `flowScore` as a whole number from 0 to 100, with the direction dropped.
   */
  flowStrength: number;
  /**
   * Whole number from -100 (bearish) to 100 (bullish), blending OI flow, put/call ratio and
   * distance from VWAP.
   */
  operatorScore: number;
  compressed: boolean;
  bullAccel: boolean;
  bearAccel: boolean;
  bullTraps: Trap[];
  bearTraps: Trap[];
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const r2 = (x: number) => Math.round(x * 100) / 100;

/** Open-interest change at a strike that counts as writers committing there. */
const TRAP_OI = 2000;
/** Minutes after a directional call at which the tracker checks whether the market agreed. */
const JUDGE_AFTER_MIN = 15;

/**
 * The averages are passed in because they build up bar by bar in the analyst; everything else is
 * read from the simulation as it stands now.
 */
export function readMarket(sim: MarketSim, ema9: number, ema21: number): Reading {
  const spot = sim.spot;
  const atm = atmOf(spot);
  let ceTotal = 0;
  let peTotal = 0;
  let ceFlow = 0;
  let peFlow = 0;
  let ceNear = 0;
  let peNear = 0;
  let ivCe = 0;
  let ivPe = 0;
  let ivN = 0;
  // Starting at -1 lets even a strike with zero open interest replace the placeholder.
  let support: Wall = { strike: atm, oi: -1 };
  let resistance: Wall = { strike: atm, oi: -1 };
  const spot30 = sim.spotAgo(30);
  const bullTraps: Trap[] = [];
  const bearTraps: Trap[] = [];
  for (let i = -CHAIN_HALF_WIDTH; i <= CHAIN_HALF_WIDTH; i++) {
    const k = atm + i * STRIKE_STEP;
    const [ce, pe] = sim.oiOf(k);
    const [dce, dpe] = sim.oiChange(k, 30);
    ceTotal += ce;
    peTotal += pe;
    ceFlow += dce;
    peFlow += dpe;
    // The near-money ratio counts only out-of-the-money strikes: where writers sell, on each side.
    if (k <= spot && spot - k <= 250) peNear += pe;
    // Both near-money tests include equality, so a strike exactly at spot adds its puts to one sum
    // and its calls to the other.
    if (k >= spot && k - spot <= 250) ceNear += ce;
    if (Math.abs(k - atm) <= 200) {
      // Both legs of a strike quote one volatility; the smile's tilt shows across strikes instead.
      const vol = Math.round(sim.quotedVol(k) * 100) / 100;
      // The same rounded figure goes into both sums, so `ivCe` and `ivPe` come out equal.
      ivCe += vol;
      ivPe += vol;
      ivN++;
    }
    // Walls: the heaviest put strike at or under the money, the heaviest call strike at or over it.
    if (k <= atm && pe > support.oi) support = { strike: k, oi: pe };
    // The at-the-money strike qualifies for both walls, so they can share a strike. The scan runs
    // upward and needs a strictly larger value, so on a tie the lower strike stays: the farther
    // one for puts, the nearer one for calls.
    if (k >= atm && ce > resistance.oi) resistance = { strike: k, oi: ce };
    // For example, if the index went from 24,980 to 25,010 and calls at 25,000 grew by 2,500
    // contracts, that strike is a bullish trap. Growth of exactly 2,000 is not enough.
    if (Math.abs(k - spot) <= 300) {
      // Writers who sold a strike the index has since run through are caught on the wrong side.
      if (spot30 < k && spot >= k && dce > TRAP_OI)
        bullTraps.push({ strike: k, ce_change: dce, pe_change: dpe });
      if (spot30 > k && spot <= k && dpe > TRAP_OI)
        bearTraps.push({ strike: k, ce_change: dce, pe_change: dpe });
    }
  }
  const r5 = spot - sim.spotAgo(5);
  const r15 = spot - sim.spotAgo(15);
  const r30 = spot - spot30;
  const [hi, lo] = sim.rangeOf(30);
  // Whole minutes, capped at 30. Later checks use it to hold back signals until the session has
  // enough history.
  const historyMin = Math.min(30, Math.floor(sim.sessionMinute));
  const vwap = sim.vwap;
  // The floor of 1 keeps the ratio finite when there is no call open interest.
  const pcr = peTotal / Math.max(1, ceTotal);

  // The added 20,000 avoids dividing by zero and mutes small flows. Puts +30,000 with calls
  // -10,000 give 40,000 / 60,000 = 0.67, while puts +1,000 alone give only about 0.05.
  const imbalance = (peFlow - ceFlow) / (Math.abs(peFlow) + Math.abs(ceFlow) + 20_000);
  // A 60-point half-hour move already counts in full; larger ones add nothing.
  const momentum = clamp(r30 / 60, -1, 1);
  // With an imbalance of 0.67 and a 30-point rise this is 0.4 + 0.2 = 0.6, a strength of 60.
  const flowScore = clamp(0.6 * imbalance + 0.4 * momentum, -1, 1);
  const flowStrength = Math.round(Math.abs(flowScore) * 100);
  const thr = 15;
  let structure: Structure = 'SIDEWAYS';
  // A clear price move is explained by flow where possible. If neither test fits, the structure
  // stays `SIDEWAYS`: up 20 points with puts +5,000 and calls +12,000 is one such case.
  if (r30 >= thr) {
    // Tested before short covering, so a rally with puts added and calls closed counts as put
    // writing; short covering is left for rallies where puts were not added.
    if (peFlow > 0 && peFlow >= ceFlow) structure = 'PUT_WRITING_BULLISH';
    else if (ceFlow < 0) structure = 'SHORT_COVERING';
  } else if (r30 <= -thr) {
    if (ceFlow > 0 && ceFlow >= peFlow) structure = 'CALL_WRITING_BEARISH';
    else if (peFlow < 0) structure = 'LONG_UNWINDING';
  } else if (peFlow > 1.5 * Math.max(ceFlow, 0) && peFlow > 15_000) {
    // Without a 15-point move, flow alone must be lopsided: puts +18,000 against calls +10,000
    // pass (18,000 > 15,000), but against calls +13,000 they do not (19,500 needed). A negative
    // opposite flow counts as zero, leaving the 15,000 floor to decide.
    structure = 'PUT_WRITING_BULLISH';
  } else if (ceFlow > 1.5 * Math.max(peFlow, 0) && ceFlow > 15_000) {
    structure = 'CALL_WRITING_BEARISH';
  }
  // An imbalance of 0.2, a ratio of 1.4 and spot 5 points over VWAP give 0.18 + 0.35 + 0.04, a
  // score of 57. The outer clamp matters because the doubled imbalance can push the sum past 1.
  const operatorScore = Math.round(
    100 *
      clamp(
        0.45 * imbalance * 2 + 0.35 * clamp((pcr - 1) / 0.4, -1, 1) + 0.2 * clamp((spot - vwap) / 25, -1, 1),
        -1,
        1,
      ),
  );
  // Average size of a five-minute move over the half hour. Acceleration needs 1.5 times this and
  // at least 12 points: after a 60-point half hour the bar is 15, after a 30-point one the
  // 12-point floor decides.
  const pace = Math.abs(r30) / 6;
  // Compression waits for 20 minutes of history, since a young session has a narrow range anyway.
  // At a spot of 25,000 the limit is a 30-point range.
  return {
    t: sim.t,
    sessionMinute: sim.sessionMinute,
    spot,
    atm,
    vwap,
    ema9,
    ema21,
    r5,
    r15,
    r30,
    historyMin,
    range30: hi - lo,
    ceFlow,
    peFlow,
    ceTotal,
    peTotal,
    pcr,
    pcrNear: peNear / Math.max(1, ceNear),
    ivCe: ivN ? ivCe / ivN : 0,
    ivPe: ivN ? ivPe / ivN : 0,
    support,
    resistance,
    structure,
    flowScore,
    flowStrength,
    operatorScore,
    compressed: historyMin >= 20 && hi - lo < spot * 0.0012,
    bullAccel: r5 >= 12 && r5 > 1.5 * pace && peFlow > 0,
    bearAccel: r5 <= -12 && -r5 > 1.5 * pace && ceFlow > 0,
    bullTraps,
    bearTraps,
  };
}

export type EngineKey = 'spot_bias' | 'trend_strength' | 'operator_bias' | 'final_decision';
/**
 * Drives both the judging loop and the tracker output. A key added to the type but not here would
 * still compile, yet would not be judged or reported.
 */
const ENGINE_KEYS: EngineKey[] = ['spot_bias', 'trend_strength', 'operator_bias', 'final_decision'];

interface EngineTrack {
  /**
   * The call made at the last minute bar, kept so that a call that merely persists is not queued
   * again.
   */
  call: Dir;
  /** Calls still waiting to be judged: [direction, spot, time]. */
  pending: [number, number, number][];
  win: number;
  loss: number;
}

/**
 * Everything that outlives a reading. `save` hands this out and `load` puts it back, so a change
 * of shape affects states already stored.
 */
interface AnalystState {
  date: string;
  /**
   * Null until a first bar has been folded in; readings use the spot price in its place.
   */
  ema9: number | null;
  ema21: number | null;
  /**
   * How many entries of the simulation's bar list have been processed, which is also the index of
   * the next one to fold in.
   */
  barsSeen: number;
  engines: Record<EngineKey, EngineTrack>;
  /**
   * The signal at the last minute bar and how many bars in a row have shown it.
   */
  golden: { signal: GoldenSignal; count: number };
}

export type GoldenSignal = 'BUY_CALL' | 'BUY_PUT' | 'WAIT';

interface Condition {
  met: boolean;
  label: string;
  value: string;
}

export interface GoldenView {
  signal: GoldenSignal;
  confirm_count: number;
  confirm_needed: number;
  strength: number;
  reason: string;
  conditions: Condition[];
  strike: string;
  trend: string;
  market_structure: string;
  oi_combo: string;
  entry_ready: boolean;
}

/**
 * `dir` is non-zero only for an execute verdict; waiting and no-trade verdicts carry 0 whatever
 * setup they mention.
 */
interface Decision {
  text: string;
  dir: Dir;
  confidence: number;
  test: string;
}

export const CONFIRM_NEEDED = 2;

/**
 * Builds a separate object for each engine so that their pending lists and scores are not shared.
 */
function freshEngines(): Record<EngineKey, EngineTrack> {
  const fresh = (): EngineTrack => ({ call: 0, pending: [], win: 0, loss: 0 });
  return { spot_bias: fresh(), trend_strength: fresh(), operator_bias: fresh(), final_decision: fresh() };
}

/**
 * Strong wording needs both a gap over 6 and a half-hour move over 30 points the same way. A gap
 * of 8 with a 10-point rise falls through to plain `UPTREND`.
 */
function trendWord(r: Reading): string {
  const gap = r.ema9 - r.ema21;
  if (gap > 6 && r.r30 > 30) return 'STRONG UPTREND';
  if (gap > 2) return 'UPTREND';
  if (gap < -6 && r.r30 < -30) return 'STRONG DOWNTREND';
  if (gap < -2) return 'DOWNTREND';
  return 'SIDEWAYS';
}

function ptsText(x: number): string {
  return `${signed(x, 1)} pts`;
}

/**
 * The service's reading of the simulated market: the half-hour OI flow, walls, PCR, the golden entry
 * signal with its checklist, a final decision, and an accuracy tracker that judges each engine's calls
 * against what the index did next.
 */
export class Analyst implements EnginePart {
  readonly name = 'analyst';
  /**
   * The empty date differs from a real session date, so the first step opens a session unless a
   * saved state for that date was loaded.
   */
  private s: AnalystState = {
    date: '',
    ema9: null,
    ema21: null,
    barsSeen: 0,
    engines: freshEngines(),
    golden: { signal: 'WAIT', count: 0 },
  };
  /**
   * Keyed by market time alone. The averages can change at an unchanged time, which is why the
   * update methods also clear it by hand.
   */
  private cache: { t: number; reading: Reading } | null = null;
  /** The side of the automated strategy's open signal, so the verdicts can say where they part from it. */
  openSignal: () => 'BUY' | 'SELL' | null = () => null;

  /**
   * Takes functions rather than values, so each use asks for the current simulation and market
   * status.
   */
  constructor(
    private sim: () => MarketSim,
    private marketOpen: () => boolean,
  ) {}

  /**
   * Returns the live state object, not a copy; later steps go on changing it.
   */
  save(): unknown {
    return this.s;
  }

  /**
   * Adopts the object as given, so it must have the shape `save` returned. A missing state leaves
   * the fresh one in place.
   */
  load(state: unknown): void {
    if (state && typeof state === 'object') this.s = state as AnalystState;
  }

  afterStep(sim: MarketSim): void {
    this.cache = null;
    // Must precede the bar loop: a new session marks the bars already present as seen, so they are
    // not folded into the averages here.
    if (this.s.date !== sim.date) this.newSession(sim);
    const bars = sim.bars;
    // One step may bring no new bar or several. Each bar updates the averages and gets its own
    // per-minute pass, though that pass reads the simulation's current price and time.
    while (this.s.barsSeen < bars.length) {
      const c = bars[this.s.barsSeen].c;
      // The first close seeds the average; afterwards it moves 2/(9+1) of the way to each close.
      // From 25,000, a close of 25,010 gives 25,002.
      this.s.ema9 = this.s.ema9 === null ? c : this.s.ema9 + (2 / 10) * (c - this.s.ema9);
      this.s.ema21 = this.s.ema21 === null ? c : this.s.ema21 + (2 / 22) * (c - this.s.ema21);
      this.s.barsSeen++;
      // Runs after both averages are updated because the reading it takes depends on them.
      this.onMinute(sim);
    }
  }

  /** On an expiry day the close lists the next series: the reading must see its chain. */
  afterClose(): void {
    this.cache = null;
  }

  afterOpen(sim: MarketSim): void {
    this.cache = null;
    this.newSession(sim);
  }

  reading(): Reading {
    const sim = this.sim();
    if (this.cache?.t !== sim.t) {
      // Before the first bar both averages fall back to spot, so their gap is zero and the trend
      // reads sideways.
      this.cache = { t: sim.t, reading: readMarket(sim, this.s.ema9 ?? sim.spot, this.s.ema21 ?? sim.spot) };
    }
    return this.cache.reading;
  }

  /** The engines' current directional calls. */
  calls(): Record<EngineKey, Dir> {
    const r = this.reading();
    return this.callsFor(r, this.decision(r, this.golden(r)));
  }

  /**
   * Scores each filter once for the bullish and once for the bearish side, then shows the
   * checklist of the side with more met. It reads the confirmation count but leaves advancing it
   * to `onMinute`.
   */
  golden(r = this.reading()): GoldenView {
    const trendUp = r.ema9 > r.ema21;
    // Each pair is [bullish, bearish] and at most one half can be met. Both can fail: a ratio of
    // 0.95 satisfies neither PCR test.
    const checks: [Condition, Condition][] = [
      [
        { met: trendUp, label: 'Trend: EMA 9 above EMA 21', value: signed(r.ema9 - r.ema21, 1) },
        { met: !trendUp, label: 'Trend: EMA 9 below EMA 21', value: signed(r.ema9 - r.ema21, 1) },
      ],
      [
        {
          met: BULLISH_FLOWS.includes(r.structure),
          label: 'OI flow: put writing or short covering',
          value: STRUCTURE_NAMES[r.structure],
        },
        {
          met: BEARISH_FLOWS.includes(r.structure),
          label: 'OI flow: call writing or long unwinding',
          value: STRUCTURE_NAMES[r.structure],
        },
      ],
      [
        { met: r.pcr >= 1, label: 'PCR at 1.00 or above', value: r.pcr.toFixed(2) },
        { met: r.pcr <= 0.9, label: 'PCR at 0.90 or below', value: r.pcr.toFixed(2) },
      ],
      [
        { met: r.spot > r.vwap, label: 'Price above VWAP', value: ptsText(r.spot - r.vwap) },
        { met: r.spot < r.vwap, label: 'Price below VWAP', value: ptsText(r.spot - r.vwap) },
      ],
      [
        { met: r.r5 >= 8, label: '5-min momentum +8 pts or more', value: ptsText(r.r5) },
        { met: r.r5 <= -8, label: '5-min momentum -8 pts or less', value: ptsText(r.r5) },
      ],
    ];
    const bull = checks.filter(([b]) => b.met).length;
    const bear = checks.filter(([, s]) => s.met).length;
    // A tie shows the bullish checklist, which affects wording only, since a signal needs at least
    // four filters.
    const side: 0 | 1 = bull >= bear ? 0 : 1;
    const met = side === 0 ? bull : bear;
    const ready = r.historyMin >= 10;
    let signal: GoldenSignal = 'WAIT';
    if (ready && bull >= 4 && bull > bear) signal = 'BUY_CALL';
    else if (ready && bear >= 4 && bear > bull) signal = 'BUY_PUT';
    // A signal that differs from the one at the last bar has no confirmations yet, so it shows 0
    // until the next bar records it.
    const count = signal !== 'WAIT' && this.s.golden.signal === signal ? this.s.golden.count : 0;
    const flowBonus = Math.min(20, r.flowStrength / 5);
    // Four filters with a flow strength of 60 give 64 + 12 = 76. While waiting there is no flow
    // bonus and the top is 60: three filters give 36.
    const strength = Math.round(signal === 'WAIT' ? (met / 5) * 60 : (met / 5) * 80 + flowBonus);
    const conditions = checks.map((c) => c[side]);
    // Keeps the part before a colon, so "Trend: EMA 9 above EMA 21" becomes "trend"; labels
    // without a colon are used whole.
    const missing = conditions.filter((c) => !c.met).map((c) => c.label.split(':')[0].toLowerCase());
    let reason: string;
    if (!ready) reason = 'Waiting for the first 10 minutes of the session before scoring filters.';
    else if (signal !== 'WAIT') {
      const gap = Math.abs(r.spot - r.vwap).toFixed(1);
      const vsVwap = r.spot >= r.vwap ? `${gap} pts above VWAP` : `${gap} pts below VWAP`;
      const level =
        signal === 'BUY_CALL'
          ? `support at ${fmtLevel(r.support.strike)}`
          : `resistance at ${fmtLevel(r.resistance.strike)}`;
      reason =
        `${met} of 5 ${signal === 'BUY_CALL' ? 'bullish' : 'bearish'} filters agree: ` +
        `${STRUCTURE_NAMES[r.structure].toLowerCase()} with NIFTY ${vsVwap}; ${level}.`;
    } else {
      reason =
        `Only ${met} of 5 ${side === 0 ? 'bullish' : 'bearish'} filters agree` +
        (missing.length ? `; waiting on ${missing.slice(0, 2).join(' and ')}.` : '.');
    }
    const against = this.against(signal);
    if (against) reason += ` The strategy's open ${against} signal runs on to its stop or target.`;
    // The arrows show the sign of each flow; an unchanged flow gets the up arrow.
    const combo = `PE${r.peFlow >= 0 ? '↑' : '↓'} CE${r.ceFlow >= 0 ? '↑' : '↓'}`;
    return {
      signal,
      // Counting stops at the target: past it the signal is simply confirmed.
      confirm_count: Math.min(count, CONFIRM_NEEDED),
      confirm_needed: CONFIRM_NEEDED,
      strength: clamp(strength, 0, 100),
      reason,
      conditions,
      strike: String(r.atm),
      trend: r.ema9 - r.ema21 > 2 ? 'UP' : r.ema9 - r.ema21 < -2 ? 'DOWN' : 'SIDEWAYS',
      market_structure: STRUCTURE_NAMES[r.structure],
      oi_combo: combo,
      entry_ready: signal !== 'WAIT' && count >= CONFIRM_NEEDED,
    };
  }

  /**
   * Computes the golden view and decision from one reading, so the fields in the reply agree with
   * each other.
   */
  pro(r = this.reading()) {
    const golden = this.golden(r);
    const decision = this.decision(r, golden);
    const flowDir = BULLISH_FLOWS.includes(r.structure) ? 1 : BEARISH_FLOWS.includes(r.structure) ? -1 : 0;
    const flowWord = flowDir === 1 ? 'BULLISH' : flowDir === -1 ? 'BEARISH' : 'NEUTRAL';
    // With enough history, a bullish flow of strength 20 reads `MILD BULLISH`, 45 `BULLISH` and 60
    // `STRONG BULLISH`.
    const flowSignal =
      r.historyMin < 10
        ? 'WAIT'
        : flowDir === 0
          ? 'NEUTRAL'
          : r.flowStrength >= 60
            ? `STRONG ${flowWord}`
            : r.flowStrength >= 30
              ? flowWord
              : `MILD ${flowWord}`;
    const op = r.operatorScore;
    const opText =
      op >= 50
        ? 'BULLISH'
        : op >= 25
          ? 'MILDLY BULLISH'
          : op <= -50
            ? 'BEARISH'
            : op <= -25
              ? 'MILDLY BEARISH'
              : 'NEUTRAL';
    // Names only the first trap, which is the lowest strike because the chain is scanned upward.
    let trap = 'No trap in play';
    if (r.bullTraps.length) trap = `Call writers trapped at ${fmtLevel(r.bullTraps[0].strike)} (bullish)`;
    else if (r.bearTraps.length) trap = `Put writers trapped at ${fmtLevel(r.bearTraps[0].strike)} (bearish)`;
    return {
      final_decision: decision.text,
      confidence: decision.confidence,
      signal_test: decision.test,
      reversal_hold: this.reversal(r),
      trend_strength: trendWord(r),
      accuracy_tracker: this.tracker(),
      oi_30m_signal: {
        market_structure: r.historyMin < 10 ? '-' : r.structure,
        signal: flowSignal,
        bullish_acceleration: r.bullAccel,
        bearish_acceleration: r.bearAccel,
        price_compressed: r.compressed,
        bullish_trap: r.bullTraps.length > 0,
        bearish_trap: r.bearTraps.length > 0,
        strength: r.historyMin < 10 ? 0 : r.flowStrength,
        reason: this.flowReason(r),
        ce_30m_change: r.ceFlow,
        pe_30m_change: r.peFlow,
        window_minutes: r.historyMin,
      },
      support_wall: r.support,
      resistance_wall: r.resistance,
      operator_bias: opText,
      operator_score: op,
      trap_status: trap,
      smart_pcr: r.pcrNear.toFixed(2),
      session_pcr: r.pcr.toFixed(2),
      vwap: r2(r.vwap),
      ema9: r2(r.ema9),
      ema21: r2(r.ema21),
    };
  }

  /**
   * The order of the tests sets priority: closed market, no signal, conflict with the open
   * strategy signal, opposing positioning, missing confirmations. A setup must pass all of them to
   * become an execute verdict.
   */
  private decision(r: Reading, g: GoldenView): Decision {
    const met = g.conditions.filter((c) => c.met).length;
    const test = `${met >= 4 ? 'PASS' : 'FAIL'} ${met}/5 filters`;
    if (!this.marketOpen()) return { text: '⛔ NO TRADE: market closed', dir: 0, confidence: 0, test };
    if (g.signal === 'WAIT') {
      // Confidence grows as the range tightens: 15 points against a limit of 30 gives 60 + 15 =
      // 75.
      if (r.compressed && r.structure === 'SIDEWAYS') {
        return {
          text: '⛔ NO TRADE: range-bound tape, premiums decaying',
          dir: 0,
          confidence: Math.round(60 + Math.min(30, (1 - r.range30 / (r.spot * 0.0012)) * 30)),
          test,
        };
      }
      // The closer the operator score is to zero, the surer the verdict: a score of 5 gives 50 +
      // 20 = 70.
      if (r.structure === 'SIDEWAYS' && Math.abs(r.operatorScore) < 25) {
        return {
          text: '⛔ NO TRADE: OI flow flat, no directional edge',
          dir: 0,
          confidence: Math.round(50 + (25 - Math.abs(r.operatorScore))),
          test,
        };
      }
      return {
        text: '⏳ WAIT: no edge yet, filters split',
        dir: 0,
        confidence: Math.round(g.strength * 0.6),
        test,
      };
    }
    const dir: Dir = g.signal === 'BUY_CALL' ? 1 : -1;
    const words = g.signal === 'BUY_CALL' ? 'BUY CALL' : 'BUY PUT';
    const against = this.against(g.signal);
    if (against) {
      return {
        text: `⏳ WAIT: ${words} setup against the strategy's open ${against} signal`,
        dir: 0,
        confidence: Math.round(g.strength * 0.5),
        test,
      };
    }
    // Multiplying by the direction lets one test serve both sides: a put setup with a score of 30
    // gives -30 and is opposed. A trap that favours the other side blocks the setup too.
    const opposed =
      dir * r.operatorScore <= -25 || (dir === 1 ? r.bearTraps.length > 0 : r.bullTraps.length > 0);
    if (opposed) {
      return {
        text: `⛔ NO TRADE: ${words} setup but operator positioning disagrees`,
        dir: 0,
        confidence: Math.round(55 + Math.min(35, Math.abs(r.operatorScore) / 3)),
        test,
      };
    }
    if (!g.entry_ready) {
      // A signal seen at one bar needs one more; one that has just appeared between bars needs
      // both.
      const need = CONFIRM_NEEDED - g.confirm_count;
      return {
        text: `⏳ WAIT: ${words} ${g.strike} needs ${need} more confirmation${need === 1 ? '' : 's'}`,
        dir: 0,
        confidence: Math.round(g.strength * 0.8),
        test,
      };
    }
    const opt = dir === 1 ? 'CE' : 'PE';
    return { text: `✅ EXECUTE ${words} ${g.strike} ${opt}`, dir, confidence: g.strength, test };
  }

  /** The strategy's open side when it points the other way from `signal`. */
  private against(signal: GoldenSignal): 'BUY' | 'SELL' | null {
    const side = this.openSignal();
    if (signal === 'BUY_CALL' && side === 'SELL') return side;
    if (signal === 'BUY_PUT' && side === 'BUY') return side;
    return null;
  }

  /**
   * Each engine has a dead band in which it makes no call, so small wobbles around zero are not
   * scored as wins or losses.
   */
  private callsFor(r: Reading, d: Decision): Record<EngineKey, Dir> {
    const gap = r.ema9 - r.ema21;
    return {
      spot_bias: r.spot - r.vwap > 5 ? 1 : r.spot - r.vwap < -5 ? -1 : 0,
      trend_strength: gap > 3 ? 1 : gap < -3 ? -1 : 0,
      operator_bias: r.operatorScore >= 25 ? 1 : r.operatorScore <= -25 ? -1 : 0,
      final_decision: d.dir,
    };
  }

  private flowReason(r: Reading): string {
    if (r.historyMin < 10) return 'Collecting the first minutes of OI data for the 30-minute window.';
    const win = `${r.historyMin} min`;
    const move = `NIFTY ${r.r30 >= 0 ? 'up' : 'down'} ${Math.abs(r.r30).toFixed(0)} pts in ${win}`;
    const ce = fmtOi(r.ceFlow);
    const pe = fmtOi(r.peFlow);
    // The flow is negated when it fell, so the sentence gives a positive amount next to the word
    // "fell".
    const other = (x: number, side: string) =>
      x >= 0 ? `against ${fmtOi(x)} added on ${side}` : `while ${side} OI fell ${fmtOi(-x)}`;
    switch (r.structure) {
      case 'PUT_WRITING_BULLISH':
        return `${move}; put writers added ${pe} contracts ${other(r.ceFlow, 'calls')}. Support is being built at ${fmtLevel(r.support.strike)}.`;
      case 'CALL_WRITING_BEARISH':
        return `${move}; call writers added ${ce} contracts ${other(r.peFlow, 'puts')}. Resistance is being built at ${fmtLevel(r.resistance.strike)}.`;
      case 'SHORT_COVERING':
        return `${move} while call OI fell ${fmtOi(-r.ceFlow)}: call writers are covering into the rally.`;
      case 'LONG_UNWINDING':
        return `${move} while put OI fell ${fmtOi(-r.peFlow)}: put writers are exiting and support is thinning.`;
      default:
        return `${move} with balanced OI (CE ${ce}, PE ${pe}): neither side has control.`;
    }
  }

  private reversal(r: Reading): string {
    const sim = this.sim();
    // Looks back 60 minutes, longer than the reading's window, to find the high or low the index
    // has turned from.
    const [hi, lo] = sim.rangeOf(60);
    if (r.historyMin < 20) return 'WAIT';
    // Needs a fall of at least 35 points from the hour's high, a put wall at most 100 points
    // below, and a bounce. A high of 25,060, spot 25,015, wall 24,950 and +6 in five minutes
    // qualify.
    if (hi - r.spot >= 35 && r.spot - r.support.strike <= 100 && r.r5 >= 4) {
      return (
        `Bullish reversal watch near ${fmtLevel(r.support.strike)}: buyers are stepping in above the put wall after a ` +
        `${Math.round(hi - r.spot)}-pt fall; a move back above VWAP ${fmtLevel(r.vwap)} confirms.`
      );
    }
    if (r.spot - lo >= 35 && r.resistance.strike - r.spot <= 100 && r.r5 <= -4) {
      return (
        `Bearish reversal watch near ${fmtLevel(r.resistance.strike)}: sellers are pressing under the call wall after a ` +
        `${Math.round(r.spot - lo)}-pt run; a slip back below VWAP ${fmtLevel(r.vwap)} confirms.`
      );
    }
    return 'WAIT';
  }

  private tracker() {
    return Object.fromEntries(
      ENGINE_KEYS.map((k) => {
        const e = this.s.engines[k];
        // Counts judged calls only, not pending ones. Seven wins out of 11 show as 63.6, and no
        // judged calls show as 0.
        const total = e.win + e.loss;
        return [
          k,
          {
            accuracy: total ? Math.round((e.win / total) * 1000) / 10 : 0,
            active: e.call !== 0,
            win: e.win,
            loss: e.loss,
            total,
          },
        ];
      }),
    );
  }

  /**
   * Scores and calls still pending are dropped, so a call is not judged against another day's
   * prices.
   */
  private newSession(sim: MarketSim): void {
    this.s.date = sim.date;
    this.s.barsSeen = sim.bars.length;
    this.s.engines = freshEngines();
    this.s.golden = { signal: 'WAIT', count: 0 };
  }

  /** Once a minute: judge calls that have had their time, record new ones, count golden confirmations. */
  private onMinute(sim: MarketSim): void {
    // The averages have just moved while market time may not have, so a cached reading would be
    // stale.
    this.cache = null;
    const r = this.reading();
    const g = this.golden(r);
    const calls = this.callsFor(r, this.decision(r, g));
    for (const k of ENGINE_KEYS) {
      const e = this.s.engines[k];
      // A call is judged at the first bar at least 15 minutes after it was made. A bullish call at
      // 25,000 wins at 25,012, a bearish one loses, and an unchanged price is a loss for either.
      e.pending = e.pending.filter(([dir, spot, t]) => {
        if (sim.t - t < JUDGE_AFTER_MIN * MINUTE_MS) return true;
        if ((sim.spot - spot) * dir > 0) e.win++;
        else e.loss++;
        return false;
      });
      // Queues a call only when it appears or flips. One that lapses to 0 and returns is queued
      // again as a new call.
      if (calls[k] !== 0 && calls[k] !== e.call) e.pending.push([calls[k], sim.spot, sim.t]);
      e.call = calls[k];
    }
    const raw = g.signal;
    // Runs after the calls are taken, so this bar's decision used the earlier count. The first bar
    // with a signal sets 1, the second makes 2 and confirms it, and a change of signal starts
    // over.
    if (raw !== 'WAIT' && raw === this.s.golden.signal) this.s.golden.count++;
    else this.s.golden = { signal: raw, count: raw === 'WAIT' ? 0 : 1 };
  }
}
