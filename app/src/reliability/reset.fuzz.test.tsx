/*
 * Mounts the portfolio tab once over a good market, then for each generated reset reply walks the
 * reset dialog from its button to the confirmation. The tree and its services live on between
 * cases, so a reply lands on whatever the previous one left.
 */
import { act } from '@testing-library/react-native';
import { PortfolioView } from '../screens/portfolio-view';
import { FUZZ_TIMEOUT, property, RUNS, screenSuite, tap } from './fuzz-kit';
import { checkAction, GOOD_MARKET, renderRig } from './market-screens';
import { orderReply } from './replies';

screenSuite();

describe('malformed replies to a balance reset', () => {
  test(
    'reach the portfolio tab and the reset banner without a fault',
    async () => {
      const r = renderRig(<PortfolioView />);
      r.board.replies.market = GOOD_MARKET;
      await act(() => r.services.market.refreshNow());
      await property('reset → portfolio tab', orderReply, async (reply) => {
        r.board.replies.resetAccount = reply;
        await checkAction(async () => {
          if (!(await tap({ testID: 'reset-account' }))) return;
          await tap({ testID: 'reset-option-500000' });
          await tap({ text: 'Continue' });
          await tap({ text: 'Confirm reset' });
        });
      });
      // A case that returned early for want of the reset button would leave this count short.
      expect(r.board.calls.resetAccount).toBe(RUNS);
    },
    FUZZ_TIMEOUT,
  );
});
