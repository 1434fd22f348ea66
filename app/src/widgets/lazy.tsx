import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
} from 'react';
import { codeInChunks } from '../platform/chunks';
import { showBanner } from '../state/banner';
import { useGate } from '../state/notifier';
import { CONNECTION_PROBLEM } from '../state/poller';

/** Pauses before the second and third try of a chunk: one dropped request must not fail a screen. */
const RETRY_MS = [1_000, 3_000];

async function withRetry<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      if (attempt >= RETRY_MS.length) throw e;
      await new Promise((r) => setTimeout(r, RETRY_MS[attempt]));
    }
  }
}

/** One load shared by every caller; a failed one is forgotten so that the next call tries again. */
function once<T>(load: () => Promise<T>): { get: () => Promise<T>; value: () => T | null } {
  let pending: Promise<T> | null = null;
  let value: T | null = null;
  const get = () => {
    pending ??= withRetry(load).then(
      (v) => {
        value = v;
        return v;
      },
      (e) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  if (!codeInChunks) void get().catch(() => {});
  return { get, value: () => value };
}

class _ChunkBoundary extends Component<{ failed: ReactNode; children: ReactNode }, { error: boolean }> {
  override state = { error: false };

  static getDerivedStateFromError() {
    return { error: true };
  }

  override render() {
    return this.state.error ? this.props.failed : this.props.children;
  }
}

export interface LazyScreenOptions {
  /** Shown while the code is on its way. */
  fallback: ReactNode;
  /** Shown when the code could not be fetched, with the action that tries again. */
  failed: (retry: () => void) => ReactNode;
  /**
   * Behind a shut gate (a hidden tab), run the code only once the gate opens; until then the
   * fallback stands in.
   */
  untilShown?: boolean;
}

type Code<T> = ReturnType<typeof once<T>>;

function pendingOf<P extends object>(code: Code<ComponentType<P>>) {
  return lazy(() => code.get().then((c) => ({ default: c })));
}

function LazyHost<P extends object>({
  code,
  opts,
  props,
}: {
  code: Code<ComponentType<P>>;
  opts: LazyScreenOptions;
  props: P;
}) {
  const gate = useGate();
  const [wanted, setWanted] = useState(!opts.untilShown);
  // A new attempt needs a new lazy component: React keeps a failed one failed.
  const [attempt, setAttempt] = useState(() => ({ n: 0, Pending: pendingOf(code) }));
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    if (gate === null) {
      want();
      return;
    }
    gate.guard(want)();
    return () => gate.forget(want);
  }, [wanted, gate]);
  // The screen is drawn by whichever came first, its code or the lazy component that waits for
  // it, for the host's whole life: a switch from one to the other would build it anew.
  const waited = useRef(false);
  const Loaded = code.value();
  if (Loaded && !waited.current) return <Loaded {...props} />;
  if (!wanted) return <>{opts.fallback}</>;
  waited.current = true;
  const { n, Pending } = attempt;
  const retry = () => setAttempt({ n: n + 1, Pending: pendingOf(code) });
  return (
    <_ChunkBoundary key={n} failed={opts.failed(retry)}>
      <Suspense fallback={opts.fallback}>
        <Pending {...props} />
      </Suspense>
    </_ChunkBoundary>
  );
}

/** A lazily loaded screen, whose code can also be asked for ahead of its first use. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /**
   * Fetches and runs the code now. A screen whose code is there when it is first drawn shows at
   * once; one drawn while it waits shows its fallback, which React keeps up for at least 300 ms.
   */
  preload(): void;
};

/**
 * A screen whose code comes in a chunk of its own, fetched and run on first use (or when
 * preloaded). Once there, it renders at once, like any other screen.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: LazyScreenOptions,
): LazyScreen<P> {
  const code = once(load);
  const screen = (props: P) => <LazyHost code={code} opts={opts} props={props} />;
  return Object.assign(screen, { preload: () => void code.get().catch(() => {}) });
}

/**
 * An action (opening a sheet) whose code comes in a chunk of its own, fetched on first use.
 * When the code cannot be fetched, a banner says so and the action ends without a result.
 */
export function lazyAction<A extends unknown[], R>(
  load: () => Promise<(...args: A) => Promise<R>>,
): (...args: A) => Promise<R | undefined> {
  const code = once(load);
  return (...args: A) => {
    // Code already here runs at once, in the same turn as the tap that asked for it.
    const ready = code.value();
    if (ready) return ready(...args);
    return code.get().then(
      (run) => run(...args),
      () => {
        showBanner(CONNECTION_PROBLEM, '');
        return undefined;
      },
    );
  };
}
