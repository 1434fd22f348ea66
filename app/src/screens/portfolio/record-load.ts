import type { Api } from '../../api';
import { asRows, isTrue } from '../../format';
import { readClosedSignal } from '../../readers/closed-signal';
import { readStatement, type Statement } from '../../readers/statement';
import { type ClosedTrade, daysOf, istDay } from '../../rules/track-record';

/** Pages of the strategy's list asked for at most: 3,000 signals, as the page says, far more than a window of days holds. */
const MAX_PAGES = 100;

/** The user's closed trades as a track record takes them, oldest first, as the statement lists them. */
function ownTrades(st: Statement): ClosedTrade[] {
  return st.rows.map((r) => ({ pl: r.pl, day: istDay(r.date) }));
}

interface StrategyTrades {
  trades: ClosedTrade[];
  /** False when the list ran past the pages asked for before it reached the first day. */
  complete: boolean;
}

/**
 * The strategy's signals closed on the days `from` to `to`, oldest first. Its list comes newest
 * first, 30 to a page, so the pages are read until one reaches before `from` or the list ends;
 * `gone` stops the reading once nobody waits for it.
 */
async function strategyTradesOver(
  api: Api,
  from: string,
  to: string,
  gone: () => boolean = () => false,
): Promise<StrategyTrades> {
  const out: ClosedTrade[] = [];
  let offset = 0;
  for (let page = 0; page < MAX_PAGES && !gone(); page++) {
    const reply = await api.trades(offset);
    const rows = asRows(reply.trades).map(readClosedSignal);
    offset += rows.length;
    let reachedStart = false;
    for (const r of rows) {
      const day = r.exitTime === null ? null : istDay(r.exitTime);
      if (day === null || day > to) continue;
      if (day < from) reachedStart = true;
      else out.push({ pl: r.pnlRs, day });
    }
    if (reachedStart || rows.length === 0 || !isTrue(reply.has_more)) {
      return { trades: out.reverse(), complete: true };
    }
  }
  return { trades: out.reverse(), complete: false };
}

export interface RecordData {
  own: ClosedTrade[];
  /** Null when the user has no dated trade to set the days by. */
  strategy: StrategyTrades | null;
  days: { from: string; to: string } | null;
}

/** The statement, then the strategy's signals over the days it spans. */
export async function loadRecord(api: Api, gone: () => boolean): Promise<RecordData> {
  const own = ownTrades(readStatement(await api.statement()));
  const days = daysOf(own);
  const strategy = days === null ? null : await strategyTradesOver(api, days.from, days.to, gone);
  return { own, strategy, days };
}
