import { asD, asI, asRows, asS, type Json } from '../format';

/** A closed trade of the paper account's statement. */
export interface StatementTrade {
  /** Booked profit or loss, rupees; null when missing or unreadable. */
  pl: number | null;
  strike: number | null;
  otype: string;
  date: string;
}

/** The account's all-time record, from the reply of `Api.statement`. */
export interface Statement {
  /** Oldest first. */
  rows: StatementTrade[];
  /** Percent. */
  accuracy: number;
  totalTrades: number;
  wins: number;
  losses: number;
  netPl: number | null;
}

/** Today's figures, from the reply of `Api.tradeStats`. */
export interface TradeStats {
  totalTrades: number;
  /** Percent. */
  accuracy: number;
}

export function readStatementTrade(r: Json): StatementTrade {
  return { pl: asD(r.realized_pl), strike: asD(r.strike), otype: asS(r.otype), date: asS(r.date) };
}

export function readStatement(st: Json): Statement {
  return {
    rows: asRows(st.rows).map(readStatementTrade),
    accuracy: asD(st.accuracy) ?? 0,
    totalTrades: asI(st.total_trades),
    wins: asI(st.wins),
    losses: asI(st.losses),
    netPl: asD(st.net_pl),
  };
}

export function readTradeStats(ts: Json): TradeStats {
  return { totalTrades: asI(ts.total_trades), accuracy: asD(ts.accuracy) ?? 0 };
}
