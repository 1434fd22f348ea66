import { asD, asI, asMap, asRows, asS, fmtNum, type Json } from '../format';
import { files as defaultFiles } from '../platform/files';
import type { FileAccess } from '../platform/files-types';
import { alertPlayer } from '../platform/sound';
import type { AlertPlayer } from '../platform/sound-types';
import { Notifier } from './notifier';

export const STORE_NAME = 'alerts_v1.json';
/** Triggers written to the file; the list in memory is not bounded. */
export const STORED_TRIGGERS = 50;
export const TRAP_WINDOW_MS = 60_000;
export const ALERT_TITLE = '🔔 Alert';

/** A row's leg as it stands (read, not copied), or null when it is no object or an empty one. */
function legOf(row: Json, side: string): Json | null {
  const leg = row[side === 'CE' ? 'ce' : side === 'PE' ? 'pe' : side.toLowerCase()];
  if (leg === null || typeof leg !== 'object' || Array.isArray(leg)) return null;
  for (const key in leg) if (Object.hasOwn(leg, key)) return leg as Json;
  return null;
}

/** What an evaluation pass reads from the market feed. */
export interface MarketSnapshot {
  rowFor(k: number | null): Json | null;
  readonly golden: Json | null;
  readonly traps: readonly Json[];
}

export interface AlertsOptions {
  files?: FileAccess;
  player?: AlertPlayer;
  now?: () => Date;
}

/**
 * The user's own alerts, kept on the device, and the triggers they have fired. Every successful
 * market poll runs `evaluate`; a firing records a trigger, sounds, pulses and shows a banner.
 */
export class AlertsState extends Notifier {
  alerts: Json[] = [];
  triggers: Json[] = [];
  unread = 0;
  /** Shows a banner for a firing; set by the home shell while it is shown. */
  onNotify: ((title: string, body: string) => void) | null = null;

  private readonly _files: FileAccess;
  private readonly _player: AlertPlayer;
  private readonly _now: () => Date;
  private _file: string | null = null;
  private _lastTrap = 0;
  private _loading: Promise<void> | null = null;
  private _saving: Promise<void> | null = null;
  private _dirty = false;

  constructor(opts: AlertsOptions = {}) {
    super();
    this._files = opts.files ?? defaultFiles;
    this._player = opts.player ?? alertPlayer;
    this._now = opts.now ?? (() => new Date());
  }

  static label(a: Json): string {
    const type = asS(a.type);
    const head = `NIFTY ${asS(a.strike)} ${asS(a.side)}`;
    if (type === 'price') return `${head} price`;
    if (type === 'oi') return `${head} OI change`;
    if (type === 'signal') {
      return `Golden Signal — ${asS(a.signalCond) === 'BUY_CALL' ? 'buy call only' : 'any buy signal'}`;
    }
    if (type === 'trap') return 'Any OI trap detected';
    return 'Alert';
  }

  static sub(a: Json): string {
    const type = asS(a.type);
    if (type === 'price') return `When LTP goes ${asS(a.cond)} ₹${fmtNum(asD(a.value))}`;
    if (type === 'oi') return `When OI change goes ${asS(a.cond)} ${fmtNum(asD(a.value), { dp: 0 })}`;
    if (type === 'signal' || type === 'trap') return 'Live · Pro feed';
    return '';
  }

  label(a: Json): string {
    return AlertsState.label(a);
  }

  sub(a: Json): string {
    return AlertsState.sub(a);
  }

  /** Reads the store file; any failure leaves the lists as they were. Always notifies. */
  async load(): Promise<void> {
    const run = this._read();
    this._loading = run;
    try {
      await run;
    } finally {
      if (this._loading === run) this._loading = null;
      this.notify();
    }
  }

  add(alert: Json): void {
    // Copied key by key, not spread: V8 gives every spread copy of a fresh object literal a
    // hidden class of its own, and a list of such alerts makes each evaluation pass slow.
    const copy: Json = {};
    for (const key of Object.keys(alert)) {
      // The three keys go after the caller's, in this order.
      if (key !== 'id' && key !== 'active' && key !== 'muted') copy[key] = alert[key];
    }
    // JSON cannot hold an infinite number or NaN; such a value is stored as no value.
    if (typeof copy.value === 'number' && !Number.isFinite(copy.value)) copy.value = null;
    copy.id = `a${this._now().getTime()}`;
    copy.active = true;
    copy.muted = false;
    this.alerts = [...this.alerts, copy];
    void this._save();
    this.notify();
  }

  remove(id: string): void {
    this.alerts = this.alerts.filter((a) => a.id !== id);
    void this._save();
    this.notify();
  }

  toggleMute(id: string): void {
    this.alerts = this.alerts.map((a) => (a.id === id ? { ...a, muted: a.muted !== true } : a));
    void this._save();
    this.notify();
  }

  clearUnread(): void {
    if (this.unread === 0) return;
    this.unread = 0;
    this.notify();
  }

  /** One pass over the alerts against the market as the last poll left it. Bound, for `onData`. */
  readonly evaluate = (market: MarketSnapshot): void => {
    const list = this.alerts;
    // Copied on the first firing only: most passes fire nothing.
    let next: Json[] | null = null;
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      if (a.active !== true) continue;
      const type = asS(a.type);
      if (type === 'price' || type === 'oi') {
        const side = asS(a.side, 'CE');
        const row = market.rowFor(asI(a.strike, 0));
        if (!row) continue;
        const leg = legOf(row, side);
        if (leg === null) continue;
        // asD reads infinite and NaN numbers as nothing, so neither is ever compared.
        const current = asD(type === 'price' ? leg.ltp : leg.oi_delta);
        const trigger = asD(a.value);
        if (current === null || trigger === null) continue;
        const holds = asS(a.cond) === 'above' ? current >= trigger : current <= trigger;
        if (!holds) continue;
        const dp = type === 'price' ? 2 : 0;
        const what = type === 'price' ? 'LTP' : 'ΔOI';
        const msg =
          `NIFTY ${asS(a.strike)} ${side} ${what} ${asS(a.cond)} ` +
          `${fmtNum(trigger, { dp })} (now ${fmtNum(current, { dp })})`;
        next ??= list.slice();
        next[i] = this._fire(a, msg, type);
      } else if (type === 'signal') {
        const golden = market.golden;
        if (golden?.entry_ready !== true) continue;
        const signal = asS(golden.signal);
        const holds =
          asS(a.signalCond) === 'BUY_CALL'
            ? signal === 'BUY_CALL'
            : signal === 'BUY_CALL' || signal === 'BUY_PUT';
        if (!holds) continue;
        const msg =
          `Golden Signal: ${signal.replaceAll('_', ' ')} · strike ${asS(golden.strike)} · ` +
          `${asS(golden.strength)}% strength`;
        next ??= list.slice();
        next[i] = this._fire(a, msg, signal === 'BUY_CALL' ? 'bull' : 'bear');
      } else if (type === 'trap') {
        const traps = market.traps;
        if (traps.length === 0) continue;
        const now = this._now().getTime();
        // One window for the whole store: the first alert checked uses it up, muted or not.
        if (now - this._lastTrap < TRAP_WINDOW_MS) continue;
        this._lastTrap = now;
        const first = traps[0];
        const bull = asS(first.side) === 'bull';
        const msg = `${bull ? 'Bullish' : 'Bearish'} trap detected at strike ${asS(first.strike)}`;
        next ??= list.slice();
        next[i] = this._fire(a, msg, bull ? 'bull' : 'bear', false);
      }
    }
    if (next === null) return;
    this.alerts = next;
    void this._save();
    this.notify();
  };

  /**
   * Records one firing and returns the alert as it now stands (inactive when `deactivate`).
   * A muted alert fires silently: no trigger, no count, no sound, no banner.
   */
  _fire(alert: Json, message: string, kind: string, deactivate = true): Json {
    const kept = deactivate ? { ...alert, active: false } : alert;
    if (kept.muted === true) return kept;
    this.triggers = [{ msg: message, ts: this._now().toISOString(), kind }, ...this.triggers];
    this.unread += 1;
    this._player.sound();
    this._player.haptic();
    this.onNotify?.(ALERT_TITLE, message);
    return kept;
  }

  /**
   * Writes the lists to the store file. Saves run one at a time, after any load in flight; a save
   * asked for while one is writing makes one more write of the lists as they are then, so the
   * file always ends with the latest lists. Failures are ignored; the next save writes again.
   */
  _save(): Promise<void> {
    if (this._file === null) return Promise.resolve();
    this._dirty = true;
    if (!this._saving) this._saving = this._drain();
    return this._saving;
  }

  private async _drain(): Promise<void> {
    try {
      if (this._loading) await this._loading;
      while (this._dirty) {
        this._dirty = false;
        const file = this._file;
        if (file === null) break;
        const text = JSON.stringify({
          alerts: this.alerts,
          triggers: this.triggers.slice(0, STORED_TRIGGERS),
        });
        try {
          await this._files.writeText(file, text);
        } catch {
          // The lists stay in memory; the next change writes them again.
        }
      }
    } finally {
      this._saving = null;
    }
  }

  private async _read(): Promise<void> {
    try {
      const dir = await this._files.supportDir();
      this._file = `${dir}/${STORE_NAME}`;
      const text = await this._files.readText(this._file);
      if (text === null) return;
      const map = asMap(JSON.parse(text));
      const alerts = asRows(map.alerts);
      const triggers = asRows(map.triggers);
      this.alerts = alerts;
      this.triggers = triggers;
    } catch {
      // An unreadable store is ignored; the next save replaces it.
    }
  }
}
