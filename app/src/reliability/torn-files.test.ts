import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { buildForNode } from './node-build';

/**
 * A child keeps changing the alert store or the cookie jar through the app's own objects and
 * Node's file adapter, and is killed with SIGKILL at a random moment, again and again on the same
 * directory. After every kill the file must parse and hold the last state the child had saved or
 * the one it was saving; the next child must load exactly that.
 */
const KILLS = Math.max(1, Number(process.env.TORN_KILLS) || 200);
const LANES = 8;
const EMPTY_ALERTS = JSON.stringify({ alerts: [], triggers: [] });
const JAR_URL = 'https://kestrova.test/api/m/market';

let entry: string;
const work = mkdtempSync(join(tmpdir(), 'kestrova-torn-'));

beforeAll(() => {
  entry = buildForNode(join(work, 'build'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Run {
  loaded: string | null;
  /** The last state announced (S) and the last one reported on disk (D); null when none. */
  announced: string | null;
  saved: string | null;
  signal: NodeJS.Signals | null;
  code: number | null;
  stderr: string;
}

/** Starts a child on `dir` and kills it `delayMs` after it has loaded (or after it started). */
function runUntilKilled(
  mode: string,
  dir: string,
  seed: number,
  delayMs: number,
  early: boolean,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entry, mode, String(seed)], {
      env: { ...process.env, KESTROVA_SUPPORT_DIR: dir, NODE_PATH: join(__dirname, '../../node_modules') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: Run = { loaded: null, announced: null, saved: null, signal: null, code: null, stderr: '' };
    const states = new Map<string, string>();
    const kill = () => child.kill('SIGKILL');
    const guard = setTimeout(kill, 20_000);
    if (early) setTimeout(kill, delayMs);
    let buffer = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let nl = buffer.indexOf('\n');
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        nl = buffer.indexOf('\n');
        const [tag, n] = line.split(' ', 2);
        if (tag === 'L') {
          run.loaded = line.slice(2);
          if (!early) setTimeout(kill, delayMs);
        } else if (tag === 'S') {
          run.announced = line.slice(tag.length + n.length + 2);
          states.set(n, run.announced);
        } else if (tag === 'D') {
          run.saved = states.get(n) ?? null;
        }
      }
    });
    child.stderr.on('data', (c: Buffer) => {
      run.stderr += c.toString();
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(guard);
      run.code = code;
      run.signal = signal;
      resolve(run);
    });
  });
}

function readOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** A jar's cookies for the service, in name order: a restored jar may list them in another. */
function byName(header: string): string {
  return header.split('; ').filter(Boolean).sort().join('; ');
}

async function cookieString(text: string | null): Promise<string> {
  if (text === null) return '';
  return byName(await (await CookieJar.deserialize(JSON.parse(text))).getCookieString(JAR_URL));
}

interface Lane {
  /** What the file says, in the terms the child reports states in. */
  read(): Promise<string | null>;
  empty: string;
  /** A reported state in the same terms. */
  norm(state: string): string;
}

/** Kills `count` children one after another on one directory, checking the file after each. */
async function lane(mode: 'alerts' | 'cookies', index: number, count: number) {
  const dir = join(work, `${mode}-${index}`);
  const file = mode === 'alerts' ? join(dir, 'alerts_v1.json') : join(dir, '.session', 'cookies.json');
  const l: Lane =
    mode === 'alerts'
      ? { read: async () => readOrNull(file), empty: EMPTY_ALERTS, norm: (s) => s }
      : { read: async () => cookieString(readOrNull(file)), empty: '', norm: byName };
  let midSave = 0;
  let saves = 0;
  for (let k = 0; k < count; k++) {
    const before = (await l.read()) ?? l.empty;
    const seed = index * 10_000 + k;
    // One kill in six lands while the child is still starting or loading.
    const early = k % 6 === 5;
    const run = await runUntilKilled(mode, dir, seed, early ? 40 + (seed % 120) : seed % 90, early);
    for (const key of ['loaded', 'announced', 'saved'] as const) {
      const v = run[key];
      if (v !== null) run[key] = l.norm(v);
    }
    const where = `${mode} lane ${index}, kill ${k} (seed ${seed})`;
    expect({ where, stderr: run.stderr, signal: run.signal, code: run.code }).toEqual({
      where,
      stderr: '',
      signal: 'SIGKILL',
      code: null,
    });
    // The next run starts from exactly what the last one left.
    if (run.loaded !== null) expect({ where, loaded: run.loaded }).toEqual({ where, loaded: before });
    const after = (await l.read()) ?? l.empty;
    const allowed = [run.saved ?? run.loaded ?? before];
    if (run.announced !== null) allowed.push(run.announced);
    if (!allowed.includes(after)) {
      throw new Error(
        `${where}: the file holds ${after.slice(0, 200)}, not one of ${allowed.map((a) => a.slice(0, 200)).join(' | ')}`,
      );
    }
    if (run.announced !== null && run.announced !== run.saved) midSave++;
    if (run.saved !== null) saves++;
  }
  return { midSave, saves };
}

async function killMany(mode: 'alerts' | 'cookies') {
  const per = Array.from(
    { length: LANES },
    (_, i) => Math.floor(KILLS / LANES) + (i < KILLS % LANES ? 1 : 0),
  );
  const results = await Promise.all(per.filter((n) => n > 0).map((n, i) => lane(mode, i, n)));
  return {
    midSave: results.reduce((a, r) => a + r.midSave, 0),
    saves: results.reduce((a, r) => a + r.saves, 0),
  };
}

describe('files under SIGKILL', () => {
  test(`the alert store survives ${KILLS} kills at random moments`, async () => {
    const { midSave, saves } = await killMany('alerts');
    // Most kills must land while a save is under way, or the test proves nothing.
    expect(midSave).toBeGreaterThan(KILLS / 2);
    expect(saves).toBeGreaterThan(KILLS / 2);
  }, 120_000);

  test(`the cookie jar survives ${KILLS} kills at random moments`, async () => {
    const { midSave, saves } = await killMany('cookies');
    expect(midSave).toBeGreaterThan(KILLS / 2);
    expect(saves).toBeGreaterThan(KILLS / 2);
  }, 120_000);

  test('a kill can leave a temporary file beside the store, never a torn store', () => {
    for (const d of readdirSync(work).filter((n) => n.startsWith('alerts-'))) {
      for (const f of readdirSync(join(work, d))) {
        if (f === 'alerts_v1.json') JSON.parse(readFileSync(join(work, d, f), 'utf8'));
        else expect(f).toMatch(/^alerts_v1\.json\.\d+\.\d+\.tmp$/);
      }
    }
  });
});
