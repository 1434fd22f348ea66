import { act, fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { View } from 'react-native';
import { asI, asRows } from '../format';
import { ChainView } from '../screens/chain-view';
import { PayoffScreen } from '../screens/portfolio/payoff-screen';
import { PortfolioView } from '../screens/portfolio-view';
import { _AppBarHeader } from '../screens/shell/app-bar-header';
import { TradeView } from '../screens/trade-view';
import { expectClean, FUZZ_TIMEOUT, layoutAll, property, screenSuite, settle } from './fuzz-kit';
import { renderRig } from './market-screens';
import { marketReply } from './replies';

screenSuite();

const noop = () => {};

const marketCase = fc.record({
  reply: marketReply,
  // The strike, side and lots the user has picked when the reply lands.
  pick: fc.nat(16),
  side: fc.constantFrom<'CE' | 'PE'>('CE', 'PE'),
  lots: fc.integer({ min: 1, max: 50 }),
  // Steps of the Payoff page's What if controls, up or down, after the reply lands.
  whatIf: fc.array(
    fc.tuple(fc.constantFrom('level', 'days', 'iv'), fc.constantFrom('increment', 'decrement')),
    {
      maxLength: 4,
    },
  ),
});

describe('malformed market replies', () => {
  test(
    'reach the header, the trade and chain tabs, the running P&L and the Payoff page without a fault',
    async () => {
      const { board, services } = renderRig(
        <View>
          <_AppBarHeader onAlerts={noop} onAccount={noop} />
          <TradeView />
          <ChainView onPick={noop} />
          <PortfolioView />
          <PayoffScreen />
        </View>,
      );
      const { market } = services;
      await property(
        'market → header, trade, chain, portfolio, payoff',
        marketCase,
        async ({ reply, pick, side, lots, whatIf }) => {
          const rows = asRows(reply.chain);
          if (rows.length > 0) market.strike = asI(rows[pick % rows.length].strike);
          market.side = side;
          market.lots = lots;
          board.replies.market = reply;
          await act(() => market.refreshNow());
          // A reply that arrived is a success: a throw while taking it in would show as this error.
          expect(market.error).toBeNull();
          layoutAll();
          await settle();
          expectClean();
          for (const [control, actionName] of whatIf) {
            const slider = screen.queryByTestId(`what-if-${control}-slider`);
            if (slider) fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName } });
          }
          await settle();
          expectClean();
        },
      );
    },
    FUZZ_TIMEOUT,
  );
});
