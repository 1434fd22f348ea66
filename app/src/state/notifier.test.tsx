import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Gate, GateProvider, Notifier, useStore } from './notifier';

class Counter extends Notifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notify();
  }
}

let renders = 0;
function Shown({ counter }: { counter: Counter }) {
  renders++;
  return <Text testID="n">{useStore(counter).n}</Text>;
}

describe('a gate in front of a screen', () => {
  beforeEach(() => {
    renders = 0;
  });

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
    expect(renders).toBe(1);
    expect(screen.getByTestId('n')).toHaveTextContent('0');

    act(() => gate.setOpen(true));
    expect(renders).toBe(2);
    expect(screen.getByTestId('n')).toHaveTextContent('3');

    act(() => counter.bump());
    expect(screen.getByTestId('n')).toHaveTextContent('4');
  });

  test('without a gate every change re-renders', () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(renders).toBe(3);
  });
});
