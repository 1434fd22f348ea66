import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';
import { probedContext, waitUntil } from './browser.ts';
import { median } from './stats.ts';

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4x. */
export const PHONE = { latencyMs: 150, downBitsPerS: 1_600_000, upBitsPerS: 750_000, cpuSlowdown: 4 };

/** What the page fetches, by kind, and what the app's service worker fetches for itself. */
export type Kind = 'html' | 'js' | 'fonts' | 'images' | 'api' | 'other' | 'worker';
const KINDS: Kind[] = ['html', 'js', 'fonts', 'images', 'api', 'other', 'worker'];

export interface Load {
  /** Whether the page came from the app's service worker (never on a cold start). */
  fromWorker: boolean;
  /** First contentful paint, ms from navigation start. */
  fcp: number;
  /** The frame that first shows the NIFTY level, ms from navigation start. */
  live: number;
  /** Bytes on the wire (headers and bodies) by kind, until the page's files have all arrived. */
  bytes: Record<Kind, number>;
  requests: number;
}

function kindOf(type: string | undefined, url: string): Kind {
  if (new URL(url).pathname.startsWith('/api/')) return 'api';
  switch (type) {
    case 'Document':
      return 'html';
    case 'Script':
      return 'js';
    case 'Font':
      return 'fonts';
    case 'Image':
      return 'images';
    default:
      return 'other';
  }
}

/**
 * Counts what the page pulls over the network, by kind, through the page's own CDP session, and
 * what a service worker fetches (its install, its check of the page), which that session does not
 * see, through Playwright's events for the context.
 */
class Wire {
  private readonly requests = new Map<string, { url: string; type?: string; done: boolean }>();
  private readonly workerRequests = new Set<Request>();
  bytes = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  count = 0;
  lastStaticAt = 0;

  constructor(cdp: CDPSession, context: BrowserContext) {
    context.on('request', (r) => {
      if (!r.serviceWorker()) return;
      this.workerRequests.add(r);
      this.count++;
      this.touch(r.url());
    });
    const workerDone = async (r: Request, finished: boolean) => {
      if (!this.workerRequests.has(r)) return;
      const sizes = finished ? await r.sizes().catch(() => null) : null;
      if (!this.workerRequests.delete(r)) return;
      if (sizes) this.bytes.worker += sizes.responseHeadersSize + sizes.responseBodySize;
      this.touch(r.url());
    };
    context.on('requestfinished', (r) => void workerDone(r, true));
    context.on('requestfailed', (r) => void workerDone(r, false));
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      this.requests.set(e.requestId, { url: e.request.url, type: e.type, done: false });
      this.count++;
      this.touch(e.request.url);
    });
    const finish = (id: string, bytes: number) => {
      const r = this.requests.get(id);
      if (!r || r.done) return;
      r.done = true;
      this.bytes[kindOf(r.type, r.url)] += bytes;
      this.touch(r.url);
    };
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0));
  }

  private touch(url: string) {
    if (!new URL(url).pathname.startsWith('/api/')) this.lastStaticAt = Date.now();
  }

  get workerInFlight(): number {
    return this.workerRequests.size;
  }

  /** Requests other than the API's polls still on their way. */
  get staticInFlight(): number {
    let n = this.workerRequests.size;
    for (const r of this.requests.values()) if (!r.done && kindOf(r.type, r.url) !== 'api') n++;
    return n;
  }

  reset() {
    this.requests.clear();
    this.workerRequests.clear();
    this.bytes = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    this.count = 0;
    this.lastStaticAt = Date.now();
  }
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBitsPerS / 8,
    uploadThroughput: PHONE.upBitsPerS / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

const QUIET_MS = 1500;

/** Navigates to `url` and waits for the live NIFTY level and for the page's files to settle. */
async function measuredLoad(page: Page, wire: Wire, url: string): Promise<Load> {
  wire.reset();
  const navigation = await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await waitUntil(page, 'window.__kestrovaBench.spotPaintedAt >= 0', 120_000);
  const until = Date.now() + 60_000;
  while (wire.staticInFlight > 0 || Date.now() - wire.lastStaticAt < QUIET_MS) {
    if (Date.now() > until) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const [live, fcp] = (await page.evaluate(
    `[window.__kestrovaBench.spotPaintedAt,
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1]`,
  )) as [number, number];
  return {
    fromWorker: navigation?.fromServiceWorker() ?? false,
    fcp,
    live,
    bytes: { ...wire.bytes },
    requests: wire.count,
  };
}

/**
 * After a first visit, waits for the service worker the app registers once it shows live figures
 * (a build that names one in its page) to hold the build and control the page, then stops it: a
 * later visit finds it stopped, as browsers stop an idle worker within a minute, and pays its start.
 */
async function workerReady(page: Page, cdp: CDPSession, wire: Wire): Promise<void> {
  if (!(await page.evaluate(`document.querySelector('meta[name="kestrova-worker"]') !== null`))) return;
  await waitUntil(page, `navigator.serviceWorker.controller?.state === 'activated'`, 120_000);
  while (wire.workerInFlight > 0) await new Promise((r) => setTimeout(r, 50));
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.send('ServiceWorker.disable');
}

export interface StartRun {
  cold: Load;
  warm: Load;
}

/**
 * One start on the phone profile in a fresh context (empty cache, no service worker) holding a live
 * session, then a second visit to the same address in that context (warm cache, and the worker the
 * first visit installed).
 */
export async function phoneStart(browser: Browser, url: string, storage: string): Promise<StartRun> {
  const context = await probedContext(browser, { watchSpot: true }, storage);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const wire = new Wire(cdp, context);
    await throttle(cdp);
    const cold = await measuredLoad(page, wire, url);
    if (cold.fromWorker) throw new Error('a cold start came from a service worker');
    await workerReady(page, cdp, wire);
    // The worker's install, which starts once the first visit shows live figures, is that visit's.
    cold.bytes.worker = wire.bytes.worker;
    const warm = await measuredLoad(page, wire, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

export interface StartSummary {
  runs: StartRun[];
  cold: Load;
  warm: Load;
}

function medianLoad(loads: Load[]): Load {
  const m = (f: (l: Load) => number) => median(loads.map(f));
  return {
    fromWorker: loads.every((l) => l.fromWorker),
    fcp: m((l) => l.fcp),
    live: m((l) => l.live),
    bytes: Object.fromEntries(KINDS.map((k) => [k, m((l) => l.bytes[k])])) as Record<Kind, number>,
    requests: m((l) => l.requests),
  };
}

export function summarise(runs: StartRun[]): StartSummary {
  return { runs, cold: medianLoad(runs.map((r) => r.cold)), warm: medianLoad(runs.map((r) => r.warm)) };
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Audits of the three categories that did not pass, for the details. */
  failed: string[];
  /** What Lighthouse warned of in the run, e.g. that the page never went quiet and it stopped waiting. */
  warnings: string[];
}

/**
 * How Lighthouse slows the page: `simulate` loads it at full speed and computes the slow 4G and CPU 4x
 * times from that trace; `devtools` applies them to the browser while it loads (slower, but no model).
 */
export type Throttling = 'simulate' | 'devtools';

/**
 * Lighthouse 12 in its mobile form factor (Moto G Power, slow 4G, CPU 4x) on `url`, in a Chromium
 * of its own; `cookie` is sent as an extra header on every request.
 */
export async function lighthouse(
  url: string,
  cookie: string | null,
  throttling: Throttling = 'simulate',
): Promise<LighthouseFigures> {
  const { default: run } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const chrome = await launcher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const result = await run(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
      },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          throttlingMethod: throttling,
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        },
      },
    );
    if (!result) throw new Error('Lighthouse returned nothing');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const failed: string[] = [];
    for (const id of ['performance', 'accessibility', 'best-practices']) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) failed.push(`${id}:${ref.id}`);
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failed,
      warnings: lhr.runWarnings.map(String),
    };
  } finally {
    chrome.kill();
  }
}

/** The median of several Lighthouse runs, figure by figure; the failed audits of the middle run. */
export function medianLighthouse(runs: LighthouseFigures[]): LighthouseFigures {
  const m = (f: (r: LighthouseFigures) => number) => median(runs.map(f));
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  return {
    performance: m((r) => r.performance),
    accessibility: m((r) => r.accessibility),
    bestPractices: m((r) => r.bestPractices),
    fcp: m((r) => r.fcp),
    lcp: m((r) => r.lcp),
    tbt: m((r) => r.tbt),
    cls: m((r) => r.cls),
    failed: byScore[byScore.length >> 1]?.failed ?? [],
    warnings: byScore[byScore.length >> 1]?.warnings ?? [],
  };
}
