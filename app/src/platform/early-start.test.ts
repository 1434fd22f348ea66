import type * as EarlyStart from './early-start.web';

/** The module as a page loads it: its platform neighbours read the page's document as they load. */
function startSignedInEarly(times = 1): void {
  jest.isolateModules(() => {
    const { startSignedInEarly: start } = jest.requireActual<typeof EarlyStart>('./early-start.web');
    for (let i = 0; i < times; i++) start();
  });
}

const ORIGIN = 'https://app.example';
const saved = ['document', 'performance'].map(
  (n) => [n, Object.getOwnPropertyDescriptor(globalThis, n)] as const,
);
const define = (name: string, value: unknown) =>
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });

afterEach(() => {
  for (const [name, d] of saved) if (d) Object.defineProperty(globalThis, name, d);
});

interface Link {
  rel: string;
  as?: string;
  crossOrigin?: string | null;
  href: string;
}

/**
 * A page as the build writes it (its session check preloaded, the chunks named in meta tags),
 * whose session check has answered `status` (null: no answer yet).
 */
function page(status: number | null, { preload = true } = {}) {
  const added: Link[] = [];
  const links: Link[] = preload
    ? [{ rel: 'preload', as: 'fetch', crossOrigin: 'use-credentials', href: `${ORIGIN}/api/m/me` }]
    : [];
  const metas: Record<string, string> = {
    'kestrova-shared-code': '/_expo/static/js/web/__common-1.js',
    'kestrova-shell-code': '/_expo/static/js/web/home-shell-2.js',
  };
  define('document', {
    querySelectorAll: (sel: string) =>
      sel === 'link[rel="preload"][as="fetch"]' ? links.filter((l) => l.as === 'fetch') : [],
    querySelector: (sel: string) => {
      const meta = /^meta\[name="([^"]+)"\]$/.exec(sel);
      if (meta) return metas[meta[1]] ? { getAttribute: () => metas[meta[1]] } : null;
      const href = /^link\[href="([^"]+)"\]$/.exec(sel)?.[1];
      return [...links, ...added].find((l) => l.href === href) ?? null;
    },
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (l: Link) => added.push(l) },
  });
  define('performance', {
    getEntriesByName: (name: string, type: string) =>
      status !== null && type === 'resource' && name === `${ORIGIN}/api/m/me`
        ? [{ responseStatus: status }]
        : [],
  });
  return added;
}

test('a signed-in page asks for the shell code and the first replies as the bundle starts, once each', () => {
  const added = page(200);
  startSignedInEarly(2);
  expect(added).toEqual([
    { rel: 'preload', as: 'script', href: '/_expo/static/js/web/__common-1.js' },
    { rel: 'preload', as: 'script', href: '/_expo/static/js/web/home-shell-2.js' },
    { rel: 'preload', as: 'fetch', crossOrigin: 'use-credentials', href: `${ORIGIN}/api/m/market` },
    { rel: 'preload', as: 'fetch', crossOrigin: 'use-credentials', href: `${ORIGIN}/api/m/portfolio` },
  ]);
});

test.each([
  ['signed out', 401, true],
  ['the check not answered yet', null, true],
  ['a browser that gives no status', 0, true],
  ['a page without the check', 200, false],
])('nothing is asked for early with %s', (_what, status, preload) => {
  const added = page(status, { preload });
  startSignedInEarly();
  expect(added).toEqual([]);
});
