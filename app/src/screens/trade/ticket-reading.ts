import { asD, asI, asRows, asS, isTrue, type Json } from '../../format';
import { readLeg } from '../../readers/leg';
import { amountOf, Decimal } from '../../rules/money';
import type { HasLegs } from '../../rules/running-pl';

/** One strike of the ticket's chain: the premium of each type, or null without a readable one. */
export interface TicketRow {
  strike: number;
  ce: number | null;
  pe: number | null;
  /** Only the JSON true counts. */
  isAtm: boolean;
}

/** What the ticket takes from the chain reply. */
export interface TicketChain {
  rows: TicketRow[];
  lotSize: number;
  maxLots: number;
  marketOpen: boolean;
  expiry: string;
}

/** The ticket before its chain has loaded, or when the load failed. */
export const EMPTY_CHAIN: TicketChain = { rows: [], lotSize: 65, maxLots: 50, marketOpen: true, expiry: '' };

function readTicketRow(r: Json): TicketRow {
  return { strike: asI(r.strike), ce: asD(r.ce), pe: asD(r.pe), isAtm: isTrue(r.is_atm) };
}

export function readTicketChain(reply: Json): TicketChain {
  return {
    rows: asRows(reply.rows).map(readTicketRow),
    lotSize: asI(reply.lot_size, 65),
    maxLots: asI(reply.max_lots, 50),
    marketOpen: isTrue(reply.market_open),
    expiry: asS(reply.expiry, ''),
  };
}

/** Premium of `type` ("CE" or "PE") in a row; null for any other type. */
export function premiumOf(row: TicketRow, type: string): number | null {
  const t = type.toLowerCase();
  return t === 'ce' ? row.ce : t === 'pe' ? row.pe : null;
}

/** Premium of `type` at `strike` in the first row of that strike; null without one. */
function ticketPrice(rows: readonly TicketRow[], strike: number | null, type: string): number | null {
  if (strike === null) return null;
  const row = rows.find((r) => r.strike === strike);
  return row ? premiumOf(row, type) : null;
}

export interface TicketFigures {
  price: number | null;
  cost: Decimal | null;
  insufficient: boolean;
}

/**
 * The order's figures at the live premium of the chosen leg (`live`, from the market feed, which
 * polls the chain every 2 s while the market is open); the ticket's own chain, loaded once as it
 * opened, stands in only while the feed has no premium for that leg. A strike the ticket does not
 * list has no price.
 */
export function ticketFigures(
  chain: TicketChain,
  strike: number | null,
  type: string,
  lots: number,
  balance: number,
  live: number | null,
): TicketFigures {
  const listed = strike !== null && chain.rows.some((r) => r.strike === strike);
  const price = listed ? (live ?? ticketPrice(chain.rows, strike, type)) : null;
  const cost = price === null ? null : amountOf(price, lots * chain.lotSize);
  const funds = Decimal.of(balance);
  return { price, cost, insufficient: cost !== null && funds !== null && funds.compare(cost) < 0 };
}

/** The feed's premium of `type` at `strike`, or null without one. */
export function livePremium(market: HasLegs, strike: number | null, type: string): number | null {
  return strike === null ? null : readLeg(market.legFor(strike, type)).ltp;
}
