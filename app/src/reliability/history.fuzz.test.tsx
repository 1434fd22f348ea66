/*
 * Runs generated trade pages through one mounted history screen, refreshing it for each case and
 * opening a signal's detail sheet when there is a row to tap.
 */
import { HistoryScreen } from '../screens/history-screen';
import { pullToRefresh } from '../testing/kit';
import {
  closeSheets,
  expectClean,
  FUZZ_TIMEOUT,
  layoutAll,
  property,
  screenSuite,
  settle,
  tap,
} from './fuzz-kit';
import { renderRig } from './market-screens';
import { tradesReply } from './replies';

screenSuite();

describe('malformed signal history pages', () => {
  test(
    'reach the list and the detail sheet of a signal without a fault',
    async () => {
      const { board } = renderRig(<HistoryScreen />);
      await settle();
      await property('trades → signal history + detail', tradesReply, async (reply) => {
        board.replies.trades = reply;
        await pullToRefresh();
        layoutAll();
        await settle();
        expectClean();
        // A page may leave no row to tap, so the sheet is checked only when the tap succeeds, and
        // is closed before the next case.
        if (await tap({ testID: 'history-row' })) {
          await settle();
          expectClean();
          await closeSheets();
        }
      });
    },
    FUZZ_TIMEOUT,
  );
});
