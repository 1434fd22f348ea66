// Injected into the page before the app's own script (Playwright's addInitScript). It measures
// the app from outside, so a normal build carries no measuring code at all:
// - the market poll's 2 s wait is shortened to `pollMs`, so hundreds of polls fit in a minute;
// - the arrival of each market reply is stamped when its body has been read;
// - React's developer-tools hook (which react-dom calls on every commit, in production builds
//   too) stamps the commit that follows and counts the components that rendered in it, and
//   where: inside a hidden tab or not;
// - the first time the header's NIFTY level shows a number, the next frame is stamped.
// The poll frames are read from a trace of the page alone, without this script.
(() => {
  const config = window.__kestrovaBenchConfig || {};
  const MAX = 1 << 14;
  const bench = {
    polls: 0,
    ticks: new Float64Array(MAX),
    tickCount: 0,
    /** Market replies after which no commit followed within the same task. */
    quiet: 0,
    commits: 0,
    renders: 0,
    hiddenRenders: 0,
    /** Renders by component name, with `names`. */
    names: {},
    counting: false,
    spotPaintedAt: -1,
    spotText: '',
    arrivedAt: -1,
    reset() {
      bench.tickCount = 0;
      bench.quiet = 0;
      bench.commits = 0;
      bench.renders = 0;
      bench.hiddenRenders = 0;
      bench.names = {};
      bench.polls = 0;
    },
    tickList() {
      return Array.from(bench.ticks.subarray(0, bench.tickCount));
    },
  };
  window.__kestrovaBench = bench;

  if (config.pollMs) {
    // Only the market poll waits exactly 2 s while the Trade tab is shown (the live strategy
    // poll, the other 2 s timer, runs only on the Signals tab).
    const realSetTimeout = window.setTimeout;
    window.setTimeout = function (fn, ms, ...rest) {
      return realSetTimeout.call(this, fn, ms === 2000 ? config.pollMs : ms, ...rest);
    };
  }

  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    // The reply's own task is over; when no commit came in it, there is nothing to time.
    if (bench.arrivedAt >= 0) {
      bench.arrivedAt = -1;
      bench.quiet++;
    }
  };

  if (config.timeTicks) {
    const realFetch = window.fetch;
    window.fetch = async function (input, init) {
      const res = await realFetch.call(this, input, init);
      const url = typeof input === 'string' ? input : input.url;
      if (url.includes('/api/m/market')) {
        const realText = res.text.bind(res);
        res.text = async () => {
          const text = await realText();
          bench.polls++;
          bench.arrivedAt = performance.now();
          channel.port2.postMessage(0);
          return text;
        };
      }
      return res;
    };
  }

  // Fiber tags of components whose own render function runs (function, class, forwardRef,
  // simple memo); PerformedWork is the flag React sets on a fiber whose render ran.
  const RENDERING = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  const TABS = new Set(['Trade', 'Chain', 'Signals', 'Alerts', 'Portfolio']);

  function tabHiddenState(fiber) {
    const p = fiber.memoizedProps;
    if (fiber.key === null || !TABS.has(fiber.key) || !p || typeof p !== 'object') return null;
    if (!('accessibilityElementsHidden' in p)) return null;
    return p.accessibilityElementsHidden === true;
  }

  // Visits the fibers of this commit only: a subtree whose children are the very objects of
  // the previous tree was not touched. `prev` is null for a fiber mounted in this commit.
  function walk(next, prev, hidden) {
    const stack = [next, prev, hidden];
    while (stack.length > 0) {
      const h = stack.pop();
      const p = stack.pop();
      const f = stack.pop();
      if (RENDERING.has(f.tag) && (p === null || (f.flags & PERFORMED_WORK) !== 0)) {
        bench.renders++;
        if (h) bench.hiddenRenders++;
        if (config.names) {
          const t = f.type && (f.type.type || f.type.render || f.type);
          const name = (t && (t.displayName || t.name)) || f.type?.displayName || '?';
          bench.names[name] = (bench.names[name] || 0) + 1;
        }
      }
      if (p !== null && f.child === p.child) continue;
      const tab = tabHiddenState(f);
      const below = tab === null ? h : tab;
      for (let c = f.child; c !== null; c = c.sibling) {
        stack.push(c, p === null ? null : c.alternate, below);
      }
    }
  }

  if (config.timeTicks || config.countRenders) {
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) {
        const id = this.renderers.size + 1;
        this.renderers.set(id, renderer);
        return id;
      },
      onCommitFiberRoot(_id, root) {
        const now = performance.now();
        if (bench.arrivedAt >= 0) {
          if (bench.tickCount < MAX) bench.ticks[bench.tickCount++] = now - bench.arrivedAt;
          bench.arrivedAt = -1;
        }
        if (!bench.counting) return;
        bench.commits++;
        const current = root.current;
        walk(current, current.alternate, false);
      },
      onPostCommitFiberRoot() {},
      onCommitFiberUnmount() {},
      onScheduleFiberRoot() {},
      setStrictMode() {},
      checkDCE() {},
    };
  }

  if (config.watchSpot) {
    const observer = new MutationObserver(() => {
      const el = document.querySelector('[data-testid="ticker-spot"]');
      const text = el ? el.textContent || '' : '';
      if (text === '' || text === '--') return;
      observer.disconnect();
      bench.spotText = text;
      // The frame that shows the number is painted after this animation frame callback.
      requestAnimationFrame(() => {
        const paint = new MessageChannel();
        paint.port1.onmessage = () => {
          bench.spotPaintedAt = performance.now();
        };
        paint.port2.postMessage(0);
      });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }
})();
