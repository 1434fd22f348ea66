// What the Payoff page's What if draws: the three controls' positions and words, the point they
// choose, and the figures of everything held there, as texts and colours, so a poll or a drag that
// leaves a figure as it read redraws nothing of it.
import { bySign, fmtInr, fmtLevel, fmtNum, fmtPts, type Json } from '../../format';
import { readChainRow } from '../../readers/leg';
import type { Book } from '../../rules/risk';
import {
  type DayStop,
  dayStopOf,
  dayStops,
  IV_REACH,
  IV_STEP,
  LEVEL_REACH_PCT,
  LEVEL_STEP_PCT,
  levelPct,
  levelStops,
  nextStop,
  type Scenario,
  scenarioBook,
  whatIfAt,
} from '../../rules/what-if';
import { C } from '../../theme';
import type { SliderPlace } from '../../widgets/step-slider';
import type { Figure } from './book-reading';

const NONE = '--';

/** Where a control stands, in the terms `StepSlider` takes; its value in words also heads it. */
export interface ControlView extends SliderPlace {
  /** The control stands at its reset point. */
  atReset: boolean;
}

/** A control of `2 × reach / step + 1` stops, even either side of its reset point; `value` from it. */
function evenStops(value: number, step: number, reach: number): Omit<SliderPlace, 'now' | 'valueText'> {
  const steps = Math.round(reach / step);
  return { count: 2 * steps + 1, position: value / step + steps, origin: steps, min: -reach, max: reach };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** A time left in words a learner reads at a glance: days and hours, or hours and minutes on the last day. */
export function leftWords(days: number): string {
  const minutes = Math.max(0, Math.round(days * 1440));
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  if (d >= 1) return h > 0 ? `${plural(d, 'day')} ${plural(h, 'hour')}` : plural(d, 'day');
  if (h >= 1) return m > 0 ? `${plural(h, 'hour')} ${plural(m, 'minute')}` : plural(h, 'hour');
  return plural(m, 'minute');
}

// ---- The index level --------------------------------------------------------------------------

const LEVEL_STEPS = Math.round(LEVEL_REACH_PCT / LEVEL_STEP_PCT);

/** The chosen level in the reach of the control: the spot when none is chosen. */
function chosenLevel(spot: number, level: number | null): number {
  if (level === null) return spot;
  const lo = spot * (1 - LEVEL_REACH_PCT / 100);
  const hi = spot * (1 + LEVEL_REACH_PCT / 100);
  return Math.min(hi, Math.max(lo, level));
}

function signedPct(pct: number): string {
  const text = fmtNum(pct, { dp: 2 });
  return text === '0.00' || text === '-0.00' ? '0.00' : pct > 0 ? `+${text}` : `\u2212${text.slice(1)}`;
}

/** "24,350, +1.20 %": the level and how far it lies from the spot. */
export function levelWords(level: number, spot: number): string {
  return `${fmtLevel(level)}, ${signedPct(levelPct(level, spot))} %`;
}

export function levelControl(spot: number, level: number | null): ControlView {
  const at = chosenLevel(spot, level);
  const pct = levelPct(at, spot);
  return {
    ...evenStops(pct, LEVEL_STEP_PCT, LEVEL_REACH_PCT),
    now: Math.round(pct * 100) / 100,
    valueText: levelWords(at, spot),
    atReset: level === null,
  };
}

/** The level of stop `i`, or null for the middle one, which follows the spot. */
export function levelOfStop(spot: number, strikes: readonly number[], i: number): number | null {
  return i === LEVEL_STEPS ? null : levelStops(spot, strikes)[i];
}

/** The level one stop up or down from the chosen one; null when that is the spot. */
export function levelStepped(
  spot: number,
  strikes: readonly number[],
  level: number | null,
  dir: 1 | -1,
): number | null {
  const next = nextStop(levelStops(spot, strikes), chosenLevel(spot, level), dir);
  return next === spot ? null : next;
}

/**
 * The level under a drag at canvas `x`: held within the control's reach, and moved onto a strike,
 * or back onto the spot, that lies within `snap` index points of it.
 */
export function levelDragged(
  spot: number,
  strikes: readonly number[],
  raw: number,
  snap: number,
): number | null {
  const at = chosenLevel(spot, raw);
  if (Math.abs(at - spot) <= snap) return null;
  let best = snap;
  let out: number | null = null;
  for (const k of strikes) {
    const d = Math.abs(k - at);
    if (d <= best) {
      best = d;
      out = k;
    }
  }
  if (out !== null) return out;
  // Whole points, inside the reach at both ends.
  const reach = (spot * LEVEL_REACH_PCT) / 100;
  return Math.min(Math.floor(spot + reach), Math.max(Math.ceil(spot - reach), Math.round(at)));
}

// ---- Days forward -----------------------------------------------------------------------------

function dayWords(stop: DayStop, first: boolean): string {
  if (stop.key === 'close') return 'At the expiry close';
  if (first) return `Now, ${leftWords(stop.left)} to the close`;
  return `${leftWords(stop.left)} to the close`;
}

export function dayControl(days: number, key: string): ControlView & { stop: DayStop } {
  const stops = dayStops(days);
  const stop = dayStopOf(stops, key);
  const i = stops.indexOf(stop);
  const round = (v: number) => Math.round(v * 100) / 100;
  return {
    count: stops.length,
    position: i,
    origin: 0,
    min: 0,
    max: round(days),
    now: round(days - stop.left),
    valueText: dayWords(stop, i === 0),
    atReset: i === 0,
    stop,
  };
}

/** The key of the stop `i` of the days control, or one step up or down from `key`. */
export function dayKeyAt(days: number, i: number): string {
  const stops = dayStops(days);
  return stops[Math.min(stops.length - 1, Math.max(0, i))].key;
}

export function dayKeyStepped(days: number, key: string, dir: 1 | -1): string {
  const stops = dayStops(days);
  return dayKeyAt(days, stops.indexOf(dayStopOf(stops, key)) + dir);
}

// ---- The IV shift -----------------------------------------------------------------------------

const IV_STEPS = Math.round(IV_REACH / IV_STEP);

function ivWords(shift: number): string {
  if (shift === 0) return 'Every IV as it is now';
  const n = Math.abs(shift);
  return `Every IV ${shift > 0 ? '+' : '\u2212'}${plural(n, 'point')}`;
}

export function ivControl(shift: number): ControlView {
  return {
    ...evenStops(shift, IV_STEP, IV_REACH),
    now: shift,
    valueText: ivWords(shift),
    atReset: shift === 0,
  };
}

export function ivOfStop(i: number): number {
  return (Math.min(2 * IV_STEPS, Math.max(0, i)) - IV_STEPS) * IV_STEP;
}

export function ivStepped(shift: number, dir: 1 | -1): number {
  return ivOfStop(shift / IV_STEP + IV_STEPS + dir);
}

// ---- The point and its figures ----------------------------------------------------------------

/** The point the controls choose, or null without an index level to start from. */
export function scenarioOf(book: Book, level: number | null, day: string, ivShift: number): Scenario | null {
  if (book.spot === null) return null;
  return {
    level: chosenLevel(book.spot, level),
    daysLeft: dayStopOf(dayStops(book.days), day).left,
    ivShift,
  };
}

/**
 * The book at the chosen day and IV, for the chart's gold line; null when that line would be the
 * today line itself, or the expiry line at the close.
 */
export function chosenLine(book: Book, day: string, ivShift: number): Book | null {
  if (book.spot === null) return null;
  const left = dayStopOf(dayStops(book.days), day).left;
  if (left <= 0 || (left === book.days && ivShift === 0)) return null;
  return scenarioBook(book, { level: book.spot, daysLeft: left, ivShift });
}

export interface PointFigures {
  pl: Figure;
  change: Figure;
  delta: Figure;
  gamma: Figure;
  theta: Figure;
  vega: Figure;
  /** Says which positions the Greeks there leave out; null when every one is priced. */
  unpriced: string | null;
}

const AT_CLOSE = 'At the close no time is left to price: each option is worth what it is in the money.';
const NEEDS_IV = 'Needs an IV in the chain for every position, and the index level.';

function none(note: string): Figure {
  return { value: NONE, color: C.textDim, note };
}

const byPl = (v: number | null) => bySign(v, C.green, C.red, C.textDim);

/** Everything the tiles say of the book at `s`. */
export function pointFigures(book: Book, s: Scenario): PointFigures {
  const at = whatIfAt(book, s);
  const close = s.daysLeft <= 0;
  const pl: Figure =
    at.pl === null
      ? none(NEEDS_IV)
      : {
          value: fmtInr(at.pl, { sign: true }),
          color: bySign(at.pl, C.green, C.red, C.textDim),
          note: close
            ? 'Exact: what each option is in the money at the close, less what you paid.'
            : "What everything held would be worth there, less what you paid, by the today line's model.",
        };
  const change: Figure =
    at.change === null
      ? none(NEEDS_IV)
      : {
          value: fmtInr(at.change, { sign: true }),
          color: byPl(at.change),
          note: "The P&L there less the model's value of everything held now, so the start reads ₹0.",
        };
  const g = at.greeks;
  if (g === null || g.priced === 0) {
    const why = close ? AT_CLOSE : NEEDS_IV;
    return {
      pl,
      change,
      delta: none(why),
      gamma: none(why),
      theta: none(why),
      vega: none(why),
      unpriced: null,
    };
  }
  return {
    pl,
    change,
    delta: {
      value: fmtPts(g.delta, { dp: 1, minusSign: true }),
      color: byPl(g.delta),
      note: `About ${fmtInr(g.delta, { sign: true })} for each further point the index rises from there.`,
    },
    gamma: {
      value: fmtPts(g.gamma, { dp: 4, minusSign: true }),
      color: C.text,
      note: 'How much the net delta grows there for each point the index rises.',
    },
    theta: {
      value: fmtInr(g.thetaPerDay, { sign: true }),
      color: byPl(g.thetaPerDay),
      note: 'What a day passing would do to everything held there.',
    },
    vega: {
      value: fmtInr(g.vegaPerPoint, { sign: true }),
      color: byPl(g.vegaPerPoint),
      note: 'What one more point of IV on every leg would add there.',
    },
    unpriced:
      g.unpriced > 0
        ? `${plural(g.unpriced, 'position')} without an IV in the chain ${g.unpriced === 1 ? 'is' : 'are'} left out of these Greeks.`
        : null,
  };
}

/** The lines over the chart: where the point lies, when, and what everything held shows there. */
export function readout(book: Book, s: Scenario): { where: string; when: string; pl: string; color: string } {
  const spot = book.spot ?? s.level;
  const when = s.daysLeft <= 0 ? 'At the expiry close' : `${leftWords(s.daysLeft)} to the close`;
  const iv =
    s.ivShift === 0 ? '' : ` · IV ${s.ivShift > 0 ? '+' : '\u2212'}${plural(Math.abs(s.ivShift), 'point')}`;
  const at = whatIfAt(book, s);
  return {
    where: `At ${fmtLevel(s.level)} (${signedPct(levelPct(s.level, spot))} %)`,
    when: `${when}${iv}`,
    pl: at.pl === null ? NONE : fmtInr(at.pl, { sign: true }),
    color: bySign(at.pl, C.green, C.red, C.textDim),
  };
}

/** The chain's strikes, which the level snaps to. */
export function strikesOf(chain: readonly Json[]): number[] {
  return chain.map((r) => readChainRow(r).strike).filter((k) => k > 0);
}
