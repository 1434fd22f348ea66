import { recordView } from './record-reading';

const trades = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ pl: i % 2 ? 10 : -5, day: '2025-01-02' }));
const days = { from: '2025-01-02', to: '2025-01-02' };

test.each([
  // Trades of yours, signals of the strategy → what is said of too few.
  [19, 25, /^Only 19 trades: too few trades to mean anything yet\./],
  [20, 25, null],
  [20, 19, /^The strategy closed 19 signals on these days, also too few/],
  [1, 0, /^Only 1 trade: .* The strategy closed 0 signals/],
])('%p trades beside %p signals', (own, theirs, said) => {
  const view = recordView({ own: trades(own), strategy: { trades: trades(theirs), complete: true }, days });
  if (said === null) expect(view.tooFew).toBeNull();
  else expect(view.tooFew).toMatch(said);
});
