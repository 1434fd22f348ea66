/*
 * Opens an order ticket for each generated case, adds up to four lots, buys, and checks the screen
 * both before the purchase and after its banners are drained. One rendered tree serves all cases,
 * so each starts by applying a fixed account and ends by closing its sheets.
 */
import { act } from '@testing-library/react-native';
import fc from 'fast-check';
import { View } from 'react-native';
import { asI, asRows, asS } from '../format';
import { showOrderTicket } from '../screens/order-ticket';
import {
  closeSheets,
  drainBanners,
  expectClean,
  FUZZ_TIMEOUT,
  property,
  RUNS,
  screenSuite,
  settle,
  tap,
} from './fuzz-kit';
import { strike, text } from './junk';
import { renderRig } from './market-screens';
import { orderReply, ticketChainReply } from './replies';

screenSuite();

const ticketCase = fc.record({
  chain: ticketChainReply,
  buy: orderReply,
  // The strategy's open signal presets the ticket; its keys are read as the strategy pane reads them.
  type: text('CE', 'PE'),
  strike,
  // Mostly a strike the chain lists, as the strategy's signal usually is.
  pick: fc.nat(16),
  more: fc.nat(4),
});

describe('malformed order ticket chains and fills', () => {
  test(
    'reach the ticket, its cost line and the fill banner without a fault',
    async () => {
      const { board, services } = renderRig(<View />);
      await property(
        'chain + trade (buy) → order ticket',
        ticketCase,
        async ({ chain, buy, type, strike: k, pick, more }) => {
          const rows = asRows(chain.rows);
          // Five of the 17 values of `pick` (0, 4, 8, 12, 16) use the generated strike, as does an
          // empty chain. Otherwise a listed row is taken: with 3 rows, pick 5 gives index 2.
          const preset = rows.length > 0 && pick % 4 !== 0 ? rows[pick % rows.length].strike : k;
          board.replies.chain = chain;
          board.replies.buy = buy;
          await act(async () => {
            services.portfolio.apply({ balance: 1e7, market_open: true, positions: [] });
            // Not awaited, so the steps below can work on the ticket while it is open.
            void showOrderTicket(asS(type), asI(preset, 0));
          });
          await settle();
          for (let i = 0; i < more; i++) await tap({ label: 'More lots' });
          expectClean();
          await tap({ testID: 'ticket-buy' });
          await settle();
          expectClean(await drainBanners());
          await closeSheets();
        },
      );
      // One chain request per case: adding lots and buying must not load it again.
      expect(board.calls.chain).toBe(RUNS);
    },
    FUZZ_TIMEOUT,
  );
});
