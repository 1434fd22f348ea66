import { MINUTE_MS } from '../time.ts';
import { type MarketCalendar, nextTradingDay as nextTradingDayOf } from './calendar.ts';
import { bsPrice, toTick } from './pricing.ts';
import { Rng } from './rng.ts';

export const STRIKE_STEP = 50;
export const LOT_SIZE = 65;
export const CHAIN_HALF_WIDTH = 10;
/** The level the index drifts back towards over weeks. */
export const ANCHOR_LEVEL = 24_500;

const MS_PER_YEAR = 365 * 86_400_000;
/** The long-run at-the-money volatility (percent) the level returns to, a thousandth of the way a minute. */
const IV_MEAN = 12.5;
const IV_REVERT_PER_MIN = 0.001;
const IV_NOISE_PER_MIN = 0.02;
/** Volatility points the level gains for each 1 % the index falls (and loses when it rises). */
const IV_LEVERAGE = 2.2;
const SKEW_MEAN = 0.6;
const SKEW_REVERT_PER_MIN = 0.002;
/** Share of the distance to the anchor the index is drawn back over one session's variance. */
const ANCHOR_PULL = 0.01;
const OI_HISTORY_MINUTES = 31;
/** Open interest a new series starts from, growing by a share each day it trades. */
const SERIES_START_SCALE = 55_000;
const SERIES_DAILY_GROWTH = 1.12;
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
  /**
   * The session of `date` has been closed: its day booked and, on its expiry day, the next series
   * listed. Missing in states saved before the close was booked on its own.
   */
  closed?: boolean;
  spot: number;
  prevClose: number;
  open: number;
  high: number;
  low: number;
  /** At-the-money volatility (percent): what the index moves at now and what the money is priced on. */
  ivLevel: number;
  /** Tilt of the smile: the more it reads, the dearer the strikes below the money against those above. */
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
 * One simulated NIFTY 50 session after another: the index as a random walk on the calendar's variance
 * clock at the money's volatility (busiest at the open, a gap for each closed spell), the weekly option
 * chain priced by Black-Scholes on one smile over the variance left to expiry, and open interest that
 * writers build where the price stalls and cover when it runs. Every random draw comes from one saved
 * generator, so a seed and the same steps give the same market.
 */
export class MarketSim {
  private s: SimState;
  private rng: Rng;
  private snap: Snapshot | null = null;
  private sigmaCache: number | null = null;
  /** The session's bounds and the variance-years of the sessions after it up to the expiry. */
  private sessionCache: {
    date: string;
    expiry: string;
    open: number;
    close: number;
    expiryClose: number;
    after: number;
  } | null = null;

  constructor(
    state: SimState,
    readonly calendar: MarketCalendar,
  ) {
    this.s = state;
    this.rng = new Rng(state.rng);
  }

  static create(seed: string, date: string, calendar: MarketCalendar, level = ANCHOR_LEVEL): MarketSim {
    const rng = Rng.fromSeed(`market:${seed}`);
    const t = calendar.open(date);
    const state: SimState = {
      version: 1,
      t,
      date,
      expiry: calendar.expiryOf(date),
      spot: level,
      prevClose: level,
      open: level,
      high: level,
      low: level,
      ivLevel: IV_MEAN,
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
    return new MarketSim(state, calendar);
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

  private get session() {
    const s = this.s;
    const c = this.sessionCache;
    if (c?.date === s.date && c.expiry === s.expiry) return c;
    const cal = this.calendar;
    let after = 0;
    for (let d = nextTradingDayOf(cal, s.date); d <= s.expiry; d = nextTradingDayOf(cal, d)) {
      after += cal.gapYears(d) + cal.sessionYears;
    }
    this.sessionCache = {
      date: s.date,
      expiry: s.expiry,
      open: cal.open(s.date),
      close: cal.close(s.date),
      expiryClose: cal.close(s.expiry),
      after,
    };
    return this.sessionCache;
  }

  get closeTime(): number {
    return this.session.close;
  }

  get openTime(): number {
    return this.session.open;
  }

  /** The close of the current series, when it settles. */
  get expiryTime(): number {
    return this.session.expiryClose;
  }

  atClose(): boolean {
    return this.s.t >= this.closeTime;
  }

  /** Minutes since the open, with the fraction. */
  get sessionMinute(): number {
    return (this.s.t - this.openTime) / MINUTE_MS;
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

  /** Whether the close of this session has been booked (see `closeSession`). */
  get closed(): boolean {
    return this.s.closed === true;
  }

  /** The current series has no session after this one: it expires at this close. */
  get lastSessionOfSeries(): boolean {
    return nextTradingDayOf(this.calendar, this.s.date) > this.s.expiry;
  }

  /**
   * Books the close of the session (the market stands at its close): the day's summary, and on the
   * series' last day the next series, listed at once at the closing level, so from the expiry close on
   * the chain is the series that trades next.
   */
  closeSession(): DaySummary {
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
    if (this.lastSessionOfSeries) this.listSeries(nextTradingDayOf(this.calendar, s.date));
    s.closed = true;
    this.snap = null;
    return summary;
  }

  /** Opens `next` (a later trading day, after `closeSession`) with the gap the closed time carries. */
  openSession(next: string): void {
    const s = this.s;
    const close = s.spot;
    const gapYears = this.calendar.gapYears(next);
    const open = close + this.move(gapYears);
    s.prevClose = close;
    s.date = next;
    s.t = this.calendar.open(next);
    s.closed = false;
    s.spot = open;
    s.open = open;
    s.high = open;
    s.low = open;
    if (gapYears > 0) {
      // The night's news moves the volatility level as it moves the index.
      const share = gapYears / this.calendar.sessionYears;
      s.ivLevel = clamp(
        s.ivLevel - IV_LEVERAGE * (open / close - 1) * 100 + 0.4 * Math.sqrt(share) * this.rng.normal(),
        9.5,
        24,
      );
    }
    s.bars = [];
    s.bar = { t: s.t, o: open, h: open, l: open, c: open, v: 0 };
    s.vwapPv = 0;
    s.vwapV = 0;
    // A jump over days no session was simulated for lands past the series.
    if (next > s.expiry) this.listSeries(next);
    else s.seriesScale *= SERIES_DAILY_GROWTH;
    for (const cell of Object.values(s.oi)) {
      cell.ce0 = cell.ce;
      cell.pe0 = cell.pe;
      cell.h = [[s.t, cell.ce, cell.pe]];
    }
    this.snap = null;
    this.sigmaCache = null;
  }

  /**
   * The series current from the session of `from`, its open interest written around the index now.
   * The strikes near the money are listed at once, so the draws they take do not wait for whoever
   * looks first.
   */
  private listSeries(from: string): void {
    const s = this.s;
    s.expiry = this.calendar.expiryOf(from);
    s.seriesRef = s.spot;
    s.seriesScale = SERIES_START_SCALE;
    s.oi = {};
    const atm = atmOf(s.spot);
    for (let i = -OI_ACTIVE_HALF_WIDTH; i <= OI_ACTIVE_HALF_WIDTH; i++) this.cell(atm + i * STRIKE_STEP);
  }

  /** Calendar years from now to the expiry close. */
  yearsToExpiry(): number {
    return Math.max(0, this.expiryTime - this.s.t) / MS_PER_YEAR;
  }

  /** Variance-years from now to the expiry close: what is left of this session, then each gap and session to come. */
  varianceLeft(): number {
    const cal = this.calendar;
    const today = this.s.t < this.closeTime ? cal.sessionYears * (1 - cal.doneBy(this.sessionMinute)) : 0;
    return today + this.session.after;
  }

  /** The smile: one volatility (percent) per strike, for calls and puts alike, richer below the money. */
  smileVol(strike: number, spot = this.s.spot): number {
    const s = this.s;
    const atm = clamp(s.ivLevel - IV_LEVERAGE * (spot / s.spot - 1) * 100, 8.5, 28);
    const m = Math.log(strike / spot);
    return Math.max(5, atm - (40 + 8 * s.skew) * m + 900 * m * m);
  }

  /**
   * The strike's implied volatility (percent) as the exchange quotes it: the one that prices the
   * premium over the calendar time left to the expiry close. The premium carries the smile over the
   * variance left, so on the India clock the quote runs above the smile wherever trading hours (which
   * carry more variance than their length) make up more of what is left, most on expiry day. While
   * the market is shut neither moves, so a closed market quotes the last close.
   */
  quotedVol(strike: number, spot = this.s.spot): number {
    const years = this.yearsToExpiry();
    const smile = this.smileVol(strike, spot);
    return years > 0 ? smile * Math.sqrt(this.varianceLeft() / years) : smile;
  }

  /** The leg's premium, on the exchange's 5-paise grid; works for strikes outside the chain too. */
  price(strike: number, type: OptionType, spot = this.s.spot): number {
    const vol = this.quotedVol(strike, spot) / 100;
    return toTick(bsPrice(type === 'CE', spot, strike, this.yearsToExpiry(), vol));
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

  /** The chain at the market's time; a shut market shows its last close. */
  snapshot(): Snapshot {
    if (this.snap?.t === this.s.t) return this.snap;
    const s = this.s;
    const atm = atmOf(s.spot);
    const rows: ChainRow[] = [];
    for (let i = -CHAIN_HALF_WIDTH; i <= CHAIN_HALF_WIDTH; i++) {
      const k = atm + i * STRIKE_STEP;
      const cell = this.cell(k);
      const vol = Math.round(this.quotedVol(k) * 100) / 100;
      rows.push({
        strike: k,
        ce: this.leg(k, 'CE', cell.ce, cell.ce0, vol),
        pe: this.leg(k, 'PE', cell.pe, cell.pe0, vol),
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
      ivAtm: Math.round(this.quotedVol(atm) * 10) / 10,
      rows,
    };
    return this.snap;
  }

  private leg(strike: number, type: OptionType, oi: number, oi0: number, vol: number): Leg {
    return {
      ltp: this.price(strike, type),
      oi: Math.round(oi),
      oi_delta: Math.round(oi) - Math.round(oi0),
      vol,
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

  /** Index points per root variance-year: the money's volatility, the same the options are priced on. */
  private get sigma(): number {
    if (this.sigmaCache === null) this.sigmaCache = (this.s.spot * this.s.ivLevel) / 100;
    return this.sigmaCache;
  }

  /** One random move over `years` of variance, with the weak pull towards the anchor. */
  private move(years: number): number {
    if (years <= 0) return 0;
    const pull = -ANCHOR_PULL * (this.s.spot - ANCHOR_LEVEL) * (years / this.calendar.sessionYears);
    return pull + this.sigma * Math.sqrt(years) * this.rng.normal();
  }

  /** Deep in-the-money strikes keep a residue of old positions. */
  private oiFloor(strike: number): number {
    return this.s.seriesScale * 0.02 * roundBoost(strike) * (1 + ((strike / STRIKE_STEP) % 7) / 10);
  }

  private micro(sec: number): void {
    if (sec <= 0) return;
    const s = this.s;
    const cal = this.calendar;
    const m = this.sessionMinute;
    const years = cal.sessionYears * (cal.doneBy(m + sec / 60) - cal.doneBy(m));
    const before = s.spot;
    s.spot += this.move(years);
    const z = years > 0 ? Math.abs(s.spot - before) / (this.sigma * Math.sqrt(years)) : 0;
    const vol = 1000 * cal.pace(m) * (sec / 60) * (1 + z);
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
    const minuteRet = (s.spot / s.bar.o - 1) * 100;
    s.bars.push(s.bar);
    s.bar = { t: s.t, o: s.spot, h: s.spot, l: s.spot, c: s.spot, v: 0 };
    this.updateOi();
    this.sigmaCache = null;
    // The tilt wanders on its own: one that answered the index's moves would lift the money's volatility
    // less on rallies than it cut it on falls, and a bought straddle would lose on average.
    s.skew = clamp(s.skew + SKEW_REVERT_PER_MIN * (SKEW_MEAN - s.skew) + 0.03 * this.rng.normal(), -3, 4);
    // Falls lift volatility and rallies ease it; the level drifts slowly back to its mean.
    s.ivLevel = clamp(
      s.ivLevel +
        IV_REVERT_PER_MIN * (IV_MEAN - s.ivLevel) +
        IV_NOISE_PER_MIN * this.rng.normal() -
        IV_LEVERAGE * minuteRet,
      9.5,
      24,
    );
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
