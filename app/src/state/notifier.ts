import { useSyncExternalStore } from 'react';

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

/** Re-renders the caller whenever `obj` notifies; returns the object itself. */
export function useStore<T extends Notifier>(obj: T): T {
  useSyncExternalStore(
    obj.subscribe,
    () => obj.version,
    () => obj.version,
  );
  return obj;
}
