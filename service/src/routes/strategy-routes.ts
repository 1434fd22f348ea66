import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { SharedJson } from '../http/cached.ts';
import { queryInt } from '../http/queries.ts';
import type { MarketEngine } from '../sim/engine.ts';
import type { StrategyDesk } from '../trading/desk.ts';

const OFFSET = {
  min: 0,
  max: 1_000_000_000,
  fallback: 0,
  message: 'offset must be a whole number from 0 to 1000000000.',
};
// Larger pages are cut to the most a page holds rather than refused.
const LIMIT = {
  min: 1,
  max: Number.MAX_SAFE_INTEGER,
  fallback: 30,
  message: 'limit must be a whole number, 1 or more.',
};

export function strategyRoutes(
  app: FastifyInstance,
  auth: Auth,
  engine: MarketEngine,
  desk: StrategyDesk,
): void {
  // Created once per registration, outside the handler, so that all callers share it.
  const live = new SharedJson(() => desk.live());

  app.get('/api/m/live', async (req, reply) => {
    auth.requireUser(req, reply);
    return live.send(req, reply, engine.version);
  });

  app.get('/api/m/trades', async (req, reply) => {
    auth.requireUser(req, reply);
    // The offset is read first, so if both parameters are bad its message is the one returned.
    return desk.trades(queryInt(req, 'offset', OFFSET), queryInt(req, 'limit', LIMIT));
  });

  app.get('/api/m/performance', async (req, reply) => {
    auth.requireUser(req, reply);
    return desk.performance();
  });
}
