import { ApiException, isSessionLost } from '../api';
import type { Json } from '../format';
import { Notifier } from './notifier';

export const CONNECTION_PROBLEM = 'Connection problem.';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The loop every polling state object shares: fetch, wait for it, then arm one one-shot timer
 * whose length the subclass picks from the data it now holds. `busy` drops a fetch that would
 * overlap one in flight, so at most one request is out and at most one timer is armed.
 */
export abstract class Poller extends Notifier {
  running = false;
  busy = false;
  error: string | null = null;
  onSessionLost: (() => void) | null = null;

  private _timer: Timer | null = null;
  /** Grows on every reset, so a reply to a request sent before it is dropped. */
  protected _epoch = 0;

  /** The armed next poll, if any. */
  get timer(): Timer | null {
    return this._timer;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this._tick();
  }

  stop(): void {
    this.running = false;
    this._cancelTimer();
  }

  /** One poll now, leaving the timer alone; ignored while a poll is in flight. */
  refreshNow(): Promise<void> {
    return this._fetch();
  }

  abstract reset(): void;

  dispose(): void {
    this.stop();
    this.releaseListeners();
  }

  /** The one request of a poll. */
  protected abstract _request(): Promise<Json>;
  /** Takes a successful reply into the fields; `error` is already cleared. */
  protected abstract _apply(reply: Json): void;
  /** Milliseconds until the next poll, from the data held after the last one. */
  protected abstract _delay(): number;
  /**
   * Whether listeners still hear of a poll whose handling itself threw (a session-lost
   * callback that failed); the failure goes on to the caller either way.
   */
  protected readonly _notifyAfterFault: boolean = true;

  protected async _tick(): Promise<void> {
    const epoch = this._epoch;
    await this._fetch();
    // A loop from before a reset ends here; the one started after it arms its own timer.
    if (epoch === this._epoch) this._schedule();
  }

  protected _schedule(): void {
    this._cancelTimer();
    if (!this.running) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._tick();
    }, this._delay());
  }

  protected async _fetch(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const epoch = this._epoch;
    let handled = false;
    try {
      let outcome: { ok: true; reply: Json } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, reply: await this._request() };
      } catch (e) {
        outcome = { ok: false, error: e };
      }
      // A reset while the request was out belongs to a sign-out: the reply is the previous
      // user's and must not land in the fresh state.
      if (epoch !== this._epoch) return;
      if (outcome.ok) {
        try {
          this.error = null;
          this._apply(outcome.reply);
        } catch (e) {
          this._fail(e);
        }
      } else {
        this._fail(outcome.error);
      }
      handled = true;
    } finally {
      if (epoch === this._epoch) {
        this.busy = false;
        if (handled || this._notifyAfterFault) this.notify();
      }
    }
  }

  private _fail(e: unknown): void {
    if (isSessionLost(e)) {
      this.stop();
      this.onSessionLost?.();
    } else if (e instanceof ApiException) {
      this.error = e.message;
    } else {
      this.error = CONNECTION_PROBLEM;
    }
  }

  /** Stops polling and moves past every request still out; the subclass empties its data. */
  protected _resetLoop(): void {
    this.stop();
    this._epoch++;
    this.busy = false;
    this.error = null;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
  }
}
