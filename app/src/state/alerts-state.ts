import type { Json } from '../format';
import { files as defaultFiles } from '../platform/files';
import type { FileAccess } from '../platform/files-types';
import { alertPlayer } from '../platform/sound';
import type { AlertPlayer } from '../platform/sound-types';
import {
  type Alert,
  alertLabel,
  alertSub,
  asAlert,
  checkAlert,
  type MarketSnapshot,
  type Pass,
  readAlert,
  withKey,
} from './alert-record';
import { identityOf, latestStamp, mergeCopies, parseStore, type StoreCopy, storeText } from './alerts-merge';
import { Notifier } from './notifier';

const STORE_NAME = 'alerts_v1.json';
const TRAP_WINDOW_MS = 60_000;
const ALERT_TITLE = '🔔 Alert';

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
  alerts: Alert[] = [];
  triggers: Json[] = [];
  unread = 0;
  /** Shows a banner for a firing; set by the home shell while it is shown. */
  onNotify: ((title: string, body: string) => void) | null = null;

  private readonly _files: FileAccess;
  private readonly _player: AlertPlayer;
  private readonly _now: () => Date;
  private _file: string | null = null;
  private _unwatch: (() => void) | null = null;
  /** Removed alerts and the last mute of each, by identity, with their stamps (alerts-merge.ts). */
  private _removed: ReadonlyMap<string, number> = new Map();
  private _muted: ReadonlyMap<string, number> = new Map();
  private _moved: ReadonlyMap<string, string> = new Map();
  private _clock = 0;
  /** The stored text this copy has taken in whole (or wrote): nothing in it is new to merge. */
  private _known: string | null = null;
  private _lastTrap = 0;
  /** The trap window of a pass: one for the whole store, not one per alert. */
  private readonly _pass: Pass = {
    takeTrapWindow: () => {
      const now = this._now().getTime();
      if (now - this._lastTrap < TRAP_WINDOW_MS) return false;
      this._lastTrap = now;
      return true;
    },
  };
  private _loading: Promise<void> | null = null;
  private _saving: Promise<void> | null = null;
  private _dirty = false;

  constructor(opts: AlertsOptions = {}) {
    super();
    this._files = opts.files ?? defaultFiles;
    this._player = opts.player ?? alertPlayer;
    this._now = opts.now ?? (() => new Date());
  }

  /** The alert's title; `alert` is a stored alert or a record, read as the store reads one. */
  static label(alert: Alert | Json): string {
    return alertLabel(asAlert(alert));
  }

  /** The alert's condition line, of a stored alert or a record. */
  static sub(alert: Alert | Json): string {
    return alertSub(asAlert(alert));
  }

  label(alert: Alert | Json): string {
    return AlertsState.label(alert);
  }

  sub(alert: Alert | Json): string {
    return AlertsState.sub(alert);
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

  /** Stores a copy of `alert` as a new alert, and returns it as stored. */
  add(alert: Json): Alert {
    // Copied key by key, not spread: V8 gives every spread copy of a fresh object literal a
    // hidden class of its own, and a list of such alerts makes each evaluation pass slow.
    const copy: Json = {};
    for (const key of Object.keys(alert)) {
      // The three keys go after the caller's, in this order.
      if (key !== 'id' && key !== 'active' && key !== 'muted') copy[key] = alert[key];
    }
    // JSON cannot hold an infinite number or NaN; such a value is stored as no value.
    if (typeof copy.value === 'number' && !Number.isFinite(copy.value)) copy.value = null;
    copy.id = this._newId();
    copy.active = true;
    copy.muted = false;
    const added = readAlert(copy);
    this.alerts = [...this.alerts, added];
    void this._save();
    this.notify();
    return added;
  }

  remove(id: string): void {
    const removed = new Map(this._removed);
    const stamp = this._stamp();
    this.alerts = this.alerts.filter((a) => {
      if (a.id !== id) return true;
      removed.set(identityOf(a), stamp);
      return false;
    });
    this._removed = removed;
    void this._save();
    this.notify();
  }

  toggleMute(id: string): void {
    const muted = new Map(this._muted);
    const stamp = this._stamp();
    this.alerts = this.alerts.map((a) => {
      if (a.id !== id) return a;
      const flipped = withKey(a, 'muted', !a.muted);
      muted.set(identityOf(flipped), stamp);
      return flipped;
    });
    this._muted = muted;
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
    let next: Alert[] | null = null;
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      if (!a.active) continue;
      const firing = checkAlert(a, market, this._pass);
      if (firing === null) continue;
      next ??= list.slice();
      next[i] = this._fire(a, firing.msg, firing.kind, firing.deactivate);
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
  _fire(alert: Alert, message: string, kind: string, deactivate = true): Alert {
    const kept = deactivate ? withKey(alert, 'active', false) : alert;
    if (kept.muted) return kept;
    this.triggers = [{ msg: message, ts: this._now().toISOString(), kind }, ...this.triggers];
    this.unread += 1;
    this._player.sound();
    this._player.haptic();
    this.onNotify?.(ALERT_TITLE, message);
    return kept;
  }

  /** The store file's text for the lists as they stand. */
  storeText(): string {
    return storeText(this._copy);
  }

  /** Stops following the changes other tabs store, and releases the listeners. */
  dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    this.releaseListeners();
  }

  /**
   * "a" and the creation time in milliseconds, moved on past every id this copy knows, removed ones
   * too: a clock set back, or two alerts in one millisecond, never makes one alert of two, nor lets a
   * removal made long ago take a new alert with it.
   */
  private _newId(): string {
    let ms = this._now().getTime();
    const past = (id: string | null) => {
      const n = id !== null && /^a\d+$/.test(id) ? Number(id.slice(1)) : Number.NaN;
      if (Number.isSafeInteger(n + 1)) ms = Math.max(ms, n + 1);
    };
    for (const a of this.alerts) past(a.id);
    for (const k of this._removed.keys()) past(k.slice(0, k.lastIndexOf('#')));
    return `a${ms}`;
  }

  /** A moment for a removal or a mute: the clock, but always past every stamp seen, in any copy. */
  private _stamp(): number {
    this._clock = Math.max(this._now().getTime(), this._clock + 1);
    return this._clock;
  }

  private get _copy(): StoreCopy {
    return {
      alerts: this.alerts,
      triggers: this.triggers,
      removed: this._removed,
      muted: this._muted,
      moved: this._moved,
    };
  }

  /** Takes in what another copy holds; true when the lists changed. */
  private _take(theirs: StoreCopy): boolean {
    const merged = mergeCopies(this._copy, theirs);
    const changed = merged.alerts !== this.alerts || merged.triggers !== this.triggers;
    this.alerts = merged.alerts;
    this.triggers = merged.triggers;
    this._removed = merged.removed;
    this._muted = merged.muted;
    this._moved = merged.moved;
    this._clock = Math.max(this._clock, latestStamp(merged));
    return changed;
  }

  /**
   * Merges a stored text into this copy: "junk" when it is no store at all, else whether the lists
   * changed. A text this copy has taken in already brings nothing, so one writer never merges its
   * own saves.
   */
  private _takeText(text: string): 'junk' | 'changed' | 'same' {
    if (text === this._known) return 'same';
    const theirs = parseStore(text);
    if (theirs === null) return 'junk';
    const changed = this._take(theirs);
    this._known = text;
    return changed ? 'changed' : 'same';
  }

  /**
   * Another writer (a tab of the web build) stored `text`: take it in, and store the result when
   * this copy holds something it lacks. Junk or nothing stored is answered with this copy.
   */
  private _absorb(text: string | null): void {
    if (text === this._known) return;
    const taken = text === null ? 'same' : this._takeText(text);
    if (taken === 'changed') this.notify();
    if (taken === 'junk' || storeText(this._copy) !== text) void this._save();
  }

  /**
   * Merges the lists into what the store file holds now and writes the result. Saves run one at a
   * time, after any load in flight; a save asked for while one is writing makes one more, so the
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
        let stored: string | null = null;
        try {
          stored = await this._files.readText(file);
        } catch {
          // Unreadable now: the lists in memory are written as they are.
        }
        if (stored !== null && this._takeText(stored) === 'changed') this.notify();
        const text = storeText(this._copy);
        if (text === stored) continue;
        try {
          await this._files.writeText(file, text);
          this._known = text;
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
      const file = `${dir}/${STORE_NAME}`;
      this._file = file;
      // Followed before the first read, so no change stored in between goes unseen.
      if (this._unwatch === null && this._files.watch) {
        this._unwatch = this._files.watch(file, (text) => this._absorb(text));
      }
      const text = await this._files.readText(file);
      // An unreadable store is ignored; the next save replaces it.
      if (text === null || this._takeText(text) === 'junk') return;
      // Something held before the load that the file lacks (a firing, an alert added meanwhile).
      if (storeText(this._copy) !== text) void this._save();
    } catch {
      // No support directory or no file access: the lists stay as they are.
    }
  }
}
