import { registerRootComponent } from 'expo';
import { hide, preventAutoHideAsync } from 'expo-splash-screen';
import { type ComponentType, createElement, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { C } from '../theme';

let root: ComponentType | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Holds the place of the root until the start routine hands it over. */
function RootHolder() {
  const Root = useSyncExternalStore(subscribe, () => root);
  useEffect(() => {
    if (Root) hide();
  }, [Root]);
  return Root ? createElement(Root) : createElement(View, { style: { flex: 1, backgroundColor: C.bg } });
}

// The phone runs the registered root as soon as the bundle has been evaluated, before the start
// routine's first await returns: registering later fails with "main has not been registered".
// The native splash stays up until the real root is shown.
preventAutoHideAsync().catch(() => {});
registerRootComponent(RootHolder);

/** Shows the root component in place of the holder the phone is already running. */
export function mountRoot(next: ComponentType): void {
  root = next;
  for (const l of listeners) l();
}
