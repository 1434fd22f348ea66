import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { AuthStatus } from '../../state/auth-state';

/** The tabs by index as the address names them; the Trade tab is the bare address. */
export const TAB_NAMES = ['', 'chain', 'signals', 'alerts', 'portfolio'] as const;
export type TabName = Exclude<(typeof TAB_NAMES)[number], ''>;

/** The pages pushed on top of the root, and the root itself with the shell's shown tab. */
export type RootStack = {
  Root: { tab?: TabName } | undefined;
  Register: undefined;
  Forgot: undefined;
  Account: undefined;
  Performance: undefined;
  History: undefined;
  Payoff: undefined;
  Record: undefined;
};

export type PageName = Exclude<keyof RootStack, 'Root'>;

/** The pages there are while signed in, and while signed out: no other page can be shown then. */
const SIGNED_IN_PAGES = ['Account', 'Performance', 'History', 'Payoff', 'Record'] as const;
const SIGNED_OUT_PAGES = ['Register', 'Forgot'] as const;

export function pagesFor(status: AuthStatus): readonly PageName[] {
  if (status === 'signedIn') return SIGNED_IN_PAGES;
  return status === 'signedOut' ? SIGNED_OUT_PAGES : [];
}

/** The tab a name in the root's params stands for; an unknown one is the Trade tab. */
export function tabIndex(name: string | undefined): number {
  return Math.max(0, TAB_NAMES.indexOf((name ?? '') as (typeof TAB_NAMES)[number]));
}

/** The root's params that show tab `i`: none for the Trade tab. */
export function tabParams(i: number): RootStack['Root'] {
  const name = TAB_NAMES[i];
  return name ? { tab: name } : undefined;
}

export const navigationRef = createNavigationContainerRef<RootStack>();

/** Closes every page above the root. */
export function popToRoot(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch({ type: 'POP_TO_TOP' });
}

/** Shows tab `i` of the shell at the root, as a tap on its item would. */
export function showTab(i: number): void {
  const root = navigationRef.isReady() ? navigationRef.getRootState()?.routes[0] : undefined;
  if (root)
    navigationRef.dispatch({
      ...CommonActions.setParams(tabParams(i) ?? { tab: undefined }),
      source: root.key,
    });
}

/**
 * Pushes a page over the root, once: the second tap of a double tap finds it shown already.
 * Before the navigator is up there is nothing to push it on.
 */
export function openPage(name: PageName): void {
  if (!navigationRef.isReady() || navigationRef.getCurrentRoute()?.name === name) return;
  navigationRef.navigate(name);
}
