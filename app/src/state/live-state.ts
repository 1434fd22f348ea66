import type { Api } from '../api';
import { isMap, isTrue, type Json } from '../format';
import { keepSame } from './keep-same';
import { Poller } from './poller';

const EMPTY: Json = Object.freeze({});

/**
 * A part of the live object as `asMap` reads it, but the stored object itself rather than a copy,
 * so an unchanged part keeps its identity from poll to poll.
 */
function part(v: unknown): Json {
  return isMap(v) ? v : EMPTY;
}

function partOrNull(v: unknown): Json | null {
  return v === null || v === undefined ? null : part(v);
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
    return partOrNull(this.data.position);
  }

  get rules(): Json {
    return part(this.data.rules);
  }

  get today(): Json {
    return part(this.data.today);
  }

  get meters(): Json {
    return part(this.data.meters);
  }

  get lastTrade(): Json | null {
    return partOrNull(this.data.last_trade);
  }

  reset(): void {
    this._resetLoop();
    this.data = {};
  }

  protected _request(): Promise<Json> {
    return this.api.live();
  }

  // A live object that holds what it held stays the same object, for memo and selectors.
  protected _apply(reply: Json): void {
    this.data = keepSame(this.data, reply);
  }

  protected _delay(): number {
    return !this.hasData || this.marketOpen ? 2_000 : 15_000;
  }
}
