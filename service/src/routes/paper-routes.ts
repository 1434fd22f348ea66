import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { bodyOf } from '../http.ts';
import type { PaperAccounts } from '../paper.ts';

export function paperRoutes(app: FastifyInstance, auth: Auth, paper: PaperAccounts): void {
  app.get('/api/m/portfolio', async (req, reply) => ({
    portfolio: paper.portfolio(auth.requireUser(req, reply)),
  }));

  app.post('/api/m/trade', async (req, reply) => paper.trade(auth.requireUser(req, reply), bodyOf(req)));

  app.post('/api/m/reset', async (req, reply) =>
    paper.reset(auth.requireUser(req, reply), bodyOf(req).amount),
  );

  app.get('/api/trade_stats', async (req, reply) => paper.tradeStats(auth.requireUser(req, reply)));

  app.get('/api/portfolio_statement', async (req, reply) => {
    const userId = auth.requireUser(req, reply);
    const q = req.query as Record<string, unknown>;
    return paper.statement(userId, q.start, q.end);
  });
}
