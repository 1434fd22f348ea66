import { fmtInr } from '../format';
import { amountOf, Decimal, profitOf, sumOf } from '../rules/money';
import { C } from '../theme';

export interface Pt {
  x: number;
  y: number;
}

export interface Seg {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Line segments as an SVG path, each point to the hundredth. */
export function segmentsPath(segs: readonly Seg[]): string {
  const r = (v: number) => Math.round(v * 100) / 100;
  return segs.map((s) => `M${r(s.x1)} ${r(s.y1)} L${r(s.x2)} ${r(s.y2)}`).join(' ');
}

export interface AreaFill {
  /** The vertical gradient spans the whole box, top to bottom. */
  color: string;
  /**
   * Alphas run from 0 to 255; the gradient divides by 255, so 72 paints at about 0.28 opacity.
   */
  topAlpha: number;
  bottomAlpha: number;
}

export interface LineChartGeometry {
  points: Pt[];
  color: string;
  linePath: string;
  areaPath: string;
  fill: AreaFill;
  strokeWidth: number;
  dot: Pt & { r: number };
}

export interface EquityGeometry extends LineChartGeometry {
  zeroY: number;
  zeroLine: Seg;
  /**
   * The scale's limits after any widening of a flat curve, so they can lie beyond the data.
   */
  lo: number;
  hi: number;
}

/**
 * Two decimals keep path strings short: 1.234 gives "1.23", and −0.001 gives "0".
 */
function num(v: number): string {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

export function pathThrough(points: Pt[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${num(p.x)} ${num(p.y)}`).join(' ');
}

/** The spot sparkline; null when there are fewer than two values (the placeholder is shown). */
export function sparkGeometry(values: readonly number[], w: number, h: number): LineChartGeometry | null {
  const n = values.length;
  if (n < 2) return null;
  const min = Math.min(...values);
  const max = Math.max(...values);
  // At least 1, so equal values don't divide by zero; a flat series then runs along the bottom, at
  // h − 5.
  const range = Math.max(1, max - min);
  const color = values[n - 1] >= values[0] ? C.green : C.red;
  // A 5-point inset at each side leaves room for the dot: three values at width 320 land at x 5,
  // 160 and 315.
  const points = values.map((v, i) => ({
    x: ((w - 10) * i) / (n - 1) + 5,
    y: h - 5 - ((v - min) / range) * (h - 10),
  }));
  const linePath = pathThrough(points);
  const first = points[0];
  const last = points[n - 1];
  return {
    points,
    color,
    linePath,
    areaPath: `${linePath} L${num(last.x)} ${num(h)} L${num(first.x)} ${num(h)} Z`,
    fill: { color, topAlpha: 72, bottomAlpha: 0 },
    strokeWidth: 1.8,
    dot: { ...last, r: 2.8 },
  };
}

/** The cumulative P&L curve, always starting at zero; null with fewer than two points. */
export function equityGeometry(pts: readonly number[], w: number, h: number): EquityGeometry | null {
  if (pts.length < 2) return null;
  // The leading zero guarantees lo ≤ 0 ≤ hi, which keeps the zero line inside the box. For [1200,
  // −300] at height 180 the range is 1500 and zero sits at 164 × 0.8 + 8 = 139.2.
  const s = [0, ...pts];
  const n = s.length;
  let lo = Math.min(...s);
  let hi = Math.max(...s);
  // An all-zero curve has no range to divide by; widened to −1..1 it runs through the middle.
  if (hi - lo < 1) {
    hi += 1;
    lo -= 1;
  }
  const range = hi - lo;
  const dh = h - 16;
  const y = (v: number) => dh * (1 - (v - lo) / range) + 8;
  const points = s.map((v, i) => ({ x: (w * i) / (n - 1), y: y(v) }));
  const zeroY = y(0);
  const color = s[n - 1] >= 0 ? C.green : C.red;
  const linePath = pathThrough(points);
  const last = points[n - 1];
  return {
    points,
    color,
    linePath,
    areaPath: `${linePath} L${num(w)} ${num(zeroY)} L0 ${num(zeroY)} Z`,
    fill: { color, topAlpha: 70, bottomAlpha: 5 },
    strokeWidth: 2,
    dot: { ...last, r: 3.5 },
    zeroY,
    zeroLine: { x1: 0, y1: zeroY, x2: w, y2: zeroY },
    lo,
    hi,
  };
}

/** Dashes of 3 with gaps of 3 from `from` to `to`, the last dash cut at the end point. */
export function dashedSegments(from: Pt, to: Pt): Seg[] {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const len = Math.hypot(dx, dy);
  // The negated test catches NaN as well as zero, so the divisions below get a positive length.
  if (!(len > 0)) return [];
  const ux = dx / len;
  const uy = dy / len;
  const out: Seg[] = [];
  for (let a = 0; a < len; a += 6) {
    const b = Math.min(a + 3, len);
    out.push({ x1: from.x + ux * a, y1: from.y + uy * a, x2: from.x + ux * b, y2: from.y + uy * b });
  }
  return out;
}

export interface PayoffInput {
  strike: number;
  premium: number;
  spot: number;
  quantity: number;
  isCall: boolean;
}

/** Profit or loss at expiry at `price` as a figure: (intrinsic − premium) × quantity, exactly. */
function payoffExact(p: Omit<PayoffInput, 'spot'>, price: number): Decimal | null {
  const over = sumOf(price, -p.strike);
  if (over === null) return null;
  const intrinsic = p.isCall ? over : over.negated();
  return profitOf(intrinsic.sign > 0 ? intrinsic : Decimal.ZERO, p.premium, p.quantity);
}

/**
 * Profit or loss at expiry of one long option bought at `premium`, for an index level `price`, in
 * rupees, in binary floats for drawing; the labels are worked exactly (`payoffExact`).
 */
export function payoffAt(p: Omit<PayoffInput, 'spot'>, price: number): number {
  const over = p.isCall ? price - p.strike : p.strike - price;
  return (Math.max(0, over) - p.premium) * p.quantity;
}

export interface PayoffStats {
  breakeven: Decimal | null;
  /** Premium times quantity, a positive amount. */
  maxLoss: Decimal | null;
}

export function payoffStats(p: Omit<PayoffInput, 'spot'>): PayoffStats {
  return {
    breakeven: p.isCall ? sumOf(p.strike, p.premium) : sumOf(p.strike, -p.premium),
    maxLoss: amountOf(p.premium, p.quantity),
  };
}

interface ChartLabel {
  text: string;
  /** Top-left corner of the text. */
  x: number;
  y: number;
}

export interface PayoffGeometry {
  low: number;
  high: number;
  prices: number[];
  pls: number[];
  minPL: number;
  maxPL: number;
  zeroY: number;
  zeroDashes: Seg[];
  zeroColor: string;
  spotX: number;
  spotDashes: Seg[];
  spotColor: string;
  curve: Array<Seg & { color: string }>;
  /** The curve as one path per run of equally coloured segments. */
  runs: Array<{ color: string; d: string }>;
  curveWidth: number;
  marker: Pt & { r: number; color: string };
  labels: { top: ChartLabel; bottom: ChartLabel };
  labelColor: string;
  labelSize: number;
}

const SAMPLES = 49;
/** The labels' line: monospaced 8.5 at a line height of 1.2. */
const LABEL_LINE = 8.5 * 1.2;
/**
 * The curve keeps this far from the top and the bottom, so each label has a band of its own (2
 * above it, its line, and some clear space) that no line of the chart runs through.
 */
const LABEL_BAND = 16;

/** Runs of equally coloured curve segments, so each colour is one path. */
export function colourRuns(
  curve: ReadonlyArray<Seg & { color: string }>,
): Array<{ color: string; d: string }> {
  const runs: Array<{ color: string; segs: Seg[] }> = [];
  for (const s of curve) {
    const last = runs[runs.length - 1];
    if (last && last.color === s.color) last.segs.push(s);
    else runs.push({ color: s.color, segs: [s] });
  }
  return runs.map((r) => ({ color: r.color, d: segmentsPath(r.segs) }));
}

/** Whether two curves draw the same: the same segments to the hundredth, in the same colours. */
function sameCurve(a: PayoffGeometry['curve'], b: PayoffGeometry['curve']): boolean {
  if (a.length !== b.length) return false;
  const r = (v: number) => Math.round(v * 100);
  for (let i = 0; i < a.length; i++) {
    const s = a[i];
    const t = b[i];
    if (
      s.color !== t.color ||
      r(s.x1) !== r(t.x1) ||
      r(s.y1) !== r(t.y1) ||
      r(s.x2) !== r(t.x2) ||
      r(s.y2) !== r(t.y2)
    )
      return false;
  }
  return true;
}

/**
 * The chart of a long option's P&L at expiry in a box `w` × `h`. Given the chart drawn before, its
 * curve and paths are kept when they would come out the same: scaled to its box, a long option's
 * curve keeps its shape as the premium and the index move, so a poll moves only the zero line, the
 * spot marker and the labels (and now and then the colours' split).
 */
export function payoffGeometry(
  p: PayoffInput,
  w: number,
  h: number,
  previous: PayoffGeometry | null = null,
): PayoffGeometry {
  const half = Math.max(300, 6 * p.premium);
  const low = p.strike - half;
  const high = p.strike + half;
  const span = 2 * half;
  const prices: number[] = [];
  const pls: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const price = low + (span * i) / (SAMPLES - 1);
    prices.push(price);
    pls.push(payoffAt(p, price));
  }
  const minPL = Math.min(...pls);
  const maxPL = Math.max(...pls);
  const top = payoffExact(p, prices[pls.indexOf(maxPL)]);
  const range = Math.max(1, maxPL - minPL);
  const x = (price: number) => ((price - low) / span) * (w - 20) + 10;
  const y = (v: number) => h - LABEL_BAND - ((v - minPL) / range) * (h - 2 * LABEL_BAND);

  const zeroY = y(0);
  const spot = Math.min(high, Math.max(low, p.spot));
  const spotX = x(spot);
  const fresh: PayoffGeometry['curve'] = [];
  for (let i = 1; i < SAMPLES; i++) {
    fresh.push({
      x1: x(prices[i - 1]),
      y1: y(pls[i - 1]),
      x2: x(prices[i]),
      y2: y(pls[i]),
      color: (pls[i - 1] + pls[i]) / 2 >= 0 ? C.green : C.red,
    });
  }
  const kept = previous !== null && sameCurve(previous.curve, fresh);
  const curve = kept ? previous.curve : fresh;
  return {
    low,
    high,
    prices,
    pls,
    minPL,
    maxPL,
    zeroY,
    zeroDashes: dashedSegments({ x: 10, y: zeroY }, { x: w - 10, y: zeroY }),
    zeroColor: C.line,
    spotX,
    spotDashes: dashedSegments({ x: spotX, y: LABEL_BAND }, { x: spotX, y: h - LABEL_BAND }),
    spotColor: C.gold,
    curve,
    runs: kept ? previous.runs : colourRuns(curve),
    curveWidth: 2,
    marker: { x: spotX, y: y(payoffAt(p, spot)), r: 3.2, color: C.gold },
    labels: {
      // Grouped as every rupee figure of the app, with the signs written out even at zero.
      top: { text: `+${fmtInr(top)}`, x: 10, y: 2 },
      bottom: { text: `\u2212${fmtInr(amountOf(p.premium, p.quantity))}`, x: 10, y: h - 2 - LABEL_LINE },
    },
    labelColor: C.textDim,
    labelSize: 8.5,
  };
}
