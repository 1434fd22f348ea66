import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Gate, GateProvider, Notifier, useStore } from '../state/notifier';
import { InViewGate } from './in-view-gate';

// The platform's watch, driven by the test as the browser's scrolling would drive it.
const watches: Array<{ onChange: (inView: boolean) => void; stopped: boolean }> = [];
jest.mock('../platform/in-view', () => ({
  watchInView: (_node: unknown, onChange: (inView: boolean) => void) => {
    const w = { onChange, stopped: false };
    watches.push(w);
    onChange(false);
    return () => {
      w.stopped = true;
    };
  },
}));

class Quote extends Notifier {
  price = 100;
  move(to: number): void {
    this.price = to;
    this.notify();
  }
}

let renders = 0;
function Figure({ quote }: { quote: Quote }) {
  renders++;
  return <Text testID="price">{useStore(quote, (q) => q.price)}</Text>;
}

beforeEach(() => {
  renders = 0;
  watches.length = 0;
});

test('a panel out of sight is not redrawn by the polls; coming into view it draws the latest, then follows', () => {
  const quote = new Quote();
  const { unmount } = render(
    <InViewGate>
      <Figure quote={quote} />
    </InViewGate>,
  );
  expect(watches).toHaveLength(1);
  act(() => {
    quote.move(101);
    quote.move(102);
  });
  expect(renders).toBe(1);
  expect(screen.getByTestId('price')).toHaveTextContent('100');

  act(() => watches[0].onChange(true));
  expect(renders).toBe(2);
  expect(screen.getByTestId('price')).toHaveTextContent('102');
  act(() => quote.move(103));
  expect(screen.getByTestId('price')).toHaveTextContent('103');

  // Scrolled away again, it holds still once more.
  act(() => watches[0].onChange(false));
  act(() => quote.move(104));
  expect(screen.getByTestId('price')).toHaveTextContent('103');
  unmount();
  expect(watches[0].stopped).toBe(true);
});

test('a hidden tab stops the watch and starts it afresh when shown; the panel then follows the new watch', () => {
  const quote = new Quote();
  const tab = new Gate(true);
  render(
    <GateProvider value={tab}>
      <InViewGate>
        <Figure quote={quote} />
      </InViewGate>
    </GateProvider>,
  );
  act(() => watches[0].onChange(true));
  act(() => tab.setOpen(false));
  expect(watches[0].stopped).toBe(true);
  expect(watches).toHaveLength(1);
  act(() => quote.move(101));
  expect(screen.getByTestId('price')).toHaveTextContent('100');

  act(() => tab.setOpen(true));
  expect(watches).toHaveLength(2);
  // The new watch first finds the panel out of sight (the mock's first answer): it holds still.
  act(() => quote.move(102));
  expect(screen.getByTestId('price')).toHaveTextContent('100');
  act(() => watches[1].onChange(true));
  expect(screen.getByTestId('price')).toHaveTextContent('102');
  act(() => quote.move(103));
  expect(screen.getByTestId('price')).toHaveTextContent('103');
});
