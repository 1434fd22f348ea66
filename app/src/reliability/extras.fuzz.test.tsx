import { act } from '@testing-library/react-native';
import fc from 'fast-check';
import { View } from 'react-native';
import { AlertsView } from '../screens/alerts-view';
import { SignalsView } from '../screens/signals-view';
import { expectClean, FUZZ_TIMEOUT, layoutAll, property, screenSuite, settle } from './fuzz-kit';
import { firingAlerts, GOOD_MARKET, pressSection, renderRig } from './market-screens';
import { overallReply, participantReply, slLevelsReply, slRiskReply, trapsReply } from './replies';

screenSuite();

const noop = () => {};

/** The readers of the signal extras: the Structure and Risk sections, and the trap alerts. */
function ExtrasScreens() {
  return (
    <View>
      <SignalsView onViewPositions={noop} />
      <SignalsView onViewPositions={noop} />
      <AlertsView />
    </View>
  );
}

const extrasCase = fc.record({
  traps: trapsReply,
  slLevels: slLevelsReply,
  slRiskBulk: slRiskReply,
  overallDirection: overallReply,
  participant: participantReply,
});

describe('malformed signal extras', () => {
  test(
    'reach the Structure and Risk sections and the trap alerts without a fault',
    async () => {
      const { board, services, banners } = renderRig(<ExtrasScreens />);
      const { market, alerts } = services;
      board.replies.market = GOOD_MARKET;
      await act(() => market.refreshNow());
      await pressSection('Structure', 0);
      await pressSection('Risk', 1);
      // As the shown Signals tab has it, without the 15-second timer.
      market.signalsVisible = true;
      await property('traps + sl levels + sl risk + direction + participant', extrasCase, async (replies) => {
        Object.assign(board.replies, replies);
        market.participantAt = null;
        await act(() => market._loadExtras());
        // The next poll checks the trap alerts against the new trap list.
        alerts.alerts = firingAlerts();
        // The view lists the newest 20; a longer list only costs time over thousands of cases.
        alerts.triggers = alerts.triggers.slice(0, 20);
        await act(() => market.refreshNow());
        expect(market.error).toBeNull();
        layoutAll();
        await settle();
        expectClean(banners.splice(0));
      });
    },
    FUZZ_TIMEOUT,
  );
});
