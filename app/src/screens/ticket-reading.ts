import { asD, asI, asRows, asS, isTrue, type Json } from '../format';
import { amountOf, Decimal } from '../money';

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
export function ticketPrice(rows: readonly TicketRow[], strike: number | null, type: string): number | null {
  if (strike === null) return null;
  const row = rows.find((r) => r.strike === strike);
  return row ? premiumOf(row, type) : null;
}

export interface TicketFigures {
  price: number | null;
  cost: Decimal | null;
  insufficient: boolean;
}

export function ticketFigures(
  chain: TicketChain,
  strike: number | null,
  type: string,
  lots: number,
  balance: number,
): TicketFigures {
  const price = ticketPrice(chain.rows, strike, type);
  const cost = price === null ? null : amountOf(price, lots * chain.lotSize);
  const funds = Decimal.of(balance);
  return { price, cost, insufficient: cost !== null && funds !== null && funds.compare(cost) < 0 };
}
