import type { KeyedPaceLimits } from './keyed-pace.ts';

/** A limit a route declares: how many requests one account may send in a row, and how fast after that. */
export interface RouteLimit extends KeyedPaceLimits {
  /** The 429's message, shown as it stands. */
  message: string;
}

/**
 * The limits routes declare with `preHandler: app.limit(name)`, each counted per signed-in account. In
 * memory: they pace, they do not lock, so a restart gives every account its burst again.
 */
export const ROUTE_LIMITS = {
  /**
   * Orders: a fast person places about one a second (each goes through a confirmation), and the burst
   * lets them close several positions in a row.
   */
  orders: {
    burst: 20,
    everyMs: 1000,
    message: 'Too many orders in a row. Please wait a second before the next one.',
  },
} as const satisfies Record<string, RouteLimit>;

export type RouteLimitName = keyof typeof ROUTE_LIMITS;
