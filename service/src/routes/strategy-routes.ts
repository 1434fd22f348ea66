import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { SharedJson } from '../cached.ts';
import type { StrategyDesk } from '../desk.ts';
import type { MarketEngine } from '../engine.ts';

export function strategyRoutes(
  app: FastifyInstance,
  auth: Auth,
  engine: MarketEngine,
  desk: StrategyDesk,
): void {
  const live = new SharedJson(() => desk.live());

  app.get('/api/m/live', async (req, reply) => {
    auth.requireUser(req, reply);
    return live.send(req, reply, engine.version);
  });

  app.get('/api/m/trades', async (req, reply) => {
    auth.requireUser(req, reply);
    const q = req.query as Record<string, unknown>;
    return desk.trades(q.offset, q.limit);
  });

  app.get('/api/m/performance', async (req, reply) => {
    auth.requireUser(req, reply);
    return desk.performance();
  });
}
