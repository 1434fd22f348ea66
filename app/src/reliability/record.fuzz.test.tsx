import fc from 'fast-check';
import { RecordScreen } from '../screens/portfolio/record-screen';
import { pullToRefresh } from '../testing/kit';
import { expectClean, FUZZ_TIMEOUT, layoutAll, property, screenSuite, settle } from './fuzz-kit';
import { renderRig } from './market-screens';
import { statementReply, tradesReply } from './replies';

screenSuite();

describe('malformed statements and strategy pages', () => {
  test(
    'reach Your record, its figures beside the strategy’s and its months, without a fault',
    async () => {
      const { board } = renderRig(<RecordScreen />);
      await settle();
      await property(
        'portfolio statement + trades → your record',
        fc.record({ statement: statementReply, trades: tradesReply }),
        async (replies) => {
          Object.assign(board.replies, replies);
          await pullToRefresh();
          layoutAll();
          await settle();
          expectClean();
        },
      );
    },
    FUZZ_TIMEOUT,
  );
});
