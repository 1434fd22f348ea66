import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { SHARED_REPLY, SharedJson } from '../http/cached.ts';
import type { MarketEngine } from '../sim/engine.ts';
import type { SignalExtras } from '../sim/extras.ts';
import type { PaperAccounts } from '../trading/paper.ts';

export function signalRoutes(
  app: FastifyInstance,
  auth: Auth,
  engine: MarketEngine,
  extras: SignalExtras,
  paper: PaperAccounts,
): void {
  const shared: [string, SharedJson][] = [
    ['/api/nifty_trap_signals', new SharedJson(() => extras.traps())],
    ['/api/nifty_sl_levels', new SharedJson(() => extras.slLevels())],
    ['/api/nifty_overall_direction', new SharedJson(() => extras.overallDirection())],
    ['/api/participant_summary', new SharedJson(() => extras.participants())],
  ];
  for (const [path, reply] of shared) {
    app.get(path, SHARED_REPLY, async (req, res) => {
      // Must come before the send, since the shared reply itself knows nothing of who is asking.
      auth.requireUser(req, res);
      return reply.send(req, res, engine.version);
    });
  }

  // Built per caller from that caller's own positions only.
  app.get('/api/sl_risk_bulk', async (req, reply) => {
    const userId = auth.requireUser(req, reply);
    // Keeps browsers and proxies from storing a reply that reveals one user's holdings.
    reply.header('cache-control', 'no-store');
    return extras.slRisk(paper.openPositions(userId));
  });
}
