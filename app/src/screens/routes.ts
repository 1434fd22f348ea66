import { createNavigationContainerRef } from '@react-navigation/native';

/** The pages pushed on top of the root, and the root itself. */
export type RootStack = {
  Root: undefined;
  Register: undefined;
  Forgot: undefined;
  Account: undefined;
  Performance: undefined;
  History: undefined;
  Payoff: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStack>();

/** Closes every page above the root. */
export function popToRoot(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch({ type: 'POP_TO_TOP' });
}

/**
 * Pushes a page over the root, once: the second tap of a double tap finds it shown already.
 * Before the navigator is up there is nothing to push it on.
 */
export function openPage(name: Exclude<keyof RootStack, 'Root'>): void {
  if (!navigationRef.isReady() || navigationRef.getCurrentRoute()?.name === name) return;
  navigationRef.navigate(name);
}
