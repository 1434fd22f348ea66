/**
 * A process that keeps changing the alert store or the cookie jar through the app's own objects
 * and file adapter until it is killed. It reports on stdout, one line each:
 *   L <state>        what it loaded at start
 *   S <n> <state>    state n is in memory and its save has begun
 *   D <n>            state n is on disk
 * Run by torn-files.test.ts on Node itself, built by node-build.ts; usage:
 *   node torn-child.js alerts|cookies <seed>   (the support directory is KESTROVA_SUPPORT_DIR)
 */
import { CookieJar } from 'tough-cookie';
import type { Json } from '../format';
import { files } from '../platform/files';
import type { FileAccess } from '../platform/files-types';
import { PersistentCookieJar } from '../session/cookie-jar';
import type { MarketSnapshot } from '../state/alert-record';
import { AlertsState } from '../state/alerts-state';

const [mode, seedText] = process.argv.slice(2);

/** mulberry32: the same seed gives the same run, so a failure can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rnd = random(Number(seedText) || 1);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

/** Settles once the last line emitted (and so every earlier one) has reached the pipe. */
let lastLine: Promise<void> = Promise.resolve();

function emit(line: string): void {
  lastLine = new Promise((resolve) => {
    process.stdout.write(`${line}\n`, () => resolve());
  });
}

/**
 * Node's file adapter, unchanged, except that a write waits until the state it carries has been
 * reported: a full pipe makes stdout asynchronous, and a state on disk before its line would look
 * like one the child never had.
 */
const reportedFirst: FileAccess = {
  ...files,
  async writeText(path, text) {
    await lastLine;
    await files.writeText(path, text);
  },
};

const TEXTS = ['plain', 'नमस्ते', '🚀🔥', '\u202Eabc', 'a\u0000b', '"quoted"', '\uD800'];

async function alertsLoop(): Promise<void> {
  let t = Date.UTC(2024, 2, 5, 4, 0, 0);
  const alerts = new AlertsState({
    files: reportedFirst,
    player: { sound: () => {}, haptic: () => {} },
    // Each reading a minute on, so ids stay unique and every pass may fire a trap alert.
    now: () => {
      t += 61_000;
      return new Date(t);
    },
  });
  const state = () => alerts.storeText();
  await alerts.load();
  emit(`L ${state()}`);
  const market: MarketSnapshot = {
    rowFor: (k) =>
      k === 24500
        ? { strike: 24500, ce: { ltp: 120, oi_delta: 900 }, pe: { ltp: 80, oi_delta: -400 } }
        : null,
    golden: { signal: 'BUY_CALL', entry_ready: true, strike: 24500, strength: 70 },
    traps: [{ strike: 24400, side: 'bull' }],
  };
  for (let n = 1; ; n++) {
    const ids = alerts.alerts.map((a) => String(a.id));
    const r = rnd();
    // Kept to a handful of alerts, so a state stays one short line.
    if (ids.length === 0 || (r < 0.45 && ids.length < 8)) {
      const type = pick(['price', 'oi', 'signal', 'trap']);
      const alert: Json = { type, note: pick(TEXTS) };
      if (type === 'price' || type === 'oi') {
        Object.assign(alert, {
          strike: pick([24400, 24500]),
          side: pick(['CE', 'PE']),
          cond: pick(['above', 'below']),
          value: Math.round(rnd() * 2000) / 10,
        });
      }
      if (type === 'signal') alert.signalCond = pick(['ANY', 'BUY_CALL']);
      alerts.add(alert);
    } else if (r < 0.65) {
      alerts.remove(pick(ids));
    } else if (r < 0.9) {
      alerts.toggleMute(pick(ids));
    } else {
      alerts.evaluate(market);
    }
    emit(`S ${n} ${state()}`);
    // Waits for the write the change started (and writes once more, the same lists).
    await alerts._save();
    emit(`D ${n}`);
  }
}

const URL_OF_JAR = 'https://kestrova.test/api/m/market';
const NAMES = ['session', 'csrf', 'pref', 'lang', 'ab'];

async function cookiesLoop(): Promise<void> {
  const dir = await files.supportDir();
  const jar = await PersistentCookieJar.open(`${dir}/.session`, reportedFirst);
  // The same cookies applied to a jar in memory tell what the file should hold before it does.
  const text = await files.readText(`${dir}/.session/cookies.json`);
  let model = text ? await CookieJar.deserialize(text) : new CookieJar();
  const loaded = await jar.cookieHeader(URL_OF_JAR);
  if (loaded !== (await model.getCookieString(URL_OF_JAR)))
    throw new Error('jar and model disagree at start');
  emit(`L ${loaded}`);
  for (let n = 1; ; n++) {
    if (rnd() < 0.08) {
      model = new CookieJar();
      emit(`S ${n} `);
      await jar.clear();
    } else {
      const set: string[] = [];
      for (let i = 0, k = 1 + Math.floor(rnd() * 3); i < k; i++) {
        const name = pick(NAMES);
        set.push(
          rnd() < 0.2
            ? `${name}=; Path=/; Max-Age=0`
            : `${name}=${Math.floor(rnd() * 1e9).toString(36)}; Path=/; Secure; HttpOnly${rnd() < 0.5 ? '; Max-Age=86400' : ''}`,
        );
      }
      for (const c of set) await model.setCookie(c, URL_OF_JAR, { ignoreError: true });
      emit(`S ${n} ${await model.getCookieString(URL_OF_JAR)}`);
      await jar.store(URL_OF_JAR, set);
    }
    emit(`D ${n}`);
  }
}

(mode === 'cookies' ? cookiesLoop() : alertsLoop()).catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
