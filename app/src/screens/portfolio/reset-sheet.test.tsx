import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SheetHost } from '../../widgets/sheet';
import { showResetSheet } from './reset-sheet';

function open(): Promise<number | undefined> {
  render(<SheetHost />);
  let result: Promise<number | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showResetSheet();
  });
  return result;
}

const tile = (label: string) => screen.getByRole('radio', { name: new RegExp(`^${label}`) });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('reset sheet', () => {
  test('offers the four balances with none chosen and Continue disabled', () => {
    void open();
    expect(screen.getByText('Reset account balance')).toBeTruthy();
    for (const [label, rupees] of [
      ['₹1 Lakh', '₹1,00,000'],
      ['₹2 Lakh', '₹2,00,000'],
      ['₹5 Lakh', '₹5,00,000'],
      ['₹10 Lakh', '₹10,00,000'],
    ]) {
      expect(tile(label)).toHaveTextContent(`${label}${rupees}`);
      expect(tile(label)).not.toBeChecked();
    }
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  test('Back keeps the choice and Confirm reset returns the amount', async () => {
    const result = open();
    fireEvent.press(tile('₹5 Lakh'));
    press('Continue');
    expect(screen.getByRole('header', { name: 'Confirm reset' })).toBeTruthy();
    expect(screen.getByText('₹5,00,000')).toBeTruthy();
    expect(screen.getAllByText('Will be cleared')).toHaveLength(2);
    expect(screen.getByText("This can't be undone.")).toBeTruthy();

    press('Back');
    expect(tile('₹5 Lakh')).toBeChecked();
    expect(tile('₹2 Lakh')).not.toBeChecked();

    press('Continue');
    press('Confirm reset');
    await expect(result).resolves.toBe(500000);
  });

  test('Cancel closes with nothing', async () => {
    const result = open();
    fireEvent.press(tile('₹1 Lakh'));
    press('Cancel');
    await expect(result).resolves.toBeUndefined();
  });
});
