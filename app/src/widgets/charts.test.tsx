import { fireEvent, render, screen } from '@testing-library/react-native';
import { EquityChart, PayoffChart, SpotSparkline, segmentsPath } from './charts';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

describe('charts', () => {
  test('placeholders below two values', () => {
    render(
      <>
        <SpotSparkline values={[24500]} />
        <EquityChart points={[1200]} />
      </>,
    );
    expect(screen.getByText('Collecting live ticks…')).toBeTruthy();
    expect(screen.getByText('The equity curve appears after the second closed trade.')).toBeTruthy();
  });

  test('the payoff chart paints once measured, with its two labels', () => {
    render(<PayoffChart strike={24500} premium={120.4} spot={24480} quantity={75} isCall />);
    const box = screen.getByLabelText('Payoff at expiry chart');
    expect(screen.queryByText('\u2212₹9,030')).toBeNull();
    fireEvent(box, 'layout', layout(320, 130));
    expect(screen.getByText('\u2212₹9,030')).toBeTruthy();
    expect(screen.getByText('+₹45,150')).toBeTruthy();
  });

  test('segment paths are one move and line per segment', () => {
    expect(segmentsPath([{ x1: 0, y1: 1.234, x2: 3, y2: 1.234 }])).toBe('M0 1.23 L3 1.23');
  });
});
