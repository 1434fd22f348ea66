import { addressOfState, ROOT_KEY, shownWhile, stateOfAddress, wantedAfterSignIn } from './addresses';

/** The names of the pages an address shows, the root with its tab. */
const pages = (address: string) =>
  stateOfAddress(address).routes.map((r) =>
    r.params && 'tab' in r.params ? `${r.name}:${String(r.params.tab)}` : r.name,
  );

describe('addresses', () => {
  test.each([
    ['/', ['Root']],
    ['/alerts', ['Root:alerts']],
    ['/portfolio', ['Root:portfolio']],
    ['/account', ['Root', 'Account']],
    ['/alerts/account', ['Root:alerts', 'Account']],
    ['/portfolio/payoff', ['Root:portfolio', 'Payoff']],
    ['/portfolio/record', ['Root:portfolio', 'Record']],
    ['/signals/track-record', ['Root:signals', 'Performance']],
    ['/signals/history', ['Root:signals', 'History']],
    ['/sign-up', ['Root', 'Register']],
    ['/reset-password', ['Root', 'Forgot']],
    // Typed by hand: case, slashes at the ends and a query do not matter.
    ['/Alerts/', ['Root:alerts']],
    ['//portfolio/payoff?from=mail#top', ['Root:portfolio', 'Payoff']],
    // Unknown addresses show the Trade tab, so the address is put right.
    ['/trade', ['Root']],
    ['/payoff', ['Root']],
    ['/alerts/payoff', ['Root']],
    ['/signals/account/more', ['Root']],
  ])('%s shows %j', (address, expected) => {
    expect(pages(address)).toEqual(expected);
  });

  test.each([
    '/',
    '/chain',
    '/signals',
    '/alerts',
    '/portfolio',
    '/account',
    '/chain/account',
    '/portfolio/payoff',
    '/portfolio/record',
    '/signals/track-record',
    '/signals/history',
    '/sign-up',
    '/reset-password',
  ])('%s is the address of the pages it shows', (address) => {
    expect(addressOfState(stateOfAddress(address))).toBe(address);
  });

  test('the page shown is the last or the indexed one, and a page names its own address, not its tab', () => {
    const state = stateOfAddress('/portfolio/payoff');
    expect(addressOfState({ ...state, index: 0 })).toBe('/portfolio');
    expect(addressOfState({ routes: state.routes })).toBe('/portfolio/payoff');
    expect(addressOfState({ routes: [] })).toBe('/');
  });

  test('every state an address gives has the one root key, so history moves never rebuild the shell', () => {
    for (const address of ['/', '/alerts', '/account', '/sign-up', '/nowhere']) {
      expect(stateOfAddress(address).routes[0]).toMatchObject({ name: 'Root', key: ROOT_KEY });
    }
  });
});

describe('what the session may show', () => {
  test.each([
    ['/portfolio/payoff', 'signedIn', '/portfolio/payoff'],
    ['/sign-up', 'signedIn', '/'],
    ['/reset-password', 'signedIn', '/'],
    ['/alerts', 'signedIn', '/alerts'],
    // Signed out, the log-in screen stands at the bare address, whatever tab the address named.
    ['/portfolio/payoff', 'signedOut', '/'],
    ['/alerts', 'signedOut', '/'],
    ['/account', 'signedOut', '/'],
    ['/sign-up', 'signedOut', '/sign-up'],
    ['/reset-password', 'signedOut', '/reset-password'],
  ] as const)('%s while %s shows %s', (address, status, shown) => {
    expect(addressOfState(shownWhile(stateOfAddress(address), status))).toBe(shown);
  });

  test.each([
    ['/portfolio/payoff', { tab: 4, page: 'Payoff' }],
    ['/account', { tab: 0, page: 'Account' }],
    ['/alerts', { tab: 3, page: null }],
    ['/', null],
    ['/sign-up', null],
    ['/nowhere', null],
  ])('a visitor opening %s is taken to %j after signing in', (address, wanted) => {
    expect(wantedAfterSignIn(address)).toEqual(wanted);
  });
});
