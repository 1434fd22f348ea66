// What the position Greeks panel and the payoff page draw of everything held, as texts and
// colours, so that a poll that leaves them as they were redraws nothing.
import { bySign, fmtInr, fmtNum, fmtPts } from '../../format';
import type { PositionRow } from '../../readers/position-row';
import {
  type Book,
  type ExpiryProfile,
  type Extreme,
  positionGreeks,
  type RiskMarket,
  readBook,
} from '../../rules/risk';
import { C } from '../../theme';

export interface GreeksFigures {
  delta: string;
  deltaColor: string;
  /** The net delta as lots of the index and as rupees a point. */
  deltaLine: string;
  gamma: string;
  theta: string;
  thetaColor: string;
  vega: string;
  vegaColor: string;
  /** Says which positions the sums leave out; null when every one is priced. */
  unpriced: string | null;
}

const NONE = '--';

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Why a position could not be priced: without an index level nothing can be. */
function unpricedText(book: Book, unpriced: number): string | null {
  if (unpriced === 0) return null;
  const total = book.legs.length + book.omitted;
  const why = book.spot === null ? 'no index level yet' : 'no IV in the chain';
  const left = unpriced === 1 ? 'it is' : 'they are';
  return `${unpriced} of ${plural(total, 'position')} could not be priced (${why}); ${left} left out of these sums.`;
}

/** The panel's figures for `positions` (the account's rows) at the market of this moment. */
export function greeksFigures(
  positions: readonly PositionRow[],
  market: RiskMarket,
  now: Date = new Date(),
): GreeksFigures {
  const book = readBook(positions, market, now);
  const g = positionGreeks(book);
  const unpriced = unpricedText(book, g.unpriced);
  if (g.priced === 0) {
    return {
      delta: NONE,
      deltaColor: C.textDim,
      deltaLine: '≈ -- lots',
      gamma: NONE,
      theta: NONE,
      thetaColor: C.textDim,
      vega: NONE,
      vegaColor: C.textDim,
      unpriced,
    };
  }
  // Point figures beside rupee ones take the rupees' minus sign.
  const lots = g.deltaLots === null ? NONE : `${fmtPts(g.deltaLots, { dp: 2, minusSign: true })} lots`;
  return {
    delta: fmtPts(g.delta, { dp: 1, minusSign: true }),
    deltaColor: bySign(g.delta, C.green, C.red, C.textDim),
    deltaLine: `≈ ${lots}: ${fmtInr(g.delta, { sign: true })} for each point the index rises`,
    gamma: fmtPts(g.gamma, { dp: 4, minusSign: true }),
    theta: fmtInr(g.thetaPerDay, { sign: true }),
    thetaColor: bySign(g.thetaPerDay, C.green, C.red, C.textDim),
    vega: fmtInr(g.vegaPerPoint, { sign: true }),
    vegaColor: bySign(g.vegaPerPoint, C.green, C.red, C.textDim),
    unpriced,
  };
}

/** Equal when every input of the payoff is: the page then has nothing new to draw. */
export function sameBook(a: Book, b: Book): boolean {
  if (
    a.spot !== b.spot ||
    a.days !== b.days ||
    a.lotSize !== b.lotSize ||
    a.atmIv !== b.atmIv ||
    a.omitted !== b.omitted ||
    a.legs.length !== b.legs.length
  ) {
    return false;
  }
  return a.legs.every((l, i) => {
    const m = b.legs[i];
    return (
      l.strike === m.strike &&
      l.side === m.side &&
      l.buyPrice === m.buyPrice &&
      l.qty === m.qty &&
      l.iv === m.iv
    );
  });
}

export interface Figure {
  value: string;
  color: string;
  /** One line that explains the figure to a learner. */
  note: string;
}

export interface PayoffFigures {
  breakevens: Figure;
  maxProfit: Figure;
  maxLoss: Figure;
  chance: Figure;
  /** What the today line is, with the days left. */
  todayNote: string;
}

const UNLIMITED = 'Unlimited';

function profitFigure(e: Extreme): Figure {
  if (e.unbounded) {
    return {
      value: UNLIMITED,
      color: C.green,
      note: 'A bought call has no ceiling: the higher the index ends, the more it pays.',
    };
  }
  return {
    value: fmtInr(e.rupees, { sign: true }),
    color: bySign(e.rupees, C.green, C.red, C.textDim),
    note: 'The most everything held can pay at expiry, at the best index level.',
  };
}

function lossFigure(e: Extreme): Figure {
  if (e.unbounded) {
    return {
      value: UNLIMITED,
      color: C.red,
      note: 'A sold call has no floor: the higher the index ends, the more it costs.',
    };
  }
  if (e.rupees.sign <= 0) {
    return {
      value: fmtInr(0),
      color: C.textDim,
      note: 'No index level at expiry leaves these positions at a loss.',
    };
  }
  return {
    value: fmtInr(e.rupees),
    color: C.red,
    note: 'The most you can lose at expiry; for bought options, the premiums paid.',
  };
}

/** The page's figures; `profile` is `expiryProfile(book)`. */
export function payoffFigures(book: Book, profile: ExpiryProfile): PayoffFigures {
  const bes = profile.breakevens;
  const p = profile.probabilityOfProfit;
  const iv = book.atmIv;
  return {
    breakevens: {
      value: bes.length === 0 ? 'None' : bes.map((b) => fmtNum(b, { dp: 0 })).join(' · '),
      color: C.text,
      note:
        bes.length === 0
          ? 'The P&L at expiry never crosses zero.'
          : 'Where the index must end at expiry for everything held to break even.',
    },
    maxProfit: profitFigure(profile.maxProfit),
    maxLoss: lossFigure(profile.maxLoss),
    chance: {
      value: p === null ? NONE : `${fmtNum(p * 100, { dp: 0 })}%`,
      color: C.gold,
      note:
        p === null || iv === null
          ? 'Needs the index level and the IV of the at-the-money strike.'
          : `The odds the index ends in a profit zone, if it moves at the ATM IV of ${fmtNum(iv, { dp: 1 })}%.`,
    },
    todayNote: book.legs.some((l) => l.iv === null)
      ? 'Today: not drawn, as the chain gives no IV for some of the positions.'
      : `Today: what everything held is worth now, at the current IVs with ${fmtNum(book.days, { dp: 1 })} days to expiry.`,
  };
}
