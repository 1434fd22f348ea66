import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import { durations } from '../durations';

const now = () => performance.now();

/**
 * When the controls of one sheet or dialog take a press. A press counts only when it began once
 * the layer was fully shown and the guard after that had passed, and before the layer started
 * to close; so the second tap of a double tap never answers the layer that the first one opened,
 * and a layer that has answered answers nothing more.
 */
export class PressGate {
  private _readyAt = Number.POSITIVE_INFINITY;
  private _closed = false;

  constructor(private readonly _outer: PressGate | null = null) {}

  /** The layer has finished appearing; presses that begin once the guard has passed count. */
  shown(): void {
    this._readyAt = now() + durations.pressGuardMs;
  }

  /** The layer has given its answer. */
  close(): void {
    this._closed = true;
  }

  /** Whether a press that began at `startedAt` (a `performance.now()` time) counts. */
  accepts(startedAt: number): boolean {
    if (this._closed || startedAt < this._readyAt) return false;
    return this._outer === null || this._outer.accepts(startedAt);
  }
}

const GateContext = createContext<PressGate | null>(null);

export function PressGateProvider({ gate, children }: { gate: PressGate; children?: ReactNode }) {
  return <GateContext.Provider value={gate}>{children}</GateContext.Provider>;
}

/**
 * A step that replaces the content of an open layer (a confirmation after a choice) gets a guard
 * of its own from the moment it appears, as the layer did.
 */
export function FreshPressGuard({ children }: { children?: ReactNode }) {
  const outer = useContext(GateContext);
  const gate = useMemo(() => {
    const g = new PressGate(outer);
    g.shown();
    return g;
  }, [outer]);
  return <GateContext.Provider value={gate}>{children}</GateContext.Provider>;
}

export interface GatedPress {
  onPressIn?: () => void;
  onPress?: () => void;
}

/**
 * The press handlers of a control. Outside a sheet or dialog they are `onPress` as given; inside
 * one, a press that began too early for the layer's gate is dropped.
 */
export function useGatedPress(onPress: (() => void) | undefined): GatedPress {
  const gate = useContext(GateContext);
  const startedAt = useRef<number | null>(null);
  if (gate === null || onPress === undefined) return { onPress };
  return {
    onPressIn: () => {
      startedAt.current = now();
    },
    onPress: () => {
      // A press that arrives without a press-in (a screen reader's activation) begins now.
      const began = startedAt.current ?? now();
      startedAt.current = null;
      if (gate.accepts(began)) onPress();
    },
  };
}
