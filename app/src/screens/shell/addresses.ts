import type { NavigationState, PartialState } from '@react-navigation/native';
import type { AuthStatus } from '../../state/auth-state';
import { type PageName, pagesFor, TAB_NAMES, tabIndex, tabParams } from './routes';

/**
 * Each pushed page's address in the browser and the tab it is opened over, which going back
 * leads to. The account page opens over any tab: its address starts with that tab's, so a
 * reload keeps the tab under it too.
 */
const PAGES: Record<PageName, { path: string; tab: number | 'any' }> = {
  Register: { path: 'sign-up', tab: 0 },
  Forgot: { path: 'reset-password', tab: 0 },
  Account: { path: 'account', tab: 'any' },
  Performance: { path: 'signals/track-record', tab: 2 },
  History: { path: 'signals/history', tab: 2 },
  Payoff: { path: 'portfolio/payoff', tab: 4 },
  Record: { path: 'portfolio/record', tab: 4 },
};

/**
 * The root page's key in every state an address gives: a move through the browser's history
 * then changes the pages over it and its params, and never builds the shell anew.
 */
export const ROOT_KEY = 'root';

export type PagesState = PartialState<NavigationState>;

function rootAt(tab: number): PagesState['routes'][number] {
  const params = tabParams(tab);
  return params ? { name: 'Root', key: ROOT_KEY, params } : { name: 'Root', key: ROOT_KEY };
}

function stack(routes: PagesState['routes']): PagesState {
  return { index: routes.length - 1, routes };
}

const isPage = (name: string): name is PageName => Object.hasOwn(PAGES, name);

/** The tab a root route's params name. */
function tabOf(route: { params?: object } | undefined): number {
  const tab = route?.params && 'tab' in route.params ? route.params.tab : undefined;
  return typeof tab === 'string' ? tabIndex(tab) : 0;
}

/**
 * The pages an address shows: a tab (`/`, `/alerts`), or a page over the tab it is opened from
 * (`/portfolio/payoff`). Case, a query and slashes at either end do not matter; an address the
 * app does not know shows the Trade tab.
 */
export function stateOfAddress(address: string): PagesState {
  const path = (address.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '').toLowerCase();
  const tab = TAB_NAMES.indexOf(path as (typeof TAB_NAMES)[number]);
  if (tab >= 0) return stack([rootAt(tab)]);
  for (const [name, page] of Object.entries(PAGES)) {
    if (path === page.path) return stack([rootAt(page.tab === 'any' ? 0 : page.tab), { name }]);
    const [before, ...rest] = path.split('/');
    const under = TAB_NAMES.indexOf(before as (typeof TAB_NAMES)[number]);
    if (page.tab === 'any' && under > 0 && rest.join('/') === page.path) {
      return stack([rootAt(under), { name }]);
    }
  }
  return stack([rootAt(0)]);
}

/** The address of the page shown (the last one when the state has no index). */
export function addressOfState(state: NavigationState | PagesState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  const tab = TAB_NAMES[tabOf(state.routes.find((r) => r.name === 'Root'))];
  if (!isPage(route.name)) return `/${tab}`;
  const page = PAGES[route.name];
  return page.tab === 'any' && tab !== '' ? `/${tab}/${page.path}` : `/${page.path}`;
}

/**
 * What of `state` can be shown while the session is as `status` says: the pages of that status,
 * and while signed out the log-in screen alone at the root, whatever tab the address named.
 */
export function shownWhile(state: PagesState, status: AuthStatus): PagesState {
  const pages = pagesFor(status) as readonly string[];
  const over = state.routes.filter((r) => pages.includes(r.name));
  const root = state.routes.find((r) => r.name === 'Root');
  const tab = status === 'signedIn' ? tabOf(root) : 0;
  return stack([rootAt(tab), ...over]);
}

/** A tab, and a page over it, to be shown once the visitor has signed in. */
export interface Wanted {
  tab: number;
  page: PageName | null;
}

/**
 * What an address asks for that only a signed-in user sees (a tab past Trade, a page of the
 * signed-in app); null when it asks for nothing more than the log-in screen leads to.
 */
export function wantedAfterSignIn(address: string): Wanted | null {
  const [root, over] = shownWhile(stateOfAddress(address), 'signedIn').routes;
  const tab = tabOf(root);
  const page = over && isPage(over.name) ? over.name : null;
  return tab === 0 && page === null ? null : { tab, page };
}
