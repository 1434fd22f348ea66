/*
 * Places one buy from the trade tab for each generated order reply and checks the app after it.
 * The rig and its market data are set up once and stay for the whole run; only the buy reply
 * changes.
 */
import { act } from '@testing-library/react-native';
import { TradeView } from '../screens/trade-view';
import { FUZZ_TIMEOUT, layoutAll, property, RUNS, screenSuite, tap } from './fuzz-kit';
import { checkAction, GOOD_MARKET, renderRig } from './market-screens';
import { orderReply } from './replies';

screenSuite();

describe('malformed replies to a buy from the trade tab', () => {
  test(
    'reach the account and the fill banner without a fault',
    async () => {
      const r = renderRig(<TradeView />);
      r.board.replies.market = GOOD_MARKET;
      await act(() => r.services.market.refreshNow());
      layoutAll();
      await property('trade (buy) → trade tab', orderReply, async (reply) => {
        r.board.replies.buy = reply;
        await checkAction(async () => {
          if (await tap({ testID: 'buy' })) await tap({ testID: 'confirm-buy' });
        });
      });
      // `tap` returns false when it finds nothing, so without this count a missing button would
      // pass unnoticed.
      expect(r.board.calls.buy).toBe(RUNS);
    },
    FUZZ_TIMEOUT,
  );
});
