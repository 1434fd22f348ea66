// Amounts are kept as integer paise; rupees appear only at the edges (JSON replies, messages).

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function toRupees(paise: number): number {
  return paise / 100;
}

/** Indian digit grouping of a whole number: 1234567 -> 12,34,567. */
function groupIndian(whole: number): string {
  const s = String(whole);
  if (s.length <= 3) return s;
  const last3 = s.slice(-3);
  const rest = s.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest},${last3}`;
}

/** ₹1,00,000 or ₹1,234.50 (paise shown only when there are any); `sign` adds + for gains. */
export function fmtRupees(paise: number, opts: { sign?: boolean } = {}): string {
  const neg = paise < 0;
  const abs = Math.abs(paise);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  const body = `₹${groupIndian(whole)}${frac ? `.${String(frac).padStart(2, '0')}` : ''}`;
  if (neg) return `-${body}`;
  return opts.sign && paise > 0 ? `+${body}` : body;
}

/** A premium in rupees with two decimals: ₹120.40. */
export function fmtPremium(rupees: number): string {
  return `₹${rupees.toFixed(2)}`;
}
