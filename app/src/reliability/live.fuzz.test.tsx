/*
 * Pushes generated live replies through one mounted strategy pane, each paired with a chain reply
 * for the order ticket. Both replies are on the board before the refresh and the button press, and
 * sheets are closed after each case so that the next one starts from the bare pane.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { SignalsView } from '../screens/signals-view';
import { closeSheets, expectClean, FUZZ_TIMEOUT, layoutAll, property, screenSuite, settle } from './fuzz-kit';
import { renderRig } from './market-screens';
import { liveReply, ticketChainReply } from './replies';

screenSuite();

const liveCase = fc.record({ reply: liveReply, chain: ticketChainReply, follow: fc.boolean() });

describe('malformed live strategy replies', () => {
  test(
    'reach the strategy pane and the order ticket it opens without a fault',
    async () => {
      const { board, services, banners } = renderRig(<SignalsView onViewPositions={() => {}} />);
      const { live } = services;
      await property('live → strategy pane + ticket', liveCase, async ({ reply, chain, follow }) => {
        board.replies.live = reply;
        board.replies.chain = chain;
        await act(() => live.refreshNow());
        expect(live.error).toBeNull();
        layoutAll();
        // Following the open signal opens the order ticket preset to its strike and side.
        const button = screen.queryByTestId('strategy-follow');
        if (follow && button) {
          await act(async () => {
            fireEvent.press(button);
          });
          await settle();
        }
        // Taking the banners with splice also empties the shared array, so each one is checked in
        // the case that raised it and not again in a later one.
        expectClean(banners.splice(0));
        await closeSheets();
      });
    },
    FUZZ_TIMEOUT,
  );
});
