import { act } from '@testing-library/react-native';
import { View } from 'react-native';
import { AlertsView } from '../screens/alerts-view';
import { SignalsView } from '../screens/signals-view';
import { expectClean, FUZZ_TIMEOUT, layoutAll, property, screenSuite, settle } from './fuzz-kit';
import { firingAlerts, pressSection, renderRig } from './market-screens';
import { marketReply } from './replies';

screenSuite();

const noop = () => {};

describe('malformed market replies', () => {
  test(
    'reach the Signal, Structure and Risk sections and the alert evaluation without a fault',
    async () => {
      const { board, services, banners } = renderRig(
        <View>
          <SignalsView onViewPositions={noop} />
          <SignalsView onViewPositions={noop} />
          <SignalsView onViewPositions={noop} />
          <AlertsView />
        </View>,
      );
      await pressSection('Signal', 0);
      await pressSection('Structure', 1);
      await pressSection('Risk', 2);
      const { market, alerts } = services;
      await property('market → signal sections, alerts', marketReply, async (reply) => {
        // Fresh active alerts each time, so every pass evaluates all of them.
        alerts.alerts = firingAlerts();
        // The view lists the newest 20; a longer list only costs time over thousands of cases.
        alerts.triggers = alerts.triggers.slice(0, 20);
        board.replies.market = reply;
        await act(() => market.refreshNow());
        // The evaluation runs inside the poll: a throw there would show as a poll error.
        expect(market.error).toBeNull();
        layoutAll();
        await settle();
        expectClean(banners.splice(0));
      });
    },
    FUZZ_TIMEOUT,
  );
});
