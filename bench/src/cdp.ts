// A Chromium driven over its DevTools pipe with nothing but the commands the bench sends. Playwright
// enables the Network, Runtime and Page domains of every page it opens, and with Network on, the
// renderer records each request's initiator stack, its headers and its body for the debugger: work
// the page itself does not do, on the very tasks a poll's window counts. Here a page's session sends
// only what is asked of it, so while a window is traced nothing but the tracing runs beside the page.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

export class CdpBrowser {
  private nextId = 0;
  private pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  private listeners: ((m: Message) => void)[] = [];
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly out: Writable,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Message;
        this.buffer = this.buffer.slice(end + 1);
        this.dispatch(message);
      }
    });
  }

  /** Headless Chromium with a throwaway profile, its window the phone's size. */
  static launch(size: { width: number; height: number }): CdpBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'kestrova-cdp-'));
    const child = spawn(
      findChromium(),
      [
        ...CHROMIUM_ARGS,
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        '--hide-scrollbars',
        '--mute-audio',
        `--user-data-dir=${profile}`,
        `--window-size=${size.width},${size.height}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new CdpBrowser(child, child.stdio[3] as Writable, profile);
  }

  private dispatch(m: Message): void {
    if (m.id !== undefined) {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error) p?.reject(new Error(m.error.message));
      else p?.resolve(m.result ?? {});
      return;
    }
    for (const l of [...this.listeners]) l(m);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    this.out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: Params) => void, reject });
    });
  }

  /** Calls `fn` with every event of `method` (of any session) until the returned function is called. */
  on(method: string, fn: (params: Params, sessionId?: string) => void): () => void {
    const l = (m: Message) => {
      if (m.method === method) fn(m.params ?? {}, m.sessionId);
    };
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }

  /** Records a trace of `categories` while `during` runs, and returns its events. */
  async trace<T>(categories: string[], during: () => Promise<T>): Promise<{ events: unknown[]; result: T }> {
    const events: unknown[] = [];
    const off = this.on('Tracing.dataCollected', (p) => events.push(...(p.value as unknown[])));
    const done = new Promise<void>((r) => {
      const stop = this.on('Tracing.tracingComplete', () => {
        stop();
        r();
      });
    });
    await this.send('Tracing.start', {
      traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
      transferMode: 'ReportEvents',
    });
    let result: T;
    try {
      result = await during();
    } finally {
      await this.send('Tracing.end');
      await done;
      off();
    }
    return { events, result };
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** A page in a fresh browser context of its own, attached with a session that enables no domain. */
export class CdpPage {
  private constructor(
    readonly browser: CdpBrowser,
    readonly contextId: string,
    readonly targetId: string,
    readonly session: string,
  ) {}

  static async open(browser: CdpBrowser, cookies: Params[] = []): Promise<CdpPage> {
    const { browserContextId } = await browser.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      {
        disposeOnDetach: true,
      },
    );
    if (cookies.length > 0) await browser.send('Storage.setCookies', { cookies, browserContextId });
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new CdpPage(browser, browserContextId, targetId, sessionId);
  }

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.session);
  }

  /** Evaluates `expression` in the page (through the debugger, so the page's content policy allows it). */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      {
        expression,
        returnByValue: true,
        awaitPromise: true,
      },
    );
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.text}`);
    return r.result.value as T;
  }

  /** Waits until `expression` holds, asking every 100 ms: only before a window, never in one. */
  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Presses the element of `testId` as a finger or mouse does: down and up at its centre. */
  async press(testId: string): Promise<void> {
    const selector = JSON.stringify(`[data-testid="${testId}"]`);
    await this.waitFor(`document.querySelector(${selector})`, 30_000);
    const box = await this.evaluate<{ x: number; y: number }>(
      `(() => { const e = document.querySelector(${selector}); e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...box, button: 'none' });
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
