import type { Api } from '../api';
import { asMap, isTrue, type Json } from '../format';
import { Poller } from './poller';

function mapOrNull(v: unknown): Json | null {
  return v === null || v === undefined ? null : asMap(v);
}

/** The live state of the service's automated strategy, polled while the Signals tab is shown. */
export class LiveState extends Poller {
  data: Json = {};

  // A fault in handling a poll clears `busy` and goes on to the caller without a notification.
  protected override readonly _notifyAfterFault = false;

  constructor(readonly api: Api) {
    super();
  }

  get marketOpen(): boolean {
    return isTrue(this.data.market_open);
  }

  get hasData(): boolean {
    return Object.keys(this.data).length > 0;
  }

  get position(): Json | null {
    return mapOrNull(this.data.position);
  }

  get rules(): Json {
    return asMap(this.data.rules);
  }

  get today(): Json {
    return asMap(this.data.today);
  }

  get meters(): Json {
    return asMap(this.data.meters);
  }

  get lastTrade(): Json | null {
    return mapOrNull(this.data.last_trade);
  }

  reset(): void {
    this._resetLoop();
    this.data = {};
  }

  protected _request(): Promise<Json> {
    return this.api.live();
  }

  protected _apply(reply: Json): void {
    this.data = reply;
  }

  protected _delay(): number {
    return !this.hasData || this.marketOpen ? 2_000 : 15_000;
  }
}
