import { asI, asS, type Json } from '../../format';
import type { MarketState } from '../../state/market-state';
import { pick } from '../../state/notifier';
import { C } from '../../theme';

/** The part of the e-mail before its first "@", or the whole text when it has none. */
export function headerName(email: string): string {
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : email;
}

export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** The unread count on the bell, or null when there is nothing to show. */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread < 10 ? String(unread) : '9+';
}

/** The freshness line for data last updated at `updatedAt` (epoch ms), as seen at `now`. */
export function freshnessLine(
  updatedAt: number | null,
  marketOpen: boolean,
  now: number,
): { text: string; color: string } {
  if (updatedAt === null) return { text: '● connecting…', color: C.gold };
  const age = Math.max(0, Math.trunc((now - updatedAt) / 1000));
  if (!marketOpen) return { text: `○ market closed · last update ${age}s ago`, color: C.textDim };
  if (age <= 3) return { text: '● live market data · updated just now', color: C.textDim };
  if (age > 10) return { text: `⚠ reconnecting… last update ${age}s ago`, color: C.gold };
  return { text: `● live market data · updated ${age}s ago`, color: C.textDim };
}

const FRESHNESS_INPUTS = ['updatedAt', 'marketOpen'] as const;

/** What the freshness line reads of the market feed. */
export type FreshnessInputs = Pick<MarketState, (typeof FRESHNESS_INPUTS)[number]>;

export const selectFreshness = (m: MarketState): FreshnessInputs => pick(m, FRESHNESS_INPUTS);

/** The freshness line of the feed as it stands, seen at `now` (epoch ms). */
export function readFreshness(m: FreshnessInputs, now: number): { text: string; color: string } {
  return freshnessLine(m.updatedAt?.getTime() ?? null, m.marketOpen, now);
}

/** The service's current signal as the ticker summarises it. */
export function signalSummary(golden: Json | null): { text: string; color: string } {
  const signal = golden && golden.signal != null ? asS(golden.signal) : 'WAIT';
  if (signal === 'BUY_CALL' || signal === 'BUY_PUT') {
    return {
      text: `${signal.replaceAll('_', ' ')} · ${asI(golden?.strength)}%`,
      color: signal === 'BUY_CALL' ? C.green : C.red,
    };
  }
  return { text: 'WAIT', color: C.textFaint };
}
