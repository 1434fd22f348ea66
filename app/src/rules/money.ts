// The app's own money arithmetic, exact on the decimals the service sends. A price may carry more
// places than the paisa (an averaged buy price of 99.025), and binary fractions drift (131.60 −
// 130.90 is 0.6999… in a double): so each figure is an integer count of 10^−scale, read from the
// shortest decimal form of the number, which is the text the reply carried. A figure is rounded
// once, where it is written (format.ts).

const powers: bigint[] = [1n];

function pow10(n: number): bigint {
  for (let i = powers.length; i <= n; i++) powers.push(powers[i - 1] * 10n);
  return powers[n];
}

// The form String() gives every finite number: digits, a fraction, an exponent beyond 1e21 or 1e-7.
const FORM = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** An exact decimal: `units` × 10^−`scale`. */
export class Decimal {
  static readonly ZERO = new Decimal(0n, 0);

  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  /** The decimal `n` is written as; null for Infinity and NaN, which no reply can hold. */
  static of(n: number): Decimal | null {
    if (!Number.isFinite(n)) return null;
    const m = FORM.exec(String(n));
    if (m === null) return null;
    const [, minus, int, frac = '', exp = '0'] = m;
    let units = BigInt(int + frac);
    let scale = frac.length - Number(exp);
    if (scale < 0) {
      units *= pow10(-scale);
      scale = 0;
    }
    return new Decimal(minus ? -units : units, scale);
  }

  /** A whole count (a strike, a quantity) as the readers give it: cut toward zero, 0 when not finite. */
  static int(n: number): Decimal {
    return Number.isFinite(n) ? new Decimal(BigInt(Math.trunc(n)), 0) : Decimal.ZERO;
  }

  private static _aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
    if (a.scale === b.scale) return [a.units, b.units, a.scale];
    if (a.scale > b.scale) return [a.units, b.units * pow10(a.scale - b.scale), a.scale];
    return [a.units * pow10(b.scale - a.scale), b.units, b.scale];
  }

  plus(b: Decimal): Decimal {
    const [x, y, scale] = Decimal._aligned(this, b);
    return new Decimal(x + y, scale);
  }

  minus(b: Decimal): Decimal {
    const [x, y, scale] = Decimal._aligned(this, b);
    return new Decimal(x - y, scale);
  }

  times(b: Decimal): Decimal {
    return new Decimal(this.units * b.units, this.scale + b.scale);
  }

  /** This over `b` to `places` decimals, cut toward zero; null when `b` is 0. */
  dividedBy(b: Decimal, places: number): Decimal | null {
    if (b.units === 0n) return null;
    return new Decimal((this.units * pow10(b.scale + places)) / (b.units * pow10(this.scale)), places);
  }

  negated(): Decimal {
    return new Decimal(-this.units, this.scale);
  }

  abs(): Decimal {
    return this.units < 0n ? this.negated() : this;
  }

  get sign(): -1 | 0 | 1 {
    return this.units > 0n ? 1 : this.units < 0n ? -1 : 0;
  }

  compare(b: Decimal): -1 | 0 | 1 {
    const [x, y] = Decimal._aligned(this, b);
    return x > y ? 1 : x < y ? -1 : 0;
  }

  /** The nearest double: exactly this decimal whenever it has 15 significant digits or fewer. */
  toNumber(): number {
    return Number(this.toString());
  }

  /** Plain decimal digits, without exponent or trailing zeros: "-295.75". */
  toString(): string {
    const neg = this.units < 0n;
    let digits = (neg ? -this.units : this.units).toString();
    if (this.scale > 0) {
      digits = digits.padStart(this.scale + 1, '0');
      const frac = digits.slice(-this.scale).replace(/0+$/, '');
      digits = digits.slice(0, -this.scale) + (frac === '' ? '' : `.${frac}`);
    }
    return neg ? `-${digits}` : digits;
  }
}

/** A figure as the arithmetic takes it: a number as it is written, or an exact result already. */
export type Numeric = number | Decimal;

function exact(v: Numeric | null): Decimal | null {
  return v === null ? null : v instanceof Decimal ? v : Decimal.of(v);
}

/** `price` × `qty`: what `qty` units at `price` cost. Null when either cannot be read. */
export function amountOf(price: Numeric, qty: number): Decimal | null {
  const p = exact(price);
  return p === null || !Number.isFinite(qty) ? null : p.times(Decimal.of(qty) ?? Decimal.ZERO);
}

/** (`price` − `cost`) × `qty`: the profit of `qty` units bought at `cost`. */
export function profitOf(price: Numeric, cost: Numeric, qty: number): Decimal | null {
  const p = exact(price);
  const c = exact(cost);
  return p === null || c === null ? null : amountOf(p.minus(c), qty);
}

/** The sum of the figures; null when one of them is missing or cannot be read. */
export function sumOf(...figures: Array<Numeric | null>): Decimal | null {
  let sum = Decimal.ZERO;
  for (const f of figures) {
    const d = exact(f);
    if (d === null) return null;
    sum = sum.plus(d);
  }
  return sum;
}

/** Equal amounts, for selectors: a new result of the same value draws nothing new. */
export function sameAmount(a: Decimal | null, b: Decimal | null): boolean {
  return a === b || (a !== null && b !== null && a.compare(b) === 0);
}
