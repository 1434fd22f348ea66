// The floor pages' poll: the market reply 2 s after the last one arrived, as the app's market feed
// polls, read as the app reads it (the body as text, then JSON), and the 20 figures of a header and
// a trade panel: the index and its day, and three strikes around the money.

export const LABELS = [
  'NIFTY',
  'Change',
  'Change %',
  'Open',
  'High',
  'Low',
  'Previous close',
  'As of',
  ...['Below', 'At', 'Above'].flatMap((s) => [`${s} CE`, `${s} CE OI`, `${s} PE`, `${s} PE OI`]),
];

const price = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const whole = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const num = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN);

/** The figures of one market reply, one text per label. */
export function figures(m) {
  const chain = Array.isArray(m.chain) ? m.chain : [];
  const at = chain.findIndex((r) => r && r.strike === m.atm);
  const rows = [-1, 0, 1].map((d) => chain[at + d] ?? {});
  return [
    price.format(num(m.spot)),
    price.format(num(m.change)),
    `${price.format(num(m.change_pct))} %`,
    price.format(num(m.day_open)),
    price.format(num(m.day_high)),
    price.format(num(m.day_low)),
    price.format(num(m.prev_close)),
    String(m.as_of ?? '').slice(11, 19),
    ...rows.flatMap((r) => [
      price.format(num(r.ce?.ltp)),
      whole.format(num(r.ce?.oi)),
      price.format(num(r.pe?.ltp)),
      whole.format(num(r.pe?.oi)),
    ]),
  ];
}

/** Polls until the returned function is called; `show` gets each reply. */
export function poll(show) {
  let timer = null;
  let stopped = false;
  const tick = async () => {
    try {
      const res = await fetch('/api/m/market', { headers: { 'X-Requested-With': 'XMLHttpRequest' } });
      const body = await res.text();
      if (res.ok && !stopped) show(JSON.parse(body));
    } catch {
      // The next poll tries again, as the app's feed does.
    }
    if (!stopped) timer = setTimeout(tick, 2000);
  };
  tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
