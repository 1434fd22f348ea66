import { createContext, useCallback, useContext } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

export type Listener = () => void;

/**
 * Base of every state object: listeners are told after each change a screen shows.
 * `version` grows on every notification so that `useStore` can tell React a change
 * happened without the object copying its data.
 */
export class Notifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(l: Listener): () => void {
    this._listeners.add(l);
    return () => this.removeListener(l);
  }

  removeListener(l: Listener): void {
    this._listeners.delete(l);
  }

  /** Same as addListener; the shape `useSyncExternalStore` expects. */
  readonly subscribe = (l: Listener): (() => void) => this.addListener(l);

  protected notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  protected releaseListeners(): void {
    this._listeners.clear();
  }
}

/**
 * Holds back the notifications meant for the screens below it while it is shut (a hidden tab, a
 * panel scrolled out of sight), so a tick costs them nothing, not even a check; opened again, it
 * passes on once each notification its screens missed. A gate inside another passes a notification
 * on only while both are open.
 */
export class Gate {
  private _open: boolean;
  private readonly _missed = new Set<Listener>();
  /** What each listener was handed to the outer gate as, so it can be forgotten there too. */
  private readonly _inner = new Map<Listener, Listener>();

  private readonly _outer: Gate | null;
  private readonly _turns = new Set<Listener>();

  constructor(open = true, outer: Gate | null = null) {
    this._open = open;
    this._outer = outer;
  }

  /** Whether notifications pass: this gate and every gate around it open. */
  get isOpen(): boolean {
    return this._open && (this._outer?.isOpen ?? true);
  }

  /** Tells `l` each time `isOpen` turns; returns the stop. */
  watchOpen(l: (open: boolean) => void): () => void {
    let last = this.isOpen;
    const check = () => {
      const now = this.isOpen;
      if (now === last) return;
      last = now;
      l(now);
    };
    this._turns.add(check);
    const offOuter = this._outer?.watchOpen(check);
    return () => {
      this._turns.delete(check);
      offOuter?.();
    };
  }

  setOpen(open: boolean): void {
    if (open === this._open) return;
    this._open = open;
    for (const l of [...this._turns]) l();
    if (!open) return;
    const missed = [...this._missed];
    this._missed.clear();
    for (const l of missed) l();
  }

  /** `l` as it should be subscribed below this gate; `forget` it when it unsubscribes. */
  guard(l: Listener): Listener {
    const own = () => {
      if (this._open) l();
      else this._missed.add(l);
    };
    if (this._outer === null) return own;
    this._inner.set(l, own);
    return this._outer.guard(own);
  }

  forget(l: Listener): void {
    this._missed.delete(l);
    const own = this._inner.get(l);
    if (own === undefined) return;
    this._inner.delete(l);
    this._outer?.forget(own);
  }
}

const GateContext = createContext<Gate | null>(null);

/** Puts the screens below behind a gate; without one, every notification reaches them. */
export const GateProvider = GateContext.Provider;

/** The gate the caller sits behind, if any. */
export function useGate(): Gate | null {
  return useContext(GateContext);
}

/** Equal when both are the same value, or objects (arrays included) with the same values under the same keys. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (
      !Object.hasOwn(b, k) ||
      !Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])
    )
      return false;
  }
  return true;
}

/**
 * `obj`'s values under `keys`, as a new object: a reading's inputs, which `useStore` compares with
 * `shallowEqual`, so a poll that changes none of them redraws nothing.
 */
export function pick<T, K extends keyof T>(obj: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = obj[k];
  return out;
}

/**
 * What `select` picks from `obj`, read afresh after every notification (while the caller's gate is
 * open). The caller re-renders only when the picked value changed by `isEqual` (`Object.is` unless
 * given), so a poll that leaves it alone costs the caller nothing.
 */
export function useStore<T extends Notifier, S>(
  obj: T,
  select: (obj: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): S {
  const gate = useContext(GateContext);
  const subscribe = useCallback(
    (l: Listener) => {
      if (gate === null) return obj.subscribe(l);
      const off = obj.subscribe(gate.guard(l));
      return () => {
        off();
        gate.forget(l);
      };
    },
    [obj, gate],
  );
  const version = useCallback(() => obj.version, [obj]);
  // The version stands in for the object's state: the object itself stays the same while it changes.
  return useSyncExternalStoreWithSelector(subscribe, version, version, () => select(obj), isEqual);
}

/**
 * Hands `write` the words `select` picks from `store` now and after every notification that passes
 * `gate` (all of them without one), but only when they differ from the words last handed on: a
 * figure can then follow its state object without a render. Returns the unsubscribe.
 */
export function followText<T extends Notifier>(
  store: T,
  select: (store: T) => string,
  gate: Gate | null,
  write: (text: string) => void,
): () => void {
  let shown: string | null = null;
  const update = () => {
    const text = select(store);
    if (text === shown) return;
    shown = text;
    write(text);
  };
  update();
  if (gate === null) return store.subscribe(update);
  const off = store.subscribe(gate.guard(update));
  return () => {
    off();
    gate.forget(update);
  };
}
