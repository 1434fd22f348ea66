import { registerShellWorker } from './shell-worker.web';

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const names = ['document', 'navigator', 'requestIdleCallback'] as const;
const saved = names.map((n) => Object.getOwnPropertyDescriptor(globalThis, n));
const define = (name: (typeof names)[number], value: unknown) =>
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });

/**
 * A page that names `worker` (or no worker), in a browser with or without service workers; the
 * page's own splash is up until the test takes it down.
 */
function browser({ worker = '/service-worker.js' as string | null, workers = true, splash = false } = {}) {
  const register = jest.fn((_url: string, _options?: RegistrationOptions) => Promise.resolve({}));
  const idle: (() => void)[] = [];
  const page = { splash };
  define('document', {
    querySelector: (sel: string) =>
      sel === 'meta[name="kestrova-worker"]' && worker ? { getAttribute: () => worker } : null,
    getElementById: (id: string) => (id === 'static-splash' && page.splash ? {} : null),
  });
  define('navigator', workers ? { serviceWorker: { register } } : {});
  define('requestIdleCallback', (cb: () => void) => idle.push(cb));
  /** Runs the idle callbacks asked for so far, as a page that has gone idle does. */
  const goIdle = async () => {
    for (const cb of idle.splice(0)) cb();
    await flush();
  };
  return { register, idle, page, goIdle };
}

/** A first live figure the test lets appear. */
function figure() {
  let show = () => {};
  const ready = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        show = resolve;
      }),
  );
  return { ready, show: () => show() };
}

afterEach(() => {
  names.forEach((n, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(globalThis, n, d);
    else delete (globalThis as Record<string, unknown>)[n];
  });
});

test('the worker is registered for the whole site only at an idle moment once the first live figure is on screen', async () => {
  const { register, idle, page, goIdle } = browser({ splash: true });
  const first = figure();
  registerShellWorker(first.ready);
  await flush();
  expect(idle).toHaveLength(0);
  // The market's first reply can come while the signed-in screen's code is still on its way.
  first.show();
  await flush();
  await goIdle();
  await goIdle();
  expect(register).not.toHaveBeenCalled();
  page.splash = false;
  await goIdle();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/service-worker.js', { scope: '/', updateViaCache: 'none' });
  await goIdle();
  expect(register).toHaveBeenCalledTimes(1);
});

test.each([
  ['a page that names no worker (a development server)', { worker: null }],
  ['a browser without service workers', { workers: false }],
])('%s: nothing waits for the figure and nothing is registered', async (_, setup) => {
  const { register } = browser(setup);
  const first = figure();
  registerShellWorker(first.ready);
  first.show();
  await flush();
  expect(first.ready).not.toHaveBeenCalled();
  expect(register).not.toHaveBeenCalled();
});

test('a refused registration (the worker missing, storage full) never reaches the app', async () => {
  const { register, idle } = browser();
  register.mockRejectedValueOnce(new TypeError('Failed to register a ServiceWorker: 404'));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    registerShellWorker(() => Promise.resolve());
    await flush();
    idle[0]();
    await flush();
    expect(register).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
