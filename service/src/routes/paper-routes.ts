/*
 * Exposes the paper accounts over HTTP: portfolio, orders, resets, daily statistics and the
 * statement. Each handler gets the user id from auth.requireUser and passes it to PaperAccounts,
 * so a caller cannot name another account in the request.
 */
import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { jsonBody } from '../bodies.ts';
import { bodyOf } from '../http.ts';
import { MAX_LOTS, type PaperAccounts, RESET_CHOICES } from '../paper.ts';
import { queryText } from '../queries.ts';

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

export function paperRoutes(app: FastifyInstance, auth: Auth, paper: PaperAccounts): void {
  app.get('/api/m/portfolio', async (req, reply) => ({
    portfolio: paper.portfolio(auth.requireUser(req, reply)),
  }));

  app.post('/api/m/trade', TRADE, async (req, reply) =>
    paper.trade(auth.requireUser(req, reply), bodyOf(req)),
  );

  app.post('/api/m/reset', RESET, async (req, reply) =>
    paper.reset(auth.requireUser(req, reply), bodyOf(req).amount),
  );

  app.get('/api/trade_stats', async (req, reply) => paper.tradeStats(auth.requireUser(req, reply)));

  app.get('/api/portfolio_statement', async (req, reply) => {
    const userId = auth.requireUser(req, reply);
    // Used when a date is given more than once; the format itself is checked in statement, with
    // the same wording.
    const dates = 'Dates must be written as YYYY-MM-DD.';
    return paper.statement(userId, queryText(req, 'start', dates), queryText(req, 'end', dates));
  });
}
