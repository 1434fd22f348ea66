import {
  istMinuteOfDay,
  MINUTE_MS,
  SESSION_MINUTES,
  SESSION_OPEN_MIN,
  sessionClose,
  sessionOpen,
  weeklyExpiry,
} from '../time.ts';
import { bsPrice, toTick } from './pricing.ts';
import { Rng } from './rng.ts';

export const STRIKE_STEP = 50;
export const LOT_SIZE = 65;
export const CHAIN_HALF_WIDTH = 10;
/** The level the index drifts back towards over weeks. */
export const ANCHOR_LEVEL = 24_500;

const SECONDS_PER_YEAR = 365 * 86_400;
const TRADING_SECONDS_PER_YEAR = 252 * SESSION_MINUTES * 60;
const OI_HISTORY_MINUTES = 31;
/** Strikes around the money whose open interest changes; outside this band it stands still. */
const OI_ACTIVE_HALF_WIDTH = 15;

export type OptionType = 'CE' | 'PE';

export interface Bar {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

interface OiCell {
  ce: number;
  pe: number;
  /** Open interest when the day began, the base of the day's change. */
  ce0: number;
  pe0: number;
  /** Values after each change in the last half hour, as [time, call, put], oldest first. */
  h: [number, number, number][];
}

export interface SimState {
  version: 1;
  t: number;
  date: string;
  expiry: string;
  spot: number;
  prevClose: number;
  open: number;
  high: number;
  low: number;
  /** Trend of the moment, index points per minute; wanders slowly so sessions have runs and lulls. */
  drift: number;
  /** Implied volatility of the money (percent) before the day's move is priced in. */
  ivLevel: number;
  /** Put IV minus call IV near the money, volatility points. */
  skew: number;
  seriesRef: number;
  seriesScale: number;
  oi: Record<string, OiCell>;
  bars: Bar[];
  bar: Bar;
  vwapPv: number;
  vwapV: number;
  rng: number[];
}

export interface Leg {
  ltp: number;
  oi: number;
  oi_delta: number;
  vol: number;
}

export interface ChainRow {
  strike: number;
  ce: Leg;
  pe: Leg;
}

export interface Snapshot {
  t: number;
  date: string;
  expiry: string;
  spot: number;
  prevClose: number;
  change: number;
  changePct: number;
  open: number;
  high: number;
  low: number;
  atm: number;
  vwap: number;
  ivAtm: number;
  rows: ChainRow[];
}

export interface DaySummary {
  date: string;
  expiry: string;
  open: number;
  high: number;
  low: number;
  close: number;
  prevClose: number;
}

const round2 = (x: number) => Math.round(x * 100) / 100;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function roundBoost(strike: number): number {
  if (strike % 500 === 0) return 1.8;
  if (strike % 100 === 0) return 1.3;
  return 1;
}

export function atmOf(spot: number): number {
  return Math.round(spot / STRIKE_STEP) * STRIKE_STEP;
}

/**
 * One simulated NIFTY 50 session after another: the index as a random walk with a wandering trend and
 * intraday volatility that is highest at the open, the weekly option chain priced by Black-Scholes on a
 * volatility smile, and open interest that writers build where the price stalls and cover when it runs.
 * Every random draw comes from one saved generator, so a seed and the same steps give the same market.
 */
export class MarketSim {
  private s: SimState;
  private rng: Rng;
  private snap: Snapshot | null = null;
  private sigmaCache: number | null = null;
  private closeCache: { date: string; t: number } | null = null;

  constructor(state: SimState) {
    this.s = state;
    this.rng = new Rng(state.rng);
  }

  static create(seed: string, date: string, level = ANCHOR_LEVEL): MarketSim {
    const rng = Rng.fromSeed(`market:${seed}`);
    const t = sessionOpen(date);
    const state: SimState = {
      version: 1,
      t,
      date,
      expiry: weeklyExpiry(date),
      spot: level,
      prevClose: level,
      open: level,
      high: level,
      low: level,
      drift: 0,
      ivLevel: 12.5,
      skew: 0.6,
      seriesRef: level,
      seriesScale: 60_000,
      oi: {},
      bars: [],
      bar: { t, o: level, h: level, l: level, c: level, v: 0 },
      vwapPv: 0,
      vwapV: 0,
      rng: rng.state,
    };
    return new MarketSim(state);
  }

  /** A copy of the whole state, for saving. */
  save(): SimState {
    this.s.rng = this.rng.state;
    return structuredClone(this.s);
  }

  get t(): number {
    return this.s.t;
  }

  get date(): string {
    return this.s.date;
  }

  get expiry(): string {
    return this.s.expiry;
  }

  get spot(): number {
    return this.s.spot;
  }

  get bars(): readonly Bar[] {
    return this.s.bars;
  }

  get closeTime(): number {
    if (this.closeCache?.date !== this.s.date)
      this.closeCache = { date: this.s.date, t: sessionClose(this.s.date) };
    return this.closeCache.t;
  }

  atClose(): boolean {
    return this.s.t >= this.closeTime;
  }

  /** Minutes since the open, with the fraction. */
  get sessionMinute(): number {
    return istMinuteOfDay(this.s.t) - SESSION_OPEN_MIN;
  }

  /** Advances the market by `seconds`, never past the close. */
  step(seconds: number): void {
    const end = Math.min(this.s.t + seconds * 1000, this.closeTime);
    while (this.s.t < end) {
      const boundary = (Math.floor(this.s.t / MINUTE_MS) + 1) * MINUTE_MS;
      const to = Math.min(end, boundary);
      this.micro((to - this.s.t) / 1000);
      this.s.t = to;
      if (to === boundary) this.onMinute();
    }
    this.snap = null;
  }

  /** Closes the day and opens `next` (a later trading day) with an overnight gap. */
  rollTo(next: string): DaySummary {
    const s = this.s;
    const summary: DaySummary = {
      date: s.date,
      expiry: s.expiry,
      open: round2(s.open),
      high: round2(s.high),
      low: round2(s.low),
      close: round2(s.spot),
      prevClose: round2(s.prevClose),
    };
    const close = s.spot;
    const pull = -0.1 * ((close - ANCHOR_LEVEL) / ANCHOR_LEVEL);
    const gap = close * (0.0035 * this.rng.normal() + pull * 0.4);
    const open = close + gap;
    s.prevClose = close;
    s.date = next;
    s.t = sessionOpen(next);
    s.spot = open;
    s.open = open;
    s.high = open;
    s.low = open;
    s.drift = 0.6 * s.drift + 0.5 * this.rng.normal();
    s.ivLevel = clamp(s.ivLevel + 0.35 * (12.5 - s.ivLevel) + 0.6 * this.rng.normal(), 9.5, 22);
    s.bars = [];
    s.bar = { t: s.t, o: open, h: open, l: open, c: open, v: 0 };
    s.vwapPv = 0;
    s.vwapV = 0;
    if (next > s.expiry) {
      s.expiry = weeklyExpiry(next);
      s.seriesRef = open;
      s.seriesScale = 55_000;
      s.oi = {};
    } else {
      s.seriesScale *= 1.12;
    }
    for (const cell of Object.values(s.oi)) {
      cell.ce0 = cell.ce;
      cell.pe0 = cell.pe;
      cell.h = [[s.t, cell.ce, cell.pe]];
    }
    this.snap = null;
    this.sigmaCache = null;
    return summary;
  }

  /** Years to the expiry close, never quite zero so the last minutes still price. */
  yearsToExpiry(at = this.s.t): number {
    const secs = (sessionClose(this.s.expiry) - at) / 1000;
    return Math.max(secs, 300) / SECONDS_PER_YEAR;
  }

  /** Implied volatility (percent) of one leg at the current spot. */
  iv(strike: number, type: OptionType, spot = this.s.spot): number {
    const s = this.s;
    const dayRet = (spot / s.prevClose - 1) * 100;
    const atmIv = clamp(s.ivLevel - 2.2 * dayRet, 8.5, 28);
    const m = Math.log(strike / spot);
    const smile = atmIv - 55 * m + 900 * m * m;
    return Math.max(5, smile + (type === 'PE' ? s.skew / 2 : -s.skew / 2));
  }

  /** The leg's premium now, on the exchange's 5-paise grid; works for strikes outside the chain too. */
  price(strike: number, type: OptionType, spot = this.s.spot, at = this.s.t): number {
    const vol = this.iv(strike, type, spot) / 100;
    return toTick(bsPrice(type === 'CE', spot, strike, this.yearsToExpiry(at), vol));
  }

  /** What each leg pays at the expiry close. */
  intrinsic(strike: number, type: OptionType, spot = this.s.spot): number {
    return round2(type === 'CE' ? Math.max(0, spot - strike) : Math.max(0, strike - spot));
  }

  /** The close of the bar `minutes` before now (the open when the day is younger). */
  spotAgo(minutes: number): number {
    const bars = this.s.bars;
    const i = bars.length - minutes;
    if (i < 1) return this.s.open;
    return bars[i - 1].c;
  }

  /** Change of call and put open interest at `strike` over the last `minutes` (as far back as today goes). */
  oiChange(strike: number, minutes = 30): [number, number] {
    const cell = this.cell(strike);
    const since = this.s.t - minutes * MINUTE_MS;
    let then = cell.h[0];
    for (const e of cell.h) {
      if (e[0] > since) break;
      then = e;
    }
    return [Math.round(cell.ce - then[1]), Math.round(cell.pe - then[2])];
  }

  /** Volume-weighted average price of the session so far. */
  get vwap(): number {
    return this.s.vwapV > 0 ? this.s.vwapPv / this.s.vwapV : this.s.spot;
  }

  /** Open interest of both legs of a strike now. */
  oiOf(strike: number): [number, number] {
    const c = this.cell(strike);
    return [Math.round(c.ce), Math.round(c.pe)];
  }

  /** Highest and lowest index level over the last `minutes`, the minute in progress included. */
  rangeOf(minutes: number): [number, number] {
    const s = this.s;
    let hi = s.bar.h;
    let lo = s.bar.l;
    for (let i = Math.max(0, s.bars.length - minutes); i < s.bars.length; i++) {
      hi = Math.max(hi, s.bars[i].h);
      lo = Math.min(lo, s.bars[i].l);
    }
    return [hi, lo];
  }

  /** Minutes of open-interest history available today, at most the half hour that is kept. */
  get oiHistoryMinutes(): number {
    return Math.min(OI_HISTORY_MINUTES - 1, this.sessionMinute);
  }

  snapshot(): Snapshot {
    if (this.snap) return this.snap;
    const s = this.s;
    const atm = atmOf(s.spot);
    const rows: ChainRow[] = [];
    for (let i = -CHAIN_HALF_WIDTH; i <= CHAIN_HALF_WIDTH; i++) {
      const k = atm + i * STRIKE_STEP;
      const cell = this.cell(k);
      rows.push({
        strike: k,
        ce: this.leg(k, 'CE', cell.ce, cell.ce0),
        pe: this.leg(k, 'PE', cell.pe, cell.pe0),
      });
    }
    const spot = round2(s.spot);
    const change = round2(spot - s.prevClose);
    this.snap = {
      t: s.t,
      date: s.date,
      expiry: s.expiry,
      spot,
      prevClose: round2(s.prevClose),
      change,
      changePct: round2((change / s.prevClose) * 100),
      open: round2(s.open),
      high: round2(s.high),
      low: round2(s.low),
      atm,
      vwap: round2(this.vwap),
      ivAtm: Math.round(this.iv(atm, 'CE') * 10) / 10,
      rows,
    };
    return this.snap;
  }

  private leg(strike: number, type: OptionType, oi: number, oi0: number): Leg {
    return {
      ltp: this.price(strike, type),
      oi: Math.round(oi),
      oi_delta: Math.round(oi) - Math.round(oi0),
      vol: Math.round(this.iv(strike, type) * 10) / 10,
    };
  }

  private cell(strike: number): OiCell {
    const key = String(strike);
    let c = this.s.oi[key];
    if (!c) {
      const [ce, pe] = this.initialOi(strike);
      c = { ce, pe, ce0: ce, pe0: pe, h: [[this.s.t, ce, pe]] };
      this.s.oi[key] = c;
    }
    return c;
  }

  /** Open interest of a strike seen for the first time: calls stacked above the series' start, puts below. */
  private initialOi(strike: number): [number, number] {
    const ref = this.s.seriesRef;
    const a = this.s.seriesScale * roundBoost(strike);
    const up = strike - ref;
    const ceShape =
      up >= -150 ? 0.25 + Math.exp(-(((up - 200) / 450) ** 2)) : 0.25 * Math.exp((up + 150) / 250);
    const peShape =
      up <= 150 ? 0.25 + Math.exp(-(((-up - 200) / 450) ** 2)) : 0.25 * Math.exp((150 - up) / 250);
    const jitter = () => 0.85 + 0.3 * this.rng.next();
    const floor = this.oiFloor(strike);
    return [Math.max(floor, a * ceShape * jitter()), Math.max(floor, a * peShape * jitter())];
  }

  /** Realised volatility runs a little under the implied, in index points per root second. */
  private get sigmaPerSecond(): number {
    if (this.sigmaCache === null) {
      const realised = (this.iv(atmOf(this.s.spot), 'CE') / 100) * 0.78;
      this.sigmaCache = (this.s.spot * realised * this.volMult()) / Math.sqrt(TRADING_SECONDS_PER_YEAR);
    }
    return this.sigmaCache;
  }

  /** Deep in-the-money strikes keep a residue of old positions. */
  private oiFloor(strike: number): number {
    return this.s.seriesScale * 0.02 * roundBoost(strike) * (1 + ((strike / STRIKE_STEP) % 7) / 10);
  }

  private volMult(): number {
    const m = clamp(this.sessionMinute, 0, SESSION_MINUTES);
    return 1 + 0.6 * Math.exp(-m / 30) + 0.3 * Math.exp(-(SESSION_MINUTES - m) / 30);
  }

  private micro(sec: number): void {
    if (sec <= 0) return;
    const s = this.s;
    const tau = 2400;
    const decay = Math.exp(-sec / tau);
    s.drift = s.drift * decay + 0.85 * Math.sqrt(1 - decay * decay) * this.rng.normal();
    // Over weeks the index is drawn back towards its anchor; within a day the pull is a fraction of a point.
    const pull = (-0.1 * (s.spot - ANCHOR_LEVEL)) / SESSION_MINUTES;
    const sigma = this.sigmaPerSecond;
    const shock = sigma * Math.sqrt(sec) * this.rng.normal();
    const move = ((s.drift + pull) * sec) / 60 + shock;
    s.spot += move;
    const vol = 1000 * this.volMult() * (sec / 60) * (1 + Math.abs(shock) / (sigma * Math.sqrt(sec) + 1e-9));
    s.vwapPv += s.spot * vol;
    s.vwapV += vol;
    const b = s.bar;
    b.c = s.spot;
    b.h = Math.max(b.h, s.spot);
    b.l = Math.min(b.l, s.spot);
    b.v += vol;
    s.high = Math.max(s.high, s.spot);
    s.low = Math.min(s.low, s.spot);
  }

  private onMinute(): void {
    const s = this.s;
    s.bars.push(s.bar);
    s.bar = { t: s.t, o: s.spot, h: s.spot, l: s.spot, c: s.spot, v: 0 };
    this.updateOi();
    this.sigmaCache = null;
    const move30 = s.spot - this.spotAgo(30);
    const target = clamp(0.6 - move30 / 25, -3, 4);
    s.skew += (target - s.skew) * 0.2 + 0.05 * this.rng.normal();
    s.ivLevel = clamp(s.ivLevel + 0.01 * (12.5 - s.ivLevel) + 0.03 * this.rng.normal(), 9.5, 22);
  }

  /**
   * Writers sell the strikes around the price, most while it stalls; a run through a strike makes its
   * writers cover (calls on a rally, puts on a fall) while the other side writes behind the move.
   */
  private updateOi(): void {
    const s = this.s;
    const r5 = s.spot - this.spotAgo(5);
    const move30 = s.spot - this.spotAgo(30);
    const stall = clamp(1 - Math.abs(move30) / 60, 0.1, 1);
    const atm = atmOf(s.spot);
    for (let i = -OI_ACTIVE_HALF_WIDTH; i <= OI_ACTIVE_HALF_WIDTH; i++) {
      const k = atm + i * STRIKE_STEP;
      const c = this.cell(k);
      const x = (k - s.spot) / STRIKE_STEP;
      const near = Math.exp(-Math.abs(x) / 3.5);
      const base = 150 * near * (0.4 + stall) * roundBoost(k);
      const n1 = 0.6 + 0.8 * this.rng.next();
      const n2 = 0.6 + 0.8 * this.rng.next();
      if (k >= s.spot - 25) c.ce += base * n1 * (1 + Math.max(0, -r5) / 8);
      else c.ce -= c.ce * 0.0008;
      if (r5 > 5 && Math.abs(k - s.spot) <= 100) c.ce -= c.ce * 0.004 * (r5 / 10);
      if (k <= s.spot + 25) c.pe += base * n2 * (1 + Math.max(0, r5) / 8);
      else c.pe -= c.pe * 0.0008;
      if (r5 < -5 && Math.abs(k - s.spot) <= 100) c.pe -= c.pe * 0.004 * (-r5 / 10);
      const floor = this.oiFloor(k);
      c.ce = Math.max(floor, c.ce);
      c.pe = Math.max(floor, c.pe);
      c.h.push([s.t, c.ce, c.pe]);
      const keepFrom = s.t - OI_HISTORY_MINUTES * MINUTE_MS;
      while (c.h.length > 1 && c.h[1][0] <= keepFrom) c.h.shift();
    }
  }
}
