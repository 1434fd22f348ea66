import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { lazyScreen } from './lazy';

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
