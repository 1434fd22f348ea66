/*
 * Refreshes one mounted performance screen with generated track records, moving the calculator's
 * lots between refresh and check so that its figures are tried at different sizes.
 */
import fc from 'fast-check';
import { PerformanceScreen } from '../screens/performance-screen';
import { pullToRefresh } from '../testing/kit';
import { expectClean, FUZZ_TIMEOUT, layoutAll, property, screenSuite, settle, tap } from './fuzz-kit';
import { renderRig } from './market-screens';
import { performanceReply } from './replies';

screenSuite();

describe('malformed track records', () => {
  test(
    'reach the tiles, split, curve, calculator and breakdowns without a fault',
    async () => {
      const { board } = renderRig(<PerformanceScreen />);
      await settle();
      // The sign of lots picks the button and its size the number of taps: 2 taps More lots twice,
      // -3 taps Fewer lots three times, and 0 leaves the count as the last case had it.
      await property(
        'performance → track record',
        fc.record({ reply: performanceReply, lots: fc.integer({ min: -3, max: 3 }) }),
        async ({ reply, lots }) => {
          board.replies.performance = reply;
          await pullToRefresh();
          // The calculator's lots wander between 1 and 50 over the run.
          for (let i = 0; i < Math.abs(lots); i++)
            await tap({ label: lots > 0 ? 'More lots' : 'Fewer lots' });
          layoutAll();
          await settle();
          expectClean();
        },
      );
    },
    FUZZ_TIMEOUT,
  );
});
