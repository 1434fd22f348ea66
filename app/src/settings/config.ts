import { asS } from '../format';
import { buildExtra } from '../platform/build-settings';
import { pageOrigin } from '../platform/origin';

/**
 * The two values fixed when the app is built. Each comes from an `EXPO_PUBLIC_*` variable at
 * build time, else from app.json's `extra`; an unset base URL on the web means the page's origin.
 */
export interface BuildSettings {
  apiBaseUrl: string;
  supportEmail: string;
}

export function buildSettings(): BuildSettings {
  const extra = buildExtra();
  // Metro inlines EXPO_PUBLIC_* only when written out in full like this.
  const envBase = process.env.EXPO_PUBLIC_API_BASE_URL;
  const envSupport = process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
  const base = envBase || asS(extra.apiBaseUrl) || pageOrigin();
  return {
    apiBaseUrl: base.replace(/\/+$/, ''),
    supportEmail: envSupport || asS(extra.supportEmail) || 'support@kestrova.app',
  };
}
