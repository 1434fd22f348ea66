import { act } from '@testing-library/react-native';
import fc from 'fast-check';
import { View } from 'react-native';
import { AccountScreen } from '../screens/account-screen';
import { _AppBarHeader } from '../screens/shell/app-bar-header';
import { expectClean, FUZZ_TIMEOUT, property, screenSuite, settle } from './fuzz-kit';
import { renderRig } from './market-screens';
import { meReply } from './replies';

screenSuite();

const noop = () => {};

describe('malformed account replies', () => {
  test(
    'reach the header and the account page through refresh and log-in without a fault',
    async () => {
      const { board, services } = renderRig(
        <View>
          <_AppBarHeader onAlerts={noop} onAccount={noop} />
          <AccountScreen />
        </View>,
      );
      const { auth } = services;
      await property(
        'me + login → header, account',
        fc.record({ me: meReply, login: meReply }),
        async (replies) => {
          Object.assign(board.replies, replies);
          await act(() => auth.refresh());
          await settle();
          // Checked before the log-in as well, so a fault caused by the refresh reply shows at its
          // own step.
          expectClean();
          await act(() => auth.login('trader@example.com', 'secret'));
          await settle();
          expectClean();
        },
      );
    },
    FUZZ_TIMEOUT,
  );
});
