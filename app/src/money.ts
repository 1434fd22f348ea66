// The app's own money arithmetic, worked in whole paise: premiums and balances come quoted to the
// paisa, and binary fractions of a rupee drift (131.60 − 130.90 is 0.6999…, so 195 units of it
// came to 136.4999… and showed ₹136 instead of ₹137). Results go back to rupees only for display.

/** A rupee amount in whole paise, halves away from zero. Index points work the same way. */
export function toPaise(rupees: number): number {
  return Math.sign(rupees) * Math.round(Math.abs(rupees) * 100);
}

/** Whole paise back to rupees, exact to the paisa (a half rupee stays exactly a half). */
export function fromPaise(paise: number): number {
  return paise / 100;
}

/** `price` × `qty` in rupees: what `qty` units at `price` cost. */
export function amountOf(price: number, qty: number): number {
  return fromPaise(toPaise(price) * qty);
}

/** (`price` − `cost`) × `qty` in rupees: the profit of `qty` units bought at `cost`. */
export function profitOf(price: number, cost: number, qty: number): number {
  return fromPaise((toPaise(price) - toPaise(cost)) * qty);
}

/** The sum of rupee amounts. */
export function sumOf(...rupees: number[]): number {
  let paise = 0;
  for (const r of rupees) paise += toPaise(r);
  return fromPaise(paise);
}
