import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Gate, GateProvider, Notifier, shallowEqual, useStore } from './notifier';

class Counter extends Notifier {
  n = 0;
  other = 0;
  bump(): void {
    this.n++;
    this.notify();
  }
  touch(): void {
    // Grows the version and calls the listeners although no selection here reads `other`, which
    // separates being notified from having to render.
    this.other++;
    this.notify();
  }
}

let renders = 0;
function Shown({ counter }: { counter: Counter }) {
  renders++;
  return <Text testID="n">{useStore(counter, (c) => c.n)}</Text>;
}

function Pair({ counter, equal }: { counter: Counter; equal?: (a: number[], b: number[]) => boolean }) {
  renders++;
  // The selector returns a new array on every read, so without `equal` the default `Object.is`
  // finds a difference after any notification, even when the numbers match.
  const pair = useStore(counter, (c) => [c.n, c.n * 2], equal);
  return <Text>{pair.join(',')}</Text>;
}

beforeEach(() => {
  renders = 0;
});

describe('a gate in front of a screen', () => {
  test('a shut gate holds every change back; opened, the screen catches up in one render', () => {
    const counter = new Counter();
    const gate = new Gate(false);
    render(
      <GateProvider value={gate}>
        <Shown counter={counter} />
      </GateProvider>,
    );
    act(() => {
      counter.bump();
      counter.bump();
      counter.bump();
    });
    // The one render is the mount: the shut gate stored the listener in a set, so three bumps left
    // a single entry there.
    expect(renders).toBe(1);
    expect(screen.getByTestId('n')).toHaveTextContent('0');

    act(() => gate.setOpen(true));
    expect(renders).toBe(2);
    expect(screen.getByTestId('n')).toHaveTextContent('3');

    act(() => counter.bump());
    expect(screen.getByTestId('n')).toHaveTextContent('4');
  });

  test.each([
    ['the inner opens first', ['inner', 'outer']],
    ['the outer opens first', ['outer', 'inner']],
  ])('a gate inside another passes a change on only once both are open: %s', (_case, order) => {
    const counter = new Counter();
    const outer = new Gate(false);
    const gates = { outer, inner: new Gate(false, outer) };
    const { unmount } = render(
      <GateProvider value={gates.inner}>
        <Shown counter={counter} />
      </GateProvider>,
    );
    act(() => counter.bump());
    act(() => gates[order[0] as 'inner' | 'outer'].setOpen(true));
    expect(renders).toBe(1);
    act(() => gates[order[1] as 'inner' | 'outer'].setOpen(true));
    expect(renders).toBe(2);
    expect(screen.getByTestId('n')).toHaveTextContent('1');
    // Gone while held back, a screen is forgotten by both gates and hears nothing more.
    act(() => gates.outer.setOpen(false));
    act(() => counter.bump());
    unmount();
    expect(() => act(() => gates.outer.setOpen(true))).not.toThrow();
    expect(renders).toBe(2);
  });

  test('without a gate every change of the selection re-renders', () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(renders).toBe(3);
  });

  test('opened after changes that left the selection alone, the screen does not render', () => {
    const counter = new Counter();
    const gate = new Gate(false);
    render(
      <GateProvider value={gate}>
        <Shown counter={counter} />
      </GateProvider>,
    );
    act(() => counter.touch());
    act(() => gate.setOpen(true));
    // Opening does call the held-back listener, but the selector still yields 0, so the catch-up
    // check ends without a render.
    expect(renders).toBe(1);
  });
});

describe('a selection', () => {
  test('a notification that leaves the selected value alone renders nothing', () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    act(() => {
      counter.touch();
      counter.touch();
    });
    expect(renders).toBe(1);
    act(() => counter.bump());
    expect(renders).toBe(2);
    expect(screen.getByTestId('n')).toHaveTextContent('1');
  });

  test('isEqual decides for a selection built afresh on every read', () => {
    const counter = new Counter();
    render(
      <>
        <Pair counter={counter} equal={shallowEqual} />
        <Pair counter={counter} />
      </>,
    );
    act(() => counter.touch());
    // The one comparing by value stays; the other sees a new list each time.
    expect(renders).toBe(3);
    act(() => counter.bump());
    // Two mounts plus one needless render made 3; the bump turns 0,0 into 1,2 for both components
    // and adds two more.
    expect(renders).toBe(5);
    expect(screen.getAllByText('1,2')).toHaveLength(2);
  });
});

test.each([
  [1, 1, true],
  [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
  [{ a: 1 }, { a: 1, b: undefined }, false],
  [[1, 2], [1, 2], true],
  [[1, 2], { 0: 1, 1: 2 }, false],
  [{ a: { x: 1 } }, { a: { x: 1 } }, false],
  [null, {}, false],
  [Number.NaN, Number.NaN, true],
])('shallowEqual(%j, %j) is %p', (a, b, equal) => {
  // A key holding `undefined` still counts as a key, nested objects compare by identity, and `NaN`
  // equals itself because the comparison is `Object.is`.
  expect(shallowEqual<unknown>(a, b)).toBe(equal);
});
