import { AppState, type AppStateStatus } from 'react-native';

/**
 * `resumed`: back in the foreground; `paused`: in the background. iOS passes through `inactive`
 * for a moment (a pulled-down notification centre, the app switcher); that stops nothing.
 */
export type LifecycleEvent = 'resumed' | 'paused';

export function lifecycleEventOf(s: AppStateStatus): LifecycleEvent | null {
  if (s === 'active') return 'resumed';
  if (s === 'background') return 'paused';
  return null;
}

/** Calls `listener` whenever the app moves between foreground and background; returns the unsubscribe. */
export function onLifecycle(listener: (e: LifecycleEvent) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => {
    const e = lifecycleEventOf(s);
    if (e) listener(e);
  });
  return () => sub.remove();
}
