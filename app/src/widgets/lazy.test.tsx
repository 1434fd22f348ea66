import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { lazyScreen } from './lazy';

// The phone's bundle holds every screen's code (lazy screens run it at once); the web build's
// comes in chunks fetched on first use. Tests choose.
let mockCodeInChunks = false;
jest.mock('../platform/chunks', () => ({
  get codeInChunks() {
    return mockCodeInChunks;
  },
}));
afterEach(() => {
  mockCodeInChunks = false;
});

let mounts = 0;

function Counted({ label }: { label: string }) {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>{label}</Text>;
}

test('a lazy screen drawn before its code arrived is not built anew when its parent draws again', async () => {
  let arrive: (c: typeof Counted) => void = () => {};
  const Screen = lazyScreen(() => new Promise<typeof Counted>((r) => (arrive = r)), {
    fallback: <Text>loading</Text>,
    failed: () => <Text>failed</Text>,
  });

  const view = render(<Screen label="first" />);
  expect(screen.getByText('loading')).toBeOnTheScreen();
  await act(async () => arrive(Counted));
  expect(screen.getByText('first')).toBeOnTheScreen();

  // A parent drawing again (new params for the page that holds the shell) keeps the screen as it is.
  view.rerender(<Screen label="second" />);
  expect(screen.getByText('second')).toBeOnTheScreen();
  expect(mounts).toBe(1);
});

test('where code comes in chunks, a screen preloaded before it is first drawn shows at once, never its fallback', async () => {
  mockCodeInChunks = true;
  const load = jest.fn(() => Promise.resolve(Counted));
  const Screen = lazyScreen(load, { fallback: <Text>loading</Text>, failed: () => <Text>failed</Text> });
  expect(load).not.toHaveBeenCalled();
  Screen.preload();
  await act(async () => {});
  render(<Screen label="ready" />);
  expect(screen.getByText('ready')).toBeOnTheScreen();
  expect(screen.queryByText('loading')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});
