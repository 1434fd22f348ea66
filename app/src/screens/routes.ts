import { createNavigationContainerRef } from '@react-navigation/native';

/** The pages pushed on top of the root, and the root itself. */
export type RootStack = {
  Root: undefined;
  Register: undefined;
  Forgot: undefined;
  Account: undefined;
  Performance: undefined;
  History: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStack>();

/** Closes every page above the root. */
export function popToRoot(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch({ type: 'POP_TO_TOP' });
}
