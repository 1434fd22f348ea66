import type { Gate, Notifier } from '../state/notifier';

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
