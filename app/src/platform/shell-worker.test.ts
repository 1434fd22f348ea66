import { registerShellWorker } from './shell-worker.web';

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

const names = ['document', 'navigator', 'requestIdleCallback'] as const;
const saved = names.map((n) => Object.getOwnPropertyDescriptor(globalThis, n));
const define = (name: (typeof names)[number], value: unknown) =>
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });

/** A page that names `worker` (or no worker), in a browser with or without service workers. */
function browser({ worker = '/service-worker.js' as string | null, workers = true } = {}) {
  const register = jest.fn((_url: string, _options?: RegistrationOptions) => Promise.resolve({}));
  const idle: (() => void)[] = [];
  define('document', {
    querySelector: (sel: string) =>
      sel === 'meta[name="kestrova-worker"]' && worker ? { getAttribute: () => worker } : null,
  });
  define('navigator', workers ? { serviceWorker: { register } } : {});
  define('requestIdleCallback', (cb: () => void) => idle.push(cb));
  return { register, idle };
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

test('the worker is registered for the whole site only once the first live figure is up and the page is idle', async () => {
  const { register, idle } = browser();
  const first = figure();
  registerShellWorker(first.ready);
  await flush();
  expect(register).not.toHaveBeenCalled();
  first.show();
  await flush();
  expect(register).not.toHaveBeenCalled();
  expect(idle).toHaveLength(1);
  idle[0]();
  await flush();
  expect(register).toHaveBeenCalledTimes(1);
  expect(register).toHaveBeenCalledWith('/service-worker.js', { scope: '/', updateViaCache: 'none' });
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
