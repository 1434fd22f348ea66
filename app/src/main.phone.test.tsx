/*
 * Checks that platform modules resolve to their phone files here, and that the root registered at
 * load time goes from an empty holder to the signed-in shell. The spy has to be in place before
 * `./main` is required, because the last test reads the single registration call which that
 * loading made.
 */
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { hide } from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { account, iconsReady, kit, marketReply } from './testing/kit';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

// Spied before the start routine's module loads: loading it must be enough to register the root.
const register = jest.spyOn(AppRegistry, 'registerComponent');
/**
 * A `require` keeps its place after the spy, whereas an `import` would be hoisted above it and the
 * registration would go unrecorded.
 */
const { KestrovaApp } = require('./main') as typeof import('./main');
const { mountRoot } = require('./platform/app-root') as typeof import('./platform/app-root');

const platformDir = join(__dirname, 'platform');
/**
 * The set lists a module once even when it has both variants: `files.web.ts` and `files.node.ts`
 * both reduce to `files`.
 */
const twinned = [
  ...new Set(
    readdirSync(platformDir)
      .filter((f) => /\.(web|node)\.tsx?$/.test(f))
      .map((f) => f.replace(/\.(web|node)\.tsx?$/, '')),
  ),
];

beforeAll(iconsReady);

test('runs as a phone', () => {
  expect(['ios', 'android']).toContain(Platform.OS);
});

test.each(twinned)('platform/%s resolves to the phone file', (name) => {
  expect(basename(require.resolve(`./platform/${name}`))).toMatch(new RegExp(`^${name}\\.tsx?$`));
});

test('registers the root while the bundle loads and shows the signed-in shell once it is handed over', async () => {
  // Fake timers keep the shell's delayed prefetch from firing on its own during the test.
  jest.useFakeTimers();
  try {
    expect(register).toHaveBeenCalledTimes(1);
    const [key, provider] = register.mock.calls[0];
    expect(key).toBe('main');
    const Holder = provider() as ComponentType;
    const view = render(<Holder />);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(hide).not.toHaveBeenCalled();

    const { services, fns } = kit();
    services.auth.status = 'signedIn';
    services.auth.me = { email: 'trader@example.com' };
    fns.market.mockResolvedValue(marketReply());
    fns.portfolio.mockResolvedValue(account());
    fns.me.mockResolvedValue({ email: 'trader@example.com' });
    // The hand-over notifies the mounted holder, so it runs inside `act` to let the re-render and
    // its effects finish before the checks.
    await act(async () => mountRoot(() => <KestrovaApp services={services} />));

    expect(screen.getByRole('tab', { name: 'Trade' })).toBeSelected();
    expect(screen.getByTestId('trade-ltp')).toHaveTextContent('₹101.27');
    expect(hide).toHaveBeenCalledTimes(1);
    view.unmount();
  } finally {
    jest.useRealTimers();
  }
});
