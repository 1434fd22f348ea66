import type Database from 'better-sqlite3';
import { badRequest } from '../http/http.ts';
import { isIsoDate, istIso } from '../time.ts';
import { toRupees } from './money.ts';

type Prepare = (sql: string) => Database.Statement;

/** The closed trades of a statement: booked days from `from` to `to`, both included. */
export interface StatementRange {
  from: string;
  to: string;
}

interface ClosedRow {
  strike: number;
  option_type: string;
  qty: number;
  cost_paise: number;
  proceeds_paise: number;
  realized_paise: number;
  closed_at: number;
  reason: string;
}

export const DATES = 'Dates must be written as YYYY-MM-DD.';
const istStamp = (ms: number) => istIso(ms).slice(0, 16).replace('T', ' ');

/** Wins in percent of all, to one decimal; 0 without any. */
export function accuracy(wins: number, total: number): number {
  return total ? Math.round((wins / total) * 1000) / 10 : 0;
}

/** The count, wins, losses and net P&L (paise) of an account's trades closed on days from..to. */
export function closedSums(q: Prepare, userId: number, from: string, to: string) {
  return q(
    `SELECT COUNT(*) AS total, COALESCE(SUM(realized_paise > 0), 0) AS wins,
         COALESCE(SUM(realized_paise < 0), 0) AS losses, COALESCE(SUM(realized_paise), 0) AS net
       FROM closed_trades WHERE user_id = ? AND close_day BETWEEN ? AND ?`,
  ).get(userId, from, to) as { total: number; wins: number; losses: number; net: number };
}

/** The asked days, either end open when not given; a date that is not YYYY-MM-DD is a 400. */
export function statementRange(start: string | undefined, end: string | undefined): StatementRange {
  const from = start === undefined || start === '' ? '0000-01-01' : start;
  const to = end === undefined || end === '' ? '9999-12-31' : end;
  if ((from !== '0000-01-01' && !isIsoDate(from)) || (to !== '9999-12-31' && !isIsoDate(to))) {
    throw badRequest(DATES);
  }
  return { from, to };
}

/** The version of an account's closed trades; every change to them bumps it (a trigger does). */
export function statementVersion(q: Prepare, userId: number): number {
  const row = q('SELECT version FROM statement_versions WHERE user_id = ?').get(userId) as
    | { version: number }
    | undefined;
  return row?.version ?? 0;
}

/**
 * The statement as the app reads it: every closed trade of the range, oldest first, and the range's
 * figures. Read in one transaction with the version it belongs to, so the text is never newer or older
 * than the version it is kept under.
 */
export function statementText(
  db: Database.Database,
  q: Prepare,
  userId: number,
  range: StatementRange,
): { version: number; text: string } {
  return db.transaction(() => {
    const version = statementVersion(q, userId);
    const rows = q(
      `SELECT strike, option_type, qty, cost_paise, proceeds_paise, realized_paise, closed_at, reason
         FROM closed_trades WHERE user_id = ? AND close_day BETWEEN ? AND ? ORDER BY closed_at, id`,
    ).all(userId, range.from, range.to) as ClosedRow[];
    const s = closedSums(q, userId, range.from, range.to);
    const text = JSON.stringify({
      rows: rows.map((r) => ({
        date: istStamp(r.closed_at),
        strike: r.strike,
        otype: r.option_type,
        qty: r.qty,
        buy_price: Math.round((r.cost_paise / r.qty) * 100) / 10_000,
        sell_price: Math.round((r.proceeds_paise / r.qty) * 100) / 10_000,
        realized_pl: toRupees(r.realized_paise),
        reason: r.reason,
      })),
      accuracy: accuracy(s.wins, s.total),
      total_trades: s.total,
      wins: s.wins,
      losses: s.losses,
      net_pl: toRupees(s.net),
    });
    return { version, text };
  })();
}
