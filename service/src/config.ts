import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClockMode } from './sim/engine.ts';
import { isIsoDate } from './time.ts';

export const SERVICE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(SERVICE_DIR, '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  clock: ClockMode;
  seed: string;
  smtpUrl?: string;
  timeScale: number;
  tickMs: number;
  replayDays: number;
  holidays: string[];
  webDir: string | null;
  logLevel: string;
  logFormat: 'pretty' | 'json';
  /**
   * The checked entries joined by commas, or null when none were given.
   */
  trustProxy: string | null;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: join(SERVICE_DIR, 'data'),
  clock: 'demo' as ClockMode,
  seed: 'kestrova',
  timeScale: 1,
  tickMs: 1000,
  replayDays: 60,
  holidays: [] as string[],
  webDir: join(REPO_DIR, 'app', 'dist'),
  logLevel: 'info',
};

function num(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  // Number('') is 0, so without this test an empty PORT would pass its range check as port 0.
  if (raw === undefined || raw === '') return fallback;
  const v = Number(raw);
  // Both bounds are inclusive: TIME_SCALE=0.1 passes, 0.05 throws. NaN compares false with either
  // bound, so text such as "abc" is caught by isFinite alone.
  if (!Number.isFinite(v) || v < min || v > max)
    throw new Error(`${name} must be a number from ${min} to ${max}`);
  return v;
}

/** Dates the India clock does not trade beyond the exchange's own list, as YYYY-MM-DD, comma-separated. */
function holidayList(raw: string | undefined): string[] {
  const list = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const d of list) {
    if (!isIsoDate(d)) throw new Error(`MARKET_HOLIDAYS must list dates as YYYY-MM-DD, not "${d}"`);
  }
  return [...new Set(list)];
}

/**
 * Matched exactly, so these names are accepted in lower case only.
 */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses or ranges of the proxies to believe; `true` (believe anyone) is deliberately not offered. */
function proxyList(raw: string | undefined): string | null {
  const list = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const item of list) {
    const [addr, bits, ...rest] = item.split('/');
    const ok =
      PROXY_NAMES.has(item) ||
      (!rest.length && isIP(addr) !== 0 && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!ok)
      throw new Error(`TRUST_PROXY must list proxy addresses or ranges (e.g. 127.0.0.1), not "${item}"`);
  }
  return list.length ? list.join(',') : null;
}

/** Reads the settings from the environment; every one has a default (see README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const clock = (env.MARKET_CLOCK || DEFAULTS.clock).toLowerCase();
  if (clock !== 'demo' && clock !== 'ist') throw new Error('MARKET_CLOCK must be demo or ist');
  const webDir = env.WEB_DIR === undefined ? DEFAULTS.webDir : env.WEB_DIR;
  const format = (env.LOG_FORMAT || 'pretty').toLowerCase();
  if (format !== 'pretty' && format !== 'json') throw new Error('LOG_FORMAT must be pretty or json');
  return {
    host: env.HOST || DEFAULTS.host,
    port: num('PORT', env.PORT, DEFAULTS.port, 0, 65535),
    dataDir: resolve(env.DATA_DIR || DEFAULTS.dataDir),
    clock,
    seed: env.SEED || DEFAULTS.seed,
    smtpUrl: env.SMTP_URL || undefined,
    timeScale: num('TIME_SCALE', env.TIME_SCALE, DEFAULTS.timeScale, 0.1, 1000),
    tickMs: num('TICK_MS', env.TICK_MS, DEFAULTS.tickMs, 50, 60_000),
    replayDays: num('REPLAY_DAYS', env.REPLAY_DAYS, DEFAULTS.replayDays, 0, 250),
    holidays: holidayList(env.MARKET_HOLIDAYS),
    webDir: webDir && existsSync(join(webDir, 'index.html')) ? resolve(webDir) : null,
    logLevel: env.LOG_LEVEL || DEFAULTS.logLevel,
    logFormat: format,
    trustProxy: proxyList(env.TRUST_PROXY),
  };
}
