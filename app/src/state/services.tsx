import { createContext, type ReactNode, useContext } from 'react';
import type { Api } from '../api';
import { AlertsState } from './alerts-state';
import { AuthState } from './auth-state';
import { LiveState } from './live-state';
import { MarketState } from './market-state';
import { PortfolioState } from './portfolio-state';

/** The six objects shared by every screen for the whole run. */
export interface Services {
  api: Api;
  auth: AuthState;
  live: LiveState;
  portfolio: PortfolioState;
  market: MarketState;
  alerts: AlertsState;
}

/** Creates the shared objects in their fixed order and starts the session check without waiting. */
export function createServices(api: Api): Services {
  const auth = new AuthState(api);
  const live = new LiveState(api);
  const portfolio = new PortfolioState(api);
  const market = new MarketState(api);
  const alerts = new AlertsState();
  void auth.bootstrap();
  return { api, auth, live, portfolio, market, alerts };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ value, children }: { value: Services; children?: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices needs a ServicesProvider above it');
  return s;
}
