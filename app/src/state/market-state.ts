import type { Api } from '../api';
import { asD, asI, asMap, asRows, asS, isMap, isTrue, type Json } from '../format';
import { keepSame } from './keep-same';
import { Poller } from './poller';

export type Side = 'CE' | 'PE';

export const MAX_LOTS = 50;
const HISTORY = 150;
const FAST_MS = 2_000;
const SLOW_MS = 15_000;
const EXTRAS_MS = 15_000;
const PARTICIPANT_MS = 600_000;

/**
 * The market as the service last described it: index, option chain, signals, the signal extras,
 * and the trade selection (strike, side, lots) that the trade, chain and greeks views share.
 */
export class MarketState extends Poller {
  marketOpen = false;
  spot: number | null = null;
  change: number | null = null;
  changePct: number | null = null;
  atm = 0;
  lotSize = 65;
  expiry = '';
  chain: Json[] = [];
  pro: Json | null = null;
  golden: Json | null = null;

  loaded = false;
  updatedAt: Date | null = null;
  spotHistory: number[] = [];

  traps: Json[] = [];
  slLevels: Json = {};
  slRisk: Json = {};
  overall: Json = {};
  participant: Json = {};
  participantAt: Date | null = null;

  strike: number | null = null;
  side: Side = 'CE';
  lots = 1;

  signalsVisible = false;
  onData: ((market: MarketState) => void) | null = null;

  /** Rows by strike, the first row of each strike winning; rebuilt whenever `chain` changes. */
  private _byStrike = new Map<number, Json>();
  private _extrasTimer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly api: Api) {
    super();
  }

  override stop(): void {
    super.stop();
    this._cancelExtras();
  }

  /** Empties what belongs to one session; the index fields, extras and side/lots stay. */
  reset(): void {
    this._resetLoop();
    this.loaded = false;
    this._setChain([]);
    this.pro = null;
    this.golden = null;
    this.spotHistory = [];
    this.strike = null;
    // The stop-loss risk is computed from the signed-in user's own positions.
    this.slRisk = {};
  }

  setSignalsVisible(v: boolean): void {
    this.signalsVisible = v;
    this._cancelExtras();
    if (v) {
      void this._loadExtras();
      this._extrasTimer = setInterval(() => void this._loadExtras(), EXTRAS_MS);
    }
  }

  selectStrike(k: number): void {
    this.strike = k;
    this.notify();
  }

  setSide(s: Side): void {
    this.side = s;
    this.notify();
  }

  stepLots(d: number): void {
    this.lots = Math.min(MAX_LOTS, Math.max(1, this.lots + d));
    this.notify();
  }

  rowFor(k: number | null): Json | null {
    if (k === null) return null;
    return this._byStrike.get(k) ?? null;
  }

  /** The leg as the row holds it (not a copy, so it keeps its identity from poll to poll), or null. */
  legFor(k: number | null, s: string): Json | null {
    const row = this.rowFor(k);
    if (!row) return null;
    const leg = row[s.toLowerCase()];
    if (!isMap(leg)) return null;
    for (const key in leg) if (Object.hasOwn(leg, key)) return leg;
    return null;
  }

  get selectedLeg(): Json | null {
    return this.legFor(this.strike, this.side);
  }

  protected _request(): Promise<Json> {
    return this.api.market();
  }

  protected _apply(r: Json): void {
    this.marketOpen = isTrue(r.market_open);
    this.spot = asD(r.spot);
    this.change = asD(r.change);
    this.changePct = asD(r.change_pct);
    this.atm = asI(r.atm, 0);
    this.lotSize = asI(r.lot_size, 65);
    this.expiry = asS(r.expiry, '');

    // A row that holds what it held at the last poll stays the same object, for memo and selectors.
    const rows = Array.isArray(r.chain) ? r.chain.map((v) => this._sameRow(v)) : [];
    if (rows.length > 0) {
      rows.sort((a, b) => asI(a.strike) - asI(b.strike));
      // And an unchanged chain stays the same list.
      const prev = this.chain;
      if (rows.length !== prev.length || rows.some((row, i) => row !== prev[i])) this._setChain(rows);
    }

    this.pro = r.pro === null || r.pro === undefined ? null : keepSame(this.pro, asMap(r.pro));
    this.golden = r.golden === null || r.golden === undefined ? null : keepSame(this.golden, asMap(r.golden));

    if (this.strike === null && this.atm > 0) this.strike = this.atm;

    if (this.spot !== null && this.spot > 0) {
      const h = [...this.spotHistory, this.spot];
      this.spotHistory = h.length > HISTORY ? h.slice(h.length - HISTORY) : h;
    }

    this.loaded = true;
    this.updatedAt = new Date();

    // The alert evaluation sees the fully updated state before any screen does.
    this.onData?.(this);
  }

  protected _delay(): number {
    return !this.loaded || this.marketOpen ? FAST_MS : SLOW_MS;
  }

  async _loadExtras(): Promise<void> {
    if (!this.signalsVisible) return;
    const epoch = this._epoch;
    const api = this.api;
    await Promise.all([
      this.grab(
        api.traps(),
        (r) => {
          const bull = asRows(r.bullish).map((t) => ({ ...t, side: 'bull' }));
          const bear = asRows(r.bearish).map((t) => ({ ...t, side: 'bear' }));
          this.traps = [...bull, ...bear];
        },
        epoch,
      ),
      this.grab(
        api.slLevels(),
        (r) => {
          this.slLevels = r;
        },
        epoch,
      ),
      this.grab(
        api.slRiskBulk(),
        (r) => {
          this.slRisk = r;
        },
        epoch,
      ),
      this.grab(
        api.overallDirection(),
        (r) => {
          this.overall = r;
        },
        epoch,
      ),
    ]);
    const at = this.participantAt;
    if (at === null || Date.now() - at.getTime() > PARTICIPANT_MS) {
      await this.grab(
        api.participant(),
        (r) => {
          this.participant = r;
          this.participantAt = new Date();
        },
        epoch,
      );
    }
    this.notify();
  }

  /**
   * Applies an extras reply only when it arrived and carries no `error`; any failure leaves the
   * field as it was and shows nothing. A reply to a run from before a reset is dropped too.
   */
  async grab(request: Promise<Json>, apply: (reply: Json) => void, epoch = this._epoch): Promise<void> {
    let reply: Json;
    try {
      reply = await request;
    } catch {
      return;
    }
    if (reply.error !== null && reply.error !== undefined) return;
    if (epoch !== this._epoch) return;
    try {
      apply(reply);
    } catch {
      // An apply step that cannot read the reply keeps the previous value.
    }
  }

  /** A reply's chain row as `asMap` gives it, sharing what it holds alike with the row held for its strike. */
  private _sameRow(v: unknown): Json {
    if (!isMap(v)) return asMap(v);
    const held = this._byStrike.get(asI(v.strike));
    return held === undefined ? asMap(v) : keepSame(held, v);
  }

  private _setChain(rows: Json[]): void {
    this.chain = rows;
    const index = new Map<number, Json>();
    for (const row of rows) {
      const k = asI(row.strike);
      if (!index.has(k)) index.set(k, row);
    }
    this._byStrike = index;
  }

  private _cancelExtras(): void {
    if (this._extrasTimer !== null) {
      clearInterval(this._extrasTimer);
      this._extrasTimer = null;
    }
  }
}
