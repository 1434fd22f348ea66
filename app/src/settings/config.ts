import { asD, asS } from '../format';
import { buildExtra } from '../platform/build-settings';
import { pageOrigin } from '../platform/origin';

/**
 * The values fixed when the app is built. Each comes from an `EXPO_PUBLIC_*` variable at build
 * time, else from app.json's `extra`; an unset base URL on the web means the page's origin.
 */
export interface BuildSettings {
  apiBaseUrl: string;
  supportEmail: string;
  /** Rupees of brokerage an executed order pays in the charges estimate: a flat fee, whatever the premium. */
  brokeragePerOrder: number;
}

const DEFAULT_BROKERAGE = 20;

/** A rupee amount of 0 or more, else null. */
function rupees(v: unknown): number | null {
  const n = asD(v);
  return n !== null && n >= 0 ? n : null;
}

export function buildSettings(): BuildSettings {
  const extra = buildExtra();
  // Metro inlines EXPO_PUBLIC_* only when written out in full like this.
  const envBase = process.env.EXPO_PUBLIC_API_BASE_URL;
  const envSupport = process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
  const envBrokerage = process.env.EXPO_PUBLIC_BROKERAGE_PER_ORDER;
  const base = envBase || asS(extra.apiBaseUrl) || pageOrigin();
  return {
    apiBaseUrl: base.replace(/\/+$/, ''),
    supportEmail: envSupport || asS(extra.supportEmail) || 'support@kestrova.app',
    brokeragePerOrder: rupees(envBrokerage) ?? rupees(extra.brokeragePerOrder) ?? DEFAULT_BROKERAGE,
  };
}
