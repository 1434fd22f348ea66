import { writeFileSync } from 'node:fs';
import { CdpBrowser, CdpPage } from './cdp.ts';
import { type LoadSpan, watchLoad } from './load.ts';
import { type LongFrame, type PollFigures, pollFigures, readTrace, type TraceEvent } from './trace.ts';

/** What the user looks at while the market polls: one of the five tabs, or the order ticket. */
export type View = 'Trade' | 'Chain' | 'Signals' | 'Alerts' | 'Portfolio' | 'Ticket';
export const VIEWS: readonly View[] = ['Trade', 'Chain', 'Signals', 'Alerts', 'Portfolio', 'Ticket'];

/** The main thread's work after a reply that counts towards its poll. */
export const WINDOW_MS = 400;
export const CPU_SLOWDOWN = 4;
export const MARKET_PATH = '/api/m/market';
const LONG_FRAME_MS = 50;
/** Only what the reading uses: every category recorded costs the page time of its own. */
const CATEGORIES = ['toplevel', 'devtools.timeline'];
/** The phone's screen, as the app is looked at. */
export const SCREEN = { width: 390, height: 844 };
/** The app's market poll: 2 s after the last reply, which takes a few ms on loopback. */
const POLL_PERIOD_MS = 2_050;

export interface FrameRun extends PollFigures {
  /** The view, or the floor page, measured. */
  page: string;
  /** Busy milliseconds of each poll's window, and of each reply-free window. */
  busy: number[];
  idle: number[];
  longFrameList: LongFrame[];
  /** Self time in the poll windows by kind of work, milliseconds per poll. */
  perPoll: Record<string, number>;
  /** The costliest trace events by self time in the poll windows, milliseconds per poll. */
  topEvents: [string, number][];
  load: LoadSpan;
  /** How the ticket was opened, for the Ticket view. */
  opened?: string;
  pageErrors: string[];
}

export interface FrameOptions {
  polls: number;
  warmup: number;
  /** Where to save the raw trace, with --profile. */
  trace?: string;
}

const KIND: [RegExp, string][] = [
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet)$/, 'style'],
  [/^(Layout|InvalidateLayout|ScheduleStyleInvalidationTracking|LayoutShift)$/, 'layout'],
  [
    /^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|Commit|PaintImage|Decode.*|RasterTask|CompositeLayers|ComputeIntersections|IntersectionObserverController::computeIntersections)$/,
    'paint',
  ],
  [/GC|^BlinkGC|^V8\.GC|^MinorMS|^Scavenge/, 'gc'],
  [
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|XHR|ParseHTML|v8\.compile|v8\.run|CompileCode|CompileScript|ProfileCall)/,
    'script',
  ],
];
const kindOf = (name: string) => KIND.find(([re]) => re.test(name))?.[1] ?? 'other';

/** A Chromium for the poll frames: the pipe driver, so that nothing but the trace runs beside the page. */
export function launchFramesBrowser(): CdpBrowser {
  return CdpBrowser.launch(SCREEN);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A page of the phone's size in a fresh context holding `cookie` (a Cookie header) for `url`. */
async function openPage(browser: CdpBrowser, url: string, cookie = ''): Promise<CdpPage> {
  const cookies = cookie
    .split(';')
    .map((c) => c.trim())
    .filter((c) => c.includes('='))
    .map((c) => {
      const at = c.indexOf('=');
      return { name: c.slice(0, at), value: c.slice(at + 1), url, httpOnly: true, sameSite: 'Lax' };
    });
  const page = await CdpPage.open(browser, cookies);
  await page.send('Emulation.setDeviceMetricsOverride', {
    ...SCREEN,
    deviceScaleFactor: 1,
    mobile: false,
  });
  return page;
}

/**
 * The page's errors so far: the debugger keeps the console's messages and replays them when its
 * Runtime domain is switched on, so it is switched on only after the trace, never during it.
 */
async function pageErrors(page: CdpPage): Promise<string[]> {
  const errors: string[] = [];
  const offThrown = page.browser.on('Runtime.exceptionThrown', (p, session) => {
    if (session !== page.session) return;
    const d = p.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
    errors.push(d?.exception?.description ?? d?.text ?? 'exception');
  });
  const offConsole = page.browser.on('Runtime.consoleAPICalled', (p, session) => {
    if (session !== page.session || p.type !== 'error') return;
    const args = (p.args as { value?: unknown; description?: string }[] | undefined) ?? [];
    errors.push(args.map((a) => String(a.value ?? a.description ?? '')).join(' '));
  });
  await page.send('Runtime.enable');
  await sleep(200);
  await page.send('Runtime.disable');
  offThrown();
  offConsole();
  return errors;
}

/**
 * Slows the CPU, lets `warmup` polls pass, then traces the renderer over `polls` market polls and
 * reads the trace. While the trace runs nothing is sent to the page: no domain of its session is
 * on, and the bench only waits out the polls' time.
 */
async function measure(
  browser: CdpBrowser,
  page: CdpPage,
  name: string,
  opts: FrameOptions,
): Promise<Omit<FrameRun, 'pageErrors'>> {
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await sleep(opts.warmup * POLL_PERIOD_MS);
  const watch = watchLoad();
  // One poll more than kept: a request on its way when the trace started has no window in it; the
  // last reply's window closes before the trace does.
  const { events } = await browser.trace(CATEGORIES, () =>
    sleep((opts.polls + 1) * POLL_PERIOD_MS + WINDOW_MS + 300),
  );
  const load = watch.stop();
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const traceEvents = events as TraceEvent[];
  if (opts.trace) writeFileSync(opts.trace, JSON.stringify({ traceEvents }));
  const read = readTrace(traceEvents, { path: MARKET_PATH, windowMs: WINDOW_MS, longFrameMs: LONG_FRAME_MS });
  const reading = { ...read, polls: read.polls.slice(0, opts.polls) };
  const figures = pollFigures(reading);
  const n = Math.max(1, figures.polls);
  const perPoll: Record<string, number> = {};
  for (const [event, ms] of reading.perEvent) perPoll[kindOf(event)] = (perPoll[kindOf(event)] ?? 0) + ms / n;
  const topEvents = [...reading.perEvent]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([event, ms]): [string, number] => [event, ms / n]);
  return {
    ...figures,
    page: name,
    busy: reading.polls.map((p) => p.busyMs),
    idle: reading.idle,
    longFrameList: reading.longFrames,
    perPoll,
    topEvents,
    load,
  };
}

const visible = (testId: string) =>
  `(() => { const e = document.querySelector('[data-testid="${testId}"]'); if (!e) return false; const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0; })()`;

/** Opens the order ticket the way the app does: the strategy pane's follow button. */
async function openTicket(browser: CdpBrowser, page: CdpPage, url: string, cookie: string): Promise<string> {
  if (await page.evaluate<boolean>(visible('strategy-follow'))) {
    await page.press('strategy-follow');
    await page.waitFor(visible('order-ticket'), 30_000);
    return "the strategy's open signal, through its follow button";
  }
  // No signal open: the next live reply carries one at the at-the-money strike, so the pane shows a
  // follow button and the ticket opens through it, preset as the app presets it.
  const reply = await fetch(`${url}${MARKET_PATH}`, {
    headers: { Cookie: cookie, 'X-Requested-With': 'XMLHttpRequest' },
  });
  const market = (await reply.json()) as Record<string, unknown>;
  const atm = Number(market.atm) || 24_000;
  const off = browser.on('Fetch.requestPaused', (p, session) => {
    if (session !== page.session) return;
    void (async () => {
      const id = String(p.requestId);
      const { body, base64Encoded } = await page.send<{ body: string; base64Encoded: boolean }>(
        'Fetch.getResponseBody',
        { requestId: id },
      );
      const live = JSON.parse(base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body) as Record<
        string,
        unknown
      >;
      if (!live.position) {
        live.position = {
          side: 'BUY',
          option_type: 'CE',
          strike: atm,
          move_pts: 0,
          be_moved: false,
          entry_time: new Date().toISOString(),
        };
      }
      await page.send('Fetch.fulfillRequest', {
        requestId: id,
        responseCode: Number(p.responseStatusCode) || 200,
        responseHeaders: ((p.responseHeaders as { name: string; value: string }[]) ?? []).filter(
          (h) => !/^(content-length|content-encoding|etag)$/i.test(h.name),
        ),
        body: Buffer.from(JSON.stringify(live)).toString('base64'),
      });
    })().catch(() => undefined);
  });
  await page.send('Fetch.enable', { patterns: [{ urlPattern: '*/api/m/live*', requestStage: 'Response' }] });
  try {
    await page.waitFor(visible('strategy-follow'), 30_000);
    await page.press('strategy-follow');
    await page.waitFor(visible('order-ticket'), 30_000);
  } finally {
    await page.send('Fetch.disable');
    off();
  }
  return `no signal was open: the live reply was given one (BUY ${atm} CE) so the follow button showed, and pressed`;
}

/** One view of the signed-in shell at the app's own cadences, measured over `polls` market polls. */
export async function viewFrames(
  browser: CdpBrowser,
  url: string,
  cookie: string,
  view: View,
  opts: FrameOptions,
): Promise<FrameRun> {
  const page = await openPage(browser, url, cookie);
  try {
    await page.send('Page.navigate', { url });
    await page.waitFor(visible('trade-view'), 60_000);
    const tab = view === 'Ticket' ? 'Signals' : view;
    if (tab !== 'Trade') await page.press(`tab-${tab}`);
    await sleep(2 * POLL_PERIOD_MS);
    const opened = view === 'Ticket' ? await openTicket(browser, page, url, cookie) : undefined;
    const run = await measure(browser, page, view, opts);
    return { ...run, ...(opened ? { opened } : {}), pageErrors: await pageErrors(page) };
  } finally {
    await page.close();
  }
}

/** A page of the bench's own that polls the market as the app does, measured the same way. */
export async function pageFrames(
  browser: CdpBrowser,
  url: string,
  name: string,
  opts: FrameOptions,
): Promise<FrameRun> {
  const page = await openPage(browser, url);
  try {
    await page.send('Page.navigate', { url });
    await sleep(2 * POLL_PERIOD_MS);
    const run = await measure(browser, page, name, opts);
    return { ...run, pageErrors: await pageErrors(page) };
  } finally {
    await page.close();
  }
}
