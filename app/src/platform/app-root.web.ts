import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Hands the root component to the platform (the native app or the web page). */
export function mountRoot(root: ComponentType): void {
  registerRootComponent(root);
}
