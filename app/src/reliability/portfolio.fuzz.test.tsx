import { act } from '@testing-library/react-native';
import { View } from 'react-native';
import { PortfolioView } from '../screens/portfolio-view';
import { _AppBarHeader } from '../screens/shell/app-bar-header';
import { expectClean, FUZZ_TIMEOUT, property, screenSuite, settle } from './fuzz-kit';
import { GOOD_MARKET, renderRig } from './market-screens';
import { portfolioReply } from './replies';

screenSuite();

const noop = () => {};

describe('malformed portfolio replies', () => {
  test(
    'reach the header, the positions and the account figures without a fault',
    async () => {
      const { board, services } = renderRig(
        <View>
          <_AppBarHeader onAlerts={noop} onAccount={noop} />
          <PortfolioView />
        </View>,
      );
      const { market, portfolio } = services;
      // The market stays fixed and well formed for the whole run, so a position on the strike grid
      // has chain premiums to meet and what varies is the portfolio alone.
      board.replies.market = GOOD_MARKET;
      await act(() => market.refreshNow());
      await property('portfolio → header, positions, portfolio', portfolioReply, async (reply) => {
        board.replies.portfolio = reply;
        await act(() => portfolio.refreshNow());
        expect(portfolio.error).toBeNull();
        await settle();
        expectClean();
      });
    },
    FUZZ_TIMEOUT,
  );
});
