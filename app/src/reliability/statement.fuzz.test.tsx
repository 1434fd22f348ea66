/*
 * Opens the portfolio's history once, then pulls to refresh for each generated pair of statement
 * and trade stats, laying out and settling the same tree before checking it. The portfolio reply
 * stays fixed, so only the history data varies between cases.
 */
import { act } from '@testing-library/react-native';
import fc from 'fast-check';
import { PortfolioView } from '../screens/portfolio-view';
import { pullToRefresh } from '../testing/kit';
import { expectClean, FUZZ_TIMEOUT, layoutAll, property, RUNS, screenSuite, settle, tap } from './fuzz-kit';
import { OPEN_POSITIONS, renderRig } from './market-screens';
import { statementReply, tradeStatsReply } from './replies';

screenSuite();

const historyCase = fc.record({ statement: statementReply, tradeStats: tradeStatsReply });

describe('malformed statements and trade stats', () => {
  test(
    'reach the portfolio history, its streak, curve and closed trades without a fault',
    async () => {
      const { board } = renderRig(<PortfolioView />);
      board.replies.portfolio = { portfolio: OPEN_POSITIONS };
      await tap({ label: 'History' });
      await property('portfolio statement + trade stats', historyCase, async (replies) => {
        Object.assign(board.replies, replies);
        await pullToRefresh();
        layoutAll();
        await settle();
        expectClean();
      });
      // The first load came with the tab; every case loaded it again.
      expect(board.calls.statement).toBe(RUNS + 1);
      // An empty async act lets updates that are still queued run inside act before the test ends.
      await act(async () => {});
    },
    FUZZ_TIMEOUT,
  );
});
