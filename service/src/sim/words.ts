// Number wording shared by the desk's texts.

/** 24512 -> "24,512"; Indian grouping for larger numbers (1,23,456). */
export function fmtLevel(x: number, dp = 0): string {
  const neg = x < 0;
  const fixed = Math.abs(x).toFixed(dp);
  const [whole, frac] = fixed.split('.');
  let grouped = whole;
  if (whole.length > 3) {
    grouped = `${whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${whole.slice(-3)}`;
  }
  return `${neg ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}`;
}

/** Open interest in the desk's shorthand: 48.2K, 1.82L (lakh). */
export function fmtOi(x: number): string {
  const a = Math.abs(x);
  const sign = x < 0 ? '-' : '';
  if (a >= 100_000) return `${sign}${(a / 100_000).toFixed(2)}L`;
  if (a >= 1000) return `${sign}${(a / 1000).toFixed(1)}K`;
  return `${sign}${Math.round(a)}`;
}

/** +12.4 / -3.0 */
export function signed(x: number, dp = 1): string {
  return `${x > 0 ? '+' : ''}${x.toFixed(dp)}`;
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
