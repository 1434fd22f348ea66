import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ReactElement } from 'react';
import type { Api } from '../api';
import { asMap, type Json } from '../format';
import { AlertsState } from '../state/alerts-state';
import type { Services } from '../state/services';
import {
  type FakeCalls,
  fakeApi,
  iconsReady,
  memoryFiles,
  renderScreen,
  silentPlayer,
  testServices,
} from '../testing/kit';
import { dismissAllSheets } from '../widgets/sheet';

import { FORBIDDEN } from './junk';

/** Cases per property: 500 in the test run, more when `npm run fuzz` asks through FUZZ_RUNS. */
export const RUNS = Math.max(1, Math.trunc(Number(process.env.FUZZ_RUNS)) || 500);
/** Room for one property's test: a case takes up to about a fifth of a second. */
export const FUZZ_TIMEOUT = Math.max(600_000, RUNS * 250);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

// ---- The service, answering whatever the case holds -------------------------------------------------

type Endpoint =
  | 'me'
  | 'login'
  | 'market'
  | 'chain'
  | 'traps'
  | 'slLevels'
  | 'slRiskBulk'
  | 'overallDirection'
  | 'participant'
  | 'live'
  | 'portfolio'
  | 'buy'
  | 'sell'
  | 'resetAccount'
  | 'tradeStats'
  | 'statement'
  | 'trades'
  | 'performance';

/**
 * A stand-in for `Api` that answers every endpoint with the reply the current case put there (an
 * empty object until then), unwrapping `me` and `portfolio` as `Api` itself does.
 */
class Switchboard {
  readonly replies: Partial<Record<Endpoint, Json>> = {};
  readonly calls: Partial<Record<Endpoint, number>> = {};
  readonly api: Api;

  constructor() {
    const reply = (e: Endpoint) => async (): Promise<Json> => {
      this.calls[e] = (this.calls[e] ?? 0) + 1;
      return this.replies[e] ?? {};
    };
    const unwrap = (e: Endpoint, key: string) => async (): Promise<Json> => asMap((await reply(e)())[key]);
    const calls: FakeCalls = {
      me: unwrap('me', 'me'),
      login: unwrap('login', 'me'),
      portfolio: unwrap('portfolio', 'portfolio'),
      logout: async () => {},
      clearSession: async () => {},
    };
    for (const e of [
      'market',
      'chain',
      'traps',
      'slLevels',
      'slRiskBulk',
      'overallDirection',
      'participant',
      'live',
      'buy',
      'sell',
      'resetAccount',
      'tradeStats',
      'statement',
      'trades',
      'performance',
    ] as const) {
      calls[e] = reply(e);
    }
    this.api = fakeApi(calls).api;
  }
}

/** A firing clock: each reading is 61 seconds after the last, so every pass may fire a trap alert. */
function steppingClock(): () => Date {
  let t = Date.UTC(2024, 2, 5, 4, 0, 0);
  return () => {
    t += 61_000;
    return new Date(t);
  };
}

export interface Rig {
  board: Switchboard;
  services: Services;
  /** Banner texts asked for since the last check (title and second line). */
  banners: string[];
}

/** The real state objects over the switchboard, wired as the home shell wires them. */
export function rig(): Rig {
  const board = new Switchboard();
  const alerts = new AlertsState({ files: memoryFiles(), player: silentPlayer, now: steppingClock() });
  const services = testServices(board.api, alerts);
  const banners: string[] = [];
  services.market.onData = alerts.evaluate;
  alerts.onNotify = (title, body) => banners.push(title, body);
  return { board, services, banners };
}

/** What a screen threw while rendering; without this the tree would just vanish. */
let crash: unknown = null;

/** Renders `ui` as a page of the app's stack, inside the services and the sheet and banner hosts. */
export function renderPage(services: Services, ui: ReactElement) {
  crash = null;
  return renderScreen(services, ui, {
    page: true,
    onCrash: (e) => {
      crash = e;
    },
  });
}

// ---- What the screen shows --------------------------------------------------------------------------

/** What the tests read of a rendered element (the renderer ships no types of its own here). */
interface Instance {
  type: unknown;
  props: Record<string, unknown>;
  children: Array<Instance | string>;
  findAll(match: (n: Instance) => boolean): Instance[];
}

const root = () => screen.UNSAFE_root as Instance;

const NAMED_PROPS = ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder'] as const;

/** Every text on screen, sheets and banners included, and every accessible name. */
function shownTexts(): string[] {
  const out: string[] = [];
  const visit = (n: Instance) => {
    if (typeof n.type === 'string') {
      for (const p of NAMED_PROPS) {
        const v = n.props[p];
        if (typeof v === 'string') out.push(v);
      }
      const value = n.props.accessibilityValue as { text?: unknown } | undefined;
      if (typeof value?.text === 'string') out.push(value.text);
    }
    for (const c of n.children) {
      if (typeof c === 'string') out.push(c);
      else visit(c);
    }
  };
  visit(root());
  return out;
}

const survey = new Set<string>();
if (process.env.FUZZ_SURVEY)
  afterAll(() => process.stdout.write(`SURVEY ${JSON.stringify([...survey], null, 1)}\n`));

/**
 * Fails with the offending texts when any shown text holds NaN, undefined, Infinity or
 * [object Object]. With FUZZ_SURVEY=1 it fails nothing and lists every distinct offender at the
 * end instead, to see all faults of a run at once.
 */
export function expectClean(extra: readonly string[] = []): void {
  const bad = [...shownTexts(), ...extra].filter((t) => FORBIDDEN.test(t));
  if (process.env.FUZZ_SURVEY) {
    for (const t of bad) survey.add(t.replace(/[0-9.+\-e]+/g, '#').slice(0, 120));
    return;
  }
  if (bad.length > 0) {
    throw new Error(
      `shown: ${bad.map((t) => JSON.stringify(t.length > 160 ? `${t.slice(0, 160)}…` : t)).join(', ')}`,
    );
  }
}

/** Gives every measured view a phone-sized layout, so charts, gauges and bars draw their figures. */
export function layoutAll(width = 360): void {
  const nodes = root().findAll((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function');
  for (const n of nodes) {
    fireEvent(n as never, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 640 } } });
  }
}

/** Lets settled promises and short timers (list batches, animations) run inside `act`. */
export async function settle(): Promise<void> {
  // Jest's modern fake timers mark their setTimeout with the clock they belong to.
  const faked = (setTimeout as unknown as { clock?: unknown }).clock !== undefined;
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
    if (faked) jest.advanceTimersByTime(50);
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

/** Presses the element with `testID`, or the one showing `text`; false when there is none. */
export async function tap(
  target: { testID: string } | { text: string | RegExp } | { label: string },
): Promise<boolean> {
  const found =
    'testID' in target
      ? screen.queryAllByTestId(target.testID)
      : 'text' in target
        ? screen.queryAllByText(target.text)
        : screen.queryAllByLabelText(target.label);
  // The last one on screen is the one in the topmost sheet.
  const el = found[found.length - 1];
  if (!el) return false;
  await act(async () => {
    fireEvent.press(el);
  });
  return true;
}

/** Reads and dismisses every banner waiting in line, returning their texts. */
export async function drainBanners(): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 20; i++) {
    const banner = screen.queryByTestId('banner') as Instance | null;
    if (!banner) break;
    const lines = banner.findAll((n) => typeof n.type === 'string' && n.type === 'Text');
    for (const l of lines) seen.push(...l.children.filter((c): c is string => typeof c === 'string'));
    // A tap on its text reaches the banner's own press handler.
    await act(async () => {
      fireEvent.press(lines[0] as never);
    });
  }
  return seen;
}

export async function closeSheets(): Promise<void> {
  await act(async () => {
    dismissAllSheets();
  });
}

// ---- Faults that do not surface as a failed check ---------------------------------------------------

const rejections: unknown[] = [];
const complaints: string[] = [];

/**
 * Watches for promise rejections nobody handles and for errors React or the app writes to the
 * console (a throw in an effect, a render that React had to recover from). Call once at the top
 * of a suite.
 */
export function watchFaults(): void {
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeAll(() => {
    process.on('unhandledRejection', onRejection);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      complaints.push(args.map(String).join(' '));
    });
  });
  afterAll(() => {
    process.off('unhandledRejection', onRejection);
    jest.restoreAllMocks();
  });
}

/** The hooks of every screen suite: the icon font loaded, fake timers, and faults collected. */
export function screenSuite(): void {
  beforeAll(iconsReady);
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  watchFaults();
}

function explain(e: unknown): string {
  return e instanceof Error ? e.stack || `${e.name}: ${e.message}` : String(e);
}

function takeFaults(): string[] {
  const out = [
    ...(crash === null ? [] : [`a screen threw while rendering: ${explain(crash)}`]),
    ...rejections.splice(0).map((r) => `unhandled rejection: ${explain(r)}`),
    ...complaints.splice(0).map((c) => `console.error: ${c.slice(0, 600)}`),
  ];
  crash = null;
  return out;
}

// ---- Properties -------------------------------------------------------------------------------------

/**
 * Runs `check` on `RUNS` generated cases; after each, no rejection may be left unhandled and
 * nothing may have been logged as an error. Writes the count to FUZZ_REPORT when that is set.
 */
export async function property<T>(name: string, arb: fc.Arbitrary<T>, check: (v: T) => Promise<void>) {
  let runs = 0;
  // React records a stack for every element it creates in development; shallow ones halve the
  // run time. FUZZ_STACKS=1 keeps full stacks for reading a failure.
  const limit = Error.stackTraceLimit;
  if (process.env.FUZZ_STACKS !== '1') Error.stackTraceLimit = 0;
  try {
    await run();
  } finally {
    Error.stackTraceLimit = limit;
  }
  const dir = process.env.FUZZ_REPORT;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`), JSON.stringify({ name, runs }));
  }

  async function run() {
    await fc.assert(
      fc.asyncProperty(arb, async (v) => {
        runs++;
        takeFaults();
        // Mocked native modules keep every call they get; over thousands of renders that adds up.
        jest.clearAllMocks();
        let failure: unknown = null;
        try {
          await check(v);
        } catch (e) {
          failure = e;
        } finally {
          await settle();
        }
        // A crash or a stray rejection is the cause; a failed check after it is only its echo.
        const faults = takeFaults();
        if (faults.length > 0) throw new Error(faults.join('\n'));
        if (failure !== null) throw failure;
      }),
      // The rig carries its state from case to case, so a shrunk case would not fail alone: the
      // report shows the case that failed. FUZZ_SHRINK=1 shrinks anyway.
      { numRuns: RUNS, seed: SEED, endOnFailure: process.env.FUZZ_SHRINK !== '1' },
    );
  }
}
