import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { SHARED_REPLY, SharedJson } from '../http/cached.ts';
import type { Analyst } from '../sim/analytics.ts';
import type { MarketEngine } from '../sim/engine.ts';
import { chainReply, marketReply } from '../sim/replies.ts';
import { istIso } from '../time.ts';

export function marketRoutes(app: FastifyInstance, auth: Auth, engine: MarketEngine, analyst: Analyst): void {
  const market = new SharedJson(() => {
    const reading = analyst.reading();
    return marketReply(engine, { pro: analyst.pro(reading), golden: analyst.golden(reading) });
  });
  const chain = new SharedJson(() => chainReply(engine));

  app.get('/api/health', async () => ({
    status: 'ok',
    clock: engine.clock,
    market_open: engine.marketOpen,
    market_time: istIso(engine.sim.t),
  }));

  app.get('/api/m/market', SHARED_REPLY, async (req, reply) => {
    auth.requireUser(req, reply);
    return market.send(req, reply, engine.version);
  });

  app.get('/api/m/chain', SHARED_REPLY, async (req, reply) => {
    auth.requireUser(req, reply);
    return chain.send(req, reply, engine.version);
  });
}
