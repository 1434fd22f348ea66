import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Auth } from '../auth/auth.ts';
import { HttpError } from '../http/http.ts';
import { KeyedPace, type KeyedPaceLimits } from './keyed-pace.ts';
import { ROUTE_LIMITS, type RouteLimitName } from './route-limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The preHandler that holds a route to its limit in ROUTE_LIMITS: a 429 with its message past it. */
    limit(name: RouteLimitName): preHandlerAsyncHookHandler;
  }
}

/** Other paces for some limits, e.g. for a test that sends orders far faster than a person. */
export type LimitOverrides = Partial<Record<RouteLimitName, Partial<KeyedPaceLimits>>>;

/** Gives the app `limit(name)`. Routes that declare the same limit share its pace. */
export function declareLimits(app: FastifyInstance, auth: Auth, overrides: LimitOverrides = {}): void {
  const paces = new Map<RouteLimitName, KeyedPace<number>>();
  const paceOf = (name: RouteLimitName) => {
    let pace = paces.get(name);
    if (!pace) {
      const { burst, everyMs } = ROUTE_LIMITS[name];
      pace = new KeyedPace<number>({ burst, everyMs, ...overrides[name] });
      paces.set(name, pace);
    }
    return pace;
  };
  app.decorate('limit', (name: RouteLimitName): preHandlerAsyncHookHandler => {
    const pace = paceOf(name);
    const { message } = ROUTE_LIMITS[name];
    // Signed in first: a request without a session is answered 401, as its handler would.
    return async (req, reply) => {
      if (pace.take(auth.requireUser(req, reply)) > 0) throw new HttpError(429, message);
    };
  });
}
