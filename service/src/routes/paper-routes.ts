import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { jsonBody } from '../http/bodies.ts';
import { SHARED_REPLY } from '../http/cached.ts';
import { bodyOf } from '../http/http.ts';
import { queryText } from '../http/queries.ts';
import { MAX_LOTS, type PaperAccounts, RESET_CHOICES } from '../trading/paper.ts';
import { DATES, statementRange } from '../trading/statement.ts';
import type { StatementCache } from '../trading/statement-cache.ts';

/**
 * Describes field types only. Allowed actions, the range of lots and the strike are checked in
 * PaperAccounts.trade, whose messages these repeat, so change both together.
 */
const TRADE = jsonBody({
  action: { type: 'string', message: 'Choose BUY or SELL.' },
  strike: { type: 'integer', message: 'Choose a strike.' },
  option_type: { type: 'string', message: 'Option type must be CE or PE.' },
  lots: { type: 'integer', message: `Lots must be between 1 and ${MAX_LOTS}.` },
});
const RESET = jsonBody({ amount: { type: 'number', message: RESET_CHOICES } });

export function paperRoutes(
  app: FastifyInstance,
  auth: Auth,
  paper: PaperAccounts,
  statements: StatementCache,
): void {
  app.get('/api/m/portfolio', async (req, reply) => ({
    portfolio: paper.portfolio(auth.requireUser(req, reply)),
  }));

  app.post('/api/m/trade', { ...TRADE, preHandler: app.limit('orders') }, async (req, reply) =>
    paper.trade(auth.requireUser(req, reply), bodyOf(req)),
  );

  // Three resets a day count only resets that happen, in the reset's own write, so that limit stays in
  // PaperAccounts.reset rather than in a preHandler.
  app.post('/api/m/reset', RESET, async (req, reply) =>
    paper.reset(auth.requireUser(req, reply), bodyOf(req).amount),
  );

  app.get('/api/trade_stats', async (req, reply) => paper.tradeStats(auth.requireUser(req, reply)));

  app.get('/api/portfolio_statement', SHARED_REPLY, async (req, reply) => {
    const userId = auth.requireUser(req, reply);
    const range = statementRange(queryText(req, 'start', DATES), queryText(req, 'end', DATES));
    return statements.send(req, reply, userId, range);
  });
}
