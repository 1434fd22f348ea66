import type { Api } from '../api';
import { asD, isTrue, type Json } from '../format';
import { type PositionRow, readPositions } from '../readers/position-row';
import { keepSame } from './keep-same';
import { Poller } from './poller';

/** The user's paper account as the service last described it. */
export class PortfolioState extends Poller {
  portfolio: Json = {};

  constructor(readonly api: Api) {
    super();
  }

  get balance(): number {
    return asD(this.portfolio.balance) ?? 0;
  }

  /** The open positions, read once per account object, so an unchanged account gives the same list. */
  get positions(): PositionRow[] {
    return readPositions(this.portfolio);
  }

  get hasData(): boolean {
    return Object.keys(this.portfolio).length > 0;
  }

  get marketOpen(): boolean {
    return isTrue(this.portfolio.market_open);
  }

  /** Takes the account that a trade or reset reply carries; an empty one changes nothing. */
  apply(p: Json): void {
    if (Object.keys(p).length === 0) return;
    this.portfolio = keepSame(this.portfolio, p);
    this.error = null;
    this.notify();
  }

  reset(): void {
    this._resetLoop();
    this.portfolio = {};
  }

  protected _request(): Promise<Json> {
    return this.api.portfolio();
  }

  // An account that holds what it held stays the same object, for memo and selectors.
  protected _apply(p: Json): void {
    this.portfolio = keepSame(this.portfolio, p);
  }

  protected _delay(): number {
    if (this.hasData && !this.marketOpen) return 30_000;
    return this.positions.length > 0 ? 5_000 : 10_000;
  }
}
