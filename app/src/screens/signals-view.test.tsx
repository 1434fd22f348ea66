import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import type { Json } from '../format';
import { feed, kit, marketReply, pullToRefresh, renderScreen } from '../testing/kit';
import { C } from '../theme';
import {
  accuracyColor,
  decisionColor,
  engineFigures,
  goldenSignalColor,
  reversalText,
} from './signals/signal-reading';
import { SIGNALS_DISCLAIMER } from './signals/signal-text';
import { _clean, SignalsView } from './signals-view';

// The real module is kept and only `useNavigation` is replaced, so components that call it can
// render without a navigation container. Each call returns a new `navigate` mock, so a test has no
// handle on which to assert a navigation.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));
// The replacement is async because the code that opens the ticket awaits it.
jest.mock('./order-ticket', () => ({ showOrderTicket: jest.fn(async () => {}) }));

/**
 * Flattens first because a style may be a nested array; later entries win, so this gives the
 * colour that is in effect.
 */
const colour = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>)?.color;

describe('_clean', () => {
  // Removing the arrow leaves the spaces on both sides of it, so "NO TRADE → wait" keeps a double
  // space: only the ends are trimmed. Half of a surrogate pair is removed too, and whatever ends
  // up empty becomes "--".
  test.each([
    ['🚀 EXECUTE BUY', 'EXECUTE BUY'],
    ['  NO TRADE → wait  ', 'NO TRADE  wait'],
    ['🚀🔥', '--'],
    ['\uD83D', '--'],
    ['A\uDE80B', 'AB'],
    ['   ', '--'],
    [null, '--'],
    [undefined, '--'],
    [42, '42'],
    ['plain', 'plain'],
  ])('%p gives %p', (raw, clean) => {
    expect(_clean(raw)).toBe(clean);
  });
});

describe('colour rules', () => {
  // The match is case-sensitive, and EXECUTE wins when both phrases occur. `decided` is false
  // exactly in the rows that fall back to gold.
  test.each([
    ['🚀 EXECUTE CALL', C.green, true],
    ['NO TRADE', C.red, true],
    ['EXECUTE despite NO TRADE', C.green, true],
    ['execute', C.gold, false],
    ['🚀🔥', C.gold, false],
    ['', C.gold, false],
  ])('decision %p is %p', (raw, color, decided) => {
    expect(decisionColor(raw)).toEqual({ color, decided });
  });

  // Whole-string matches only: neither another case nor a longer name such as BUY_CALL_STRONG
  // earns a colour.
  test.each([
    ['BUY_CALL', C.green],
    ['BUY_PUT', C.red],
    ['WAIT', C.textDim],
    ['buy_call', C.textDim],
    ['BUY_CALL_STRONG', C.textDim],
  ])('signal %p is %p', (signal, color) => {
    expect(goldenSignalColor(signal)).toBe(color);
  });

  // The limits are 45 and 60, each belonging to the band above it. Zero and negative values stay
  // neutral, so an engine with nothing recorded is not painted red, while 0.1 already is.
  test.each([
    [44.6, C.red],
    [44.99, C.red],
    [45, C.text],
    [59.6, C.text],
    [60, C.green],
    [100, C.green],
    [0, C.text],
    [-3, C.text],
    [0.1, C.red],
  ])('accuracy %p is %p', (acc, color) => {
    expect(accuracyColor(acc)).toBe(color);
  });

  // Only the exact "WAIT" or an empty text gives the idle sentence; lowercase "wait" passes
  // through as ordinary text.
  test.each([
    ['WAIT', 'WAIT — no reversal setup active.'],
    ['', 'WAIT — no reversal setup active.'],
    ['wait', '🔁 wait'],
    ['Bounce from 22400', '🔁 Bounce from 22400'],
  ])('reversal %p', (hold, text) => {
    expect(reversalText(hold)).toBe(text);
  });

  // Numbers may arrive as text, so "61.5" is read as 61.5, but a flag must be a real boolean: the
  // text "true" leaves `active` false.
  test('an engine entry that is missing or mistyped reads as nothing recorded', () => {
    const empty = { accuracy: 0, active: false, win: 0, loss: 0, total: 0 };
    expect(engineFigures({}, 'spot_bias')).toEqual(empty);
    expect(engineFigures({ spot_bias: 'x' }, 'spot_bias')).toEqual(empty);
    expect(engineFigures({ spot_bias: { accuracy: '61.5', active: 'true', win: 3 } }, 'spot_bias')).toEqual({
      ...empty,
      accuracy: 61.5,
      win: 3,
    });
  });
});

/**
 * Renders before any reply is fed, so each test also passes through the state without data.
 */
function setup() {
  const { services, fns } = kit();
  renderScreen(services, <SignalsView onViewPositions={jest.fn()} />);
  return { services, fns };
}

const section = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

describe('SignalsView', () => {
  test('without pro the three market sections are empty, and the strategy section is unaffected', async () => {
    // The first feed carries no `pro` key. The second passes null for the market reply and
    // supplies the position data that the strategy section needs.
    const { services, fns } = setup();
    await feed({ services, fns }, { market_open: true, spot: 22500, golden: { signal: 'BUY_CALL' } });
    await feed({ services, fns }, null, null, { market_open: true, position: null });
    expect(screen.getByText('Scanning for the next signal')).toBeTruthy();
    for (const name of ['Signal', 'Structure', 'Risk']) {
      section(name);
      expect(screen.queryByTestId(`signals-section-${name.toLowerCase()}`)).toBeNull();
      expect(screen.getAllByRole('tab')).toHaveLength(4);
      expect(screen.getByText(SIGNALS_DISCLAIMER)).toBeTruthy();
    }
    section('Strategy');
    expect(screen.getByText('Scanning for the next signal')).toBeTruthy();
  });

  test('a pro without golden shows the waiting defaults', async () => {
    const { services, fns } = setup();
    await feed({ services, fns }, { pro: { trend_strength: 'STRONG UP' } });
    section('Signal');
    const golden = within(screen.getByTestId('signal-golden'));
    const chip = golden.getByText('WAIT');
    expect(colour(chip)).toBe(C.textDim);
    expect(StyleSheet.flatten(golden.getByTestId('golden-chip').props.style).backgroundColor).toBe(C.raised);
    expect(golden.getByText('conf 0/2')).toBeTruthy();
    expect(golden.getByText('0%')).toBeTruthy();
    expect(golden.getByText('Waiting for live signal…')).toBeTruthy();
    // The pattern ends in "met", so it would find both "met" and "not met" rows; null therefore
    // means there is no checklist at all.
    expect(golden.queryByLabelText(/met$/)).toBeNull();
    for (const tag of ['Strike --', 'Trend STRONG UP', 'Structure --', 'OI --']) {
      expect(golden.getByText(tag)).toBeTruthy();
    }
    // No decision text at all, and no confidence key: "--" in gold, no confidence line.
    const decision = within(screen.getByTestId('signal-decision'));
    expect(colour(decision.getByText('--'))).toBe(C.gold);
    expect(decision.queryByText(/^Confidence/)).toBeNull();
    // The accuracy tracker is missing: four empty cells.
    expect(screen.getAllByText('0W / 0L · 0 sig')).toHaveLength(4);
    expect(screen.getByText('WAIT — no reversal setup active.')).toBeTruthy();
  });

  test('the golden signal, its checklist and the decision box read their keys leniently', async () => {
    const { services, fns } = setup();
    // The values are wrong or odd on purpose: a count sent as text, a strength that is not a
    // number, a null trend and a condition that is not an object. A confidence of 0 must still be
    // shown, unlike a null or missing one.
    await feed(
      { services, fns },
      {
        pro: {
          final_decision: '🚀 EXECUTE BUY CALL',
          confidence: 0,
          signal_test: '✅ PASS',
          reversal_hold: 'Swing low held',
          accuracy_tracker: { spot_bias: { accuracy: 44.6, active: true, win: 4, loss: 5, total: 9 } },
        },
        golden: {
          signal: 'BUY_PUT',
          confirm_count: '1',
          strength: 'abc',
          conditions: [
            { met: true, label: 'Spot below VWAP', value: 22410.5 },
            { met: 'true', label: null, value: null },
            'not an object',
          ],
          trend: null,
          strike: 22500,
        },
      },
    );
    section('Signal');
    const decision = within(screen.getByTestId('signal-decision'));
    expect(colour(decision.getByText('EXECUTE BUY CALL'))).toBe(C.green);
    expect(decision.getByText('Confidence 0% · PASS')).toBeTruthy();
    const golden = within(screen.getByTestId('signal-golden'));
    expect(colour(golden.getByText('BUY PUT'))).toBe(C.red);
    expect(golden.getByText('conf 1/2')).toBeTruthy();
    expect(golden.getByLabelText('Spot below VWAP: met')).toBeTruthy();
    // A flag written as the text "true" is not met; null texts are empty; a non-object is an empty row.
    expect(golden.getAllByLabelText(': not met')).toHaveLength(2);
    expect(golden.getByText('Strike 22500')).toBeTruthy();
    expect(golden.getByText('Trend --')).toBeTruthy();
    expect(screen.getByText('🔁 Swing low held')).toBeTruthy();
    // 44.6 is displayed as 45% yet stays red, so the colour has to come from the unrounded value;
    // a rounded 45 would be neutral.
    const spot = screen.getByText('45%');
    expect(colour(spot)).toBe(C.red);
    expect(screen.getByText('4W / 5L · 9 sig')).toBeTruthy();
    // Catches a bad value that leaks into any text on the screen, beyond the fields checked above.
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });

  test('a confidence of null shows no confidence line', async () => {
    const { services, fns } = setup();
    await feed({ services, fns }, { pro: { final_decision: 'NO TRADE', confidence: null } });
    section('Signal');
    const decision = within(screen.getByTestId('signal-decision'));
    expect(colour(decision.getByText('NO TRADE'))).toBe(C.red);
    expect(decision.queryByText(/^Confidence/)).toBeNull();
  });

  test.each([['Strategy'], ['Signal'], ['Structure'], ['Risk']])(
    'pull-to-refresh in %s asks the market feed for a fresh reply',
    async (name) => {
      const { services, fns } = setup();
      await feed({ services, fns }, { pro: {} as Json });
      section(name);
      // Counted after the feed and the tab press, so the difference of one belongs to the pull
      // alone.
      const before = fns.market.mock.calls.length;
      await pullToRefresh();
      expect(fns.market.mock.calls.length).toBe(before + 1);
      expect(fns.live).not.toHaveBeenCalled();
    },
  );

  // Each section draws only what its reading selected: a poll that changes none of it commits
  // nothing, and one that changes any of it shows at once.
  test.each<[string, (k: ReturnType<typeof kit>) => Promise<void>, string]>([
    [
      'Signal',
      (k) => feed(k, marketReply({ pro: {}, golden: { signal: 'BUY_PUT', strength: 72 } })),
      'BUY PUT',
    ],
    [
      'Structure',
      async (k) => {
        k.fns.traps.mockResolvedValue({ bullish: [{ strike: 24500 }] });
        await act(() => k.services.market._loadExtras());
      },
      'BULLISH TRAP',
    ],
    [
      'Risk',
      async (k) => {
        k.fns.slRiskBulk.mockResolvedValue({ NIFTY_24500_CE: { final: { label: 'HIGH', score: 8 } } });
        await act(() => k.services.market._loadExtras());
      },
      'HIGH · 8',
    ],
  ])(
    'the %s section redraws on a poll that changes what it reads, and on no other',
    async (name, change, text) => {
      const k = kit();
      const commits = jest.fn();
      renderScreen(
        k.services,
        <Profiler id="signals" onRender={commits}>
          <SignalsView onViewPositions={jest.fn()} />
        </Profiler>,
      );
      // Extras are loaded by hand below; no timer of their own.
      k.services.market.signalsVisible = true;
      await feed(k, marketReply({ pro: {} }));
      await act(() => k.services.market._loadExtras());
      section(name);
      commits.mockClear();
      // A market poll in which only the index moves: nothing the section reads.
      await feed(k, marketReply({ pro: {}, spot: 24530.1 }));
      expect(commits).not.toHaveBeenCalled();
      await change(k);
      expect(commits).toHaveBeenCalled();
      expect(screen.getByText(text)).toBeTruthy();
    },
  );
});
