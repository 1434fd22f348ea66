// What the groups of `npm run bench` share: the run's settings, its folders, the web builds they
// measure (this checkout's and, with --before, an earlier commit's) and the sandboxes they start.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildCommit, type Variant } from './before.ts';
import { signedInStorage } from './browser.ts';
import { buildApp } from './bundle.ts';
import { type Child, startChild } from './children.ts';
import { BENCH } from './deps.ts';
import type { LoadSpan } from './load.ts';
import type { Figure } from './table.ts';

export interface Settings {
  quick: boolean;
  strict: boolean;
  profile: boolean;
  /** The groups asked for with --only, or null for all. */
  only: string[] | null;
  /** --before=REF */
  beforeRef: string | null;
  args: readonly string[];
}

/** The value of `--name=value`, or null when it is not given. */
export function option(args: readonly string[], name: string): string | null {
  const prefix = `--${name}=`;
  return args.find((a) => a.startsWith(prefix))?.slice(prefix.length) ?? null;
}

/** `--name=a,b` as a list, or null when it is not given. */
export function listOption(args: readonly string[], name: string): string[] | null {
  return option(args, name)?.split(',') ?? null;
}

export function readSettings(args: readonly string[]): Settings {
  return {
    quick: args.includes('--quick'),
    strict: args.includes('--strict'),
    profile: args.includes('--profile'),
    only: listOption(args, 'only'),
    beforeRef: option(args, 'before'),
    args,
  };
}

/** A table of its own that a group prints below the main one. */
export interface Section {
  title: string;
  table: string;
}

export interface GroupResult {
  figures: Figure[];
  sections?: Section[];
  /** What bench/results/latest.json keeps of the run beside the figures. */
  details?: Record<string, unknown>;
}

export interface Group {
  name: string;
  /** The figures the group gives, as [id, name]: error rows when it fails. */
  figures: readonly (readonly [string, string])[];
  /** Measures this checkout's web build. */
  usesWebBuild?: boolean;
  /** Measures the --before build beside this one. */
  compares?: boolean;
  run(suite: Suite): Promise<GroupResult>;
}

/** What one group's run leaves for the report. */
export interface GroupRun extends GroupResult {
  name: string;
  seconds: number;
  load: LoadSpan;
}

export interface SandboxInfo {
  url: string;
  demo: { email: string; password: string };
}
export type Sandbox = Child<SandboxInfo>;

/** A build served by a sandbox of its own at the app's real cadences, with a session ready. */
export interface Served {
  variant: Variant;
  sandbox: Sandbox;
  /** The browser context's storage holding the session ('' without a browser). */
  storage: string;
  cookie: string;
}

const failure = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export class Suite {
  readonly results = join(BENCH, 'results');
  readonly logs = join(this.results, 'logs');
  readonly scratch: string;
  private built: string | Error | null = null;
  private earlier: Variant | Error | null = null;
  private sandboxes = 0;

  constructor(readonly settings: Settings) {
    mkdirSync(this.logs, { recursive: true });
    this.scratch = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  }

  get quick(): boolean {
    return this.settings.quick;
  }

  /** This checkout's web build, brought up to date once per run; throws when it failed. */
  webBuild(): string {
    if (this.built === null) {
      try {
        this.built = buildApp();
      } catch (e) {
        this.built = failure(e);
      }
    }
    if (this.built instanceof Error) throw new Error(`the web build failed: ${this.built.message}`);
    return this.built;
  }

  /** The --before commit's build, made once; null without --before or when it could not be built. */
  beforeBuild(): Variant | null {
    const ref = this.settings.beforeRef;
    if (ref === null) return null;
    if (this.earlier === null) {
      try {
        this.earlier = buildCommit(ref);
      } catch (e) {
        this.earlier = failure(e);
        console.log(`[bench] --before=${ref}: ${this.earlier.message}`);
      }
    }
    return this.earlier instanceof Error ? null : this.earlier;
  }

  /** The builds a comparing group measures: the earlier one first, then this checkout's. */
  variants(): Variant[] {
    const after: Variant = {
      label: 'after',
      commit: 'this checkout',
      webDir: this.webBuild(),
      server: null,
      appDir: null,
    };
    const before = this.beforeBuild();
    return before ? [before, after] : [after];
  }

  /** A sandbox in a process of its own with a fresh data folder; `cpu` pins it to a core. */
  startSandbox(name: string, opts: Record<string, unknown>, cpu: string | null = null): Promise<Sandbox> {
    const id = `${name}-${++this.sandboxes}`;
    const dataDir = join(this.scratch, id);
    mkdirSync(dataDir);
    return startChild<SandboxInfo>(
      'sandbox-child.ts',
      [JSON.stringify({ dataDir, replayDays: 5, ...opts })],
      {
        log: join(this.logs, `${name}.log`),
        cpu,
      },
    );
  }

  /** Signs in the demo account and returns its session as a Cookie header. */
  async logIn(s: SandboxInfo): Promise<string> {
    const r = await fetch(`${s.url}/api/m/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify(s.demo),
    });
    if (!r.ok) throw new Error(`log-in failed: ${r.status}`);
    return r.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  }

  /** One sandbox per build at the app's real cadences, each with a signed-in session ready. */
  async serveVariants(group: string, browser: Browser | null): Promise<Served[]> {
    const served: Served[] = [];
    try {
      for (const variant of this.variants()) {
        const sandbox = await this.startSandbox(`sandbox-${group}-${variant.label}`, {
          webDir: variant.webDir,
          ...(variant.server ? { server: variant.server } : {}),
        });
        served.push({ variant, sandbox, storage: '', cookie: '' });
        const s = served[served.length - 1];
        if (browser) s.storage = await signedInStorage(browser, sandbox.info.url, sandbox.info.demo);
        s.cookie = await this.logIn(sandbox.info);
      }
      return served;
    } catch (e) {
      await stopAll(served);
      throw e;
    }
  }

  dispose(): void {
    rmSync(this.scratch, { recursive: true, force: true });
  }
}

export async function stopAll(served: readonly Served[]): Promise<void> {
  for (const s of served) await s.sandbox.stop();
}
