import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { durations } from '../settings/durations';
import { FilledButton, OutlinedButton } from './controls';
import { FreshPressGuard } from './press-gate';
import { Radio, RadioGroup } from './radio';
import { dismissAllSheets, dragCloses, SheetHost, showDialog, showSheet } from './sheet';

/**
 * Opens a sheet whose Confirm answers with `value` and whose Cancel answers with nothing. The
 * promise is returned unawaited, since it stays pending until the test presses something.
 */
function openSheet<T>(value: T) {
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  // Opening updates the mounted host's state, so it runs inside `act` to have the sheet rendered
  // before the helper returns.
  act(() => {
    result = showSheet<T>(
      (close) => (
        <>
          <Text>Confirm Buy</Text>
          <FilledButton label="Confirm" onPress={() => close(value)} />
          <FilledButton label="Cancel" onPress={() => close()} />
        </>
      ),
      { label: 'Confirm Buy' },
    );
  });
  return result;
}

function openDialog() {
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = showDialog({ title: 'Log out?', message: 'You will stop receiving…', confirm: 'Log out' });
  });
  return result;
}

describe('showSheet', () => {
  test('resolves with the value given to close', async () => {
    render(<SheetHost />);
    const result = openSheet(1500000);
    expect(screen.getByText('Confirm Buy')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await expect(result).resolves.toBe(1500000);
    expect(screen.queryByText('Confirm Buy')).toBeNull();
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['close without a value', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose')],
  ])('resolves undefined on %s', async (_, dismiss) => {
    render(<SheetHost />);
    const result = openSheet(true);
    act(dismiss);
    await expect(result).resolves.toBeUndefined();
  });

  test('only the first answer counts', async () => {
    render(<SheetHost />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showSheet<string>(
        (close) => (
          <FilledButton
            label="Twice"
            onPress={() => {
              close('first');
              close('second');
            }}
          />
        ),
        { label: 'Twice' },
      );
    });
    fireEvent.press(screen.getByRole('button', { name: 'Twice' }));
    act(() => dismissAllSheets());
    await expect(result).resolves.toBe('first');
  });

  test('without a host it resolves undefined at once', async () => {
    await expect(showSheet(() => <Text>never</Text>, { label: 'Never' })).resolves.toBeUndefined();
    await expect(showDialog({ title: 'Close?' })).resolves.toBe(false);
  });

  test('unmounting the host or dismissing all answers the open sheets with nothing', async () => {
    const { unmount } = render(<SheetHost />);
    const first = openSheet(1);
    act(() => dismissAllSheets());
    await expect(first).resolves.toBeUndefined();
    // This sheet is still open when its host goes away, and its caller must be released all the
    // same.
    const second = openSheet(2);
    unmount();
    await expect(second).resolves.toBeUndefined();
  });

  test('a downward drag past a third of the sheet or a fling closes it', () => {
    // On a 600-high sheet a slow drag of 130 is enough although a third would be 200, while 90 is
    // not.
    expect(dragCloses(130, 0, 600)).toBe(true);
    expect(dragCloses(90, 0, 600)).toBe(false);
    // The height matters: 80 closes a 200-high sheet, being past a third (about 67), though 90 did
    // not close the 600-high one.
    expect(dragCloses(80, 0, 200)).toBe(true);
    // A fast fling closes after just 30, but a movement of 5 is too small to count even at that
    // speed.
    expect(dragCloses(30, 1.5, 600)).toBe(true);
    expect(dragCloses(5, 1.5, 600)).toBe(false);
  });
});

describe('showDialog', () => {
  test('is true only for an explicit yes', async () => {
    render(<SheetHost />);
    const yes = openDialog();
    expect(screen.getByText('Log out?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await expect(yes).resolves.toBe(true);

    const no = openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(no).resolves.toBe(false);

    const outside = openDialog();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(outside).resolves.toBe(false);
  });

  test('a dialog over a sheet answers first, and the sheet keeps its own answer', async () => {
    render(<SheetHost />);
    const sheet = openSheet('reset');
    const dialog = openDialog();
    // The covered sheet is hidden from screen readers while the dialog is up.
    expect(screen.queryByText('Confirm Buy')).toBeNull();
    // The layers settle independently: answering the dialog leaves the sheet's promise pending,
    // and its Confirm button can be found again afterwards.
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await expect(dialog).resolves.toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await expect(sheet).resolves.toBe('reset');
  });
});

/** A choice, then its confirmation in the same place. */
function TwoSteps({ done }: { done: (v: string) => void }) {
  // Swapping the button inside the open sheet mounts a `FreshPressGuard`, whose time starts at the
  // swap and not when the sheet opened.
  const [confirming, setConfirming] = useState(false);
  if (!confirming) return <FilledButton label="Continue" onPress={() => setConfirming(true)} />;
  return (
    <FreshPressGuard>
      <FilledButton label="Confirm reset" onPress={() => done('reset')} />
    </FreshPressGuard>
  );
}

/** A choice, Cancel and the answer, as the new alert sheet has them. */
function Compose({ close }: { close: (v?: string) => void }) {
  const [cond, setCond] = useState('above');
  return (
    <>
      <RadioGroup label="Price condition" value={cond} values={['above', 'below']} onChange={setCond}>
        <Radio value="above" label="Above" />
        <Radio value="below" label="Below" />
      </RadioGroup>
      <OutlinedButton label="Cancel" onPress={() => close()} />
      <FilledButton label="Create alert" onPress={() => close(cond)} />
    </>
  );
}

describe('the guard after a layer appears', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Must be set before a layer opens, because the gate reads the duration at the moment the
    // layer is shown.
    durations.pressGuardMs = 300;
  });
  afterEach(() => {
    // The setting is shared by the module, so it goes back to 0 to let the other tests press
    // immediately.
    durations.pressGuardMs = 0;
    jest.useRealTimers();
  });

  // Tells whether a promise has resolved without waiting for it: the empty async `act` lets queued
  // callbacks run, then the flag is read. Awaiting a pending promise directly would hang the test.
  const settled = async <T,>(p: Promise<T>) => {
    let done = false;
    void p.then(() => {
      done = true;
    });
    await act(async () => {});
    return done;
  };

  test('a press in the first 300 ms after a dialog is shown is ignored, one after it answers', async () => {
    render(<SheetHost />);
    const yes = openDialog();
    const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    const busy = () => screen.getByLabelText('Log out?').props['aria-busy'];
    confirm();
    // At 299 ms both the button and the backdrop are still refused; one more millisecond reaches
    // 300, where the guard opens and the layer stops being busy.
    act(() => jest.advanceTimersByTime(299));
    confirm();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(await settled(yes)).toBe(false);
    expect(busy()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(busy()).toBe(false);
    confirm();
    await expect(yes).resolves.toBe(true);
  });

  test('a press that began inside the guard is ignored however late it is released', async () => {
    render(<SheetHost />);
    const yes = openDialog();
    const button = screen.getByRole('button', { name: 'Log out' });
    // The press begins at 250 ms and is released at 650 ms. The gate compares the start with 300,
    // so it is dropped; the next press begins at 650 and counts.
    act(() => jest.advanceTimersByTime(250));
    fireEvent(button, 'pressIn');
    act(() => jest.advanceTimersByTime(400));
    fireEvent.press(button);
    expect(await settled(yes)).toBe(false);
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    await expect(yes).resolves.toBe(true);
  });

  function openCompose() {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showSheet<string>((close) => <Compose close={close} />, { label: 'New alert' });
    });
    return result;
  }
  const create = () => screen.getByRole('button', { name: 'Create alert' });

  test('holds back only the answer, drawn disabled while it waits: a choice counts at once', async () => {
    render(<SheetHost />);
    const result = openCompose();
    fireEvent.press(screen.getByRole('radio', { name: 'Below' }));
    expect(screen.getByRole('radio', { name: 'Below' })).toBeChecked();
    fireEvent.press(create());
    expect(await settled(result)).toBe(false);
    expect(create()).toBeDisabled();
    act(() => jest.advanceTimersByTime(300));
    expect(create()).toBeEnabled();
    fireEvent.press(create());
    await expect(result).resolves.toBe('below');
  });

  test('Cancel counts at once', async () => {
    render(<SheetHost />);
    const result = openCompose();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });

  test('counts from the first frame, not from the end of the slide', async () => {
    durations.animateLayers = true;
    try {
      render(<SheetHost />);
      const yes = openDialog();
      act(() => jest.advanceTimersByTime(310));
      fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
      await expect(yes).resolves.toBe(true);
      act(() => jest.advanceTimersByTime(1_000));
    } finally {
      durations.animateLayers = false;
    }
  });

  test("a sheet's next step gets a guard of its own", async () => {
    render(<SheetHost />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showSheet<string>((close) => <TwoSteps done={close} />, { label: 'Reset' });
    });
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    act(() => jest.advanceTimersByTime(150));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm reset' }));
    expect(await settled(result)).toBe(false);
    act(() => jest.advanceTimersByTime(150));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm reset' }));
    await expect(result).resolves.toBe('reset');
  });
});
