import { act } from '@testing-library/react-native';
import { View } from 'react-native';
import { PositionsList } from '../screens/positions-list';
import { _AppBarHeader } from '../screens/shell/app-bar-header';
import { FUZZ_TIMEOUT, property, RUNS, screenSuite, tap } from './fuzz-kit';
import { checkAction, GOOD_MARKET, OPEN_POSITIONS, renderRig } from './market-screens';
import { orderReply } from './replies';

screenSuite();

const noop = () => {};

describe('malformed replies to closing a position', () => {
  test(
    'reach the account, the header and the close banner without a fault',
    async () => {
      const r = renderRig(
        <View>
          <_AppBarHeader onAlerts={noop} onAccount={noop} />
          <PositionsList />
        </View>,
      );
      r.board.replies.market = GOOD_MARKET;
      await act(() => r.services.market.refreshNow());
      await property('trade (sell) → positions, header', orderReply, async (reply) => {
        r.board.replies.sell = reply;
        // The account of the last reply replaced the positions; the user closes one of a fresh set.
        await act(async () => r.services.portfolio.apply(OPEN_POSITIONS));
        await checkAction(async () => {
          if (await tap({ testID: 'close-24450CE' })) await tap({ text: 'Close position' });
        });
      });
      // The confirming tap depends on finding the close button, so this count would fall short if
      // cases stopped reaching the request.
      expect(r.board.calls.sell).toBe(RUNS);
    },
    FUZZ_TIMEOUT,
  );
});
