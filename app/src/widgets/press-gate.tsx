import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { durations } from '../settings/durations';

const now = () => performance.now();

/** What a press-in hands its handler that tells when the finger came down. */
export interface PressStartEvent {
  timeStamp?: unknown;
}

/**
 * When a press began: the time its event carries, while that reads as a moment of the last second
 * on this clock, else now. A busy page handles a touch late; the touch still began when it did.
 */
export function pressStart(e?: PressStartEvent): number {
  const t = now();
  const s = e?.timeStamp;
  return typeof s === 'number' && s <= t && s > t - 1_000 ? s : t;
}

/**
 * When the controls of one sheet or dialog take a press. A control that answers the layer
 * (confirm, create, close, reset) takes one only when it began once the guard after the layer was
 * first drawn had passed; every control, choices and Cancel too, takes none once the layer has
 * started to close. So the second tap of a double tap never answers the layer that the first one
 * opened, a choice made at once still counts, and a layer that has answered answers nothing more.
 */
export class PressGate {
  private _readyAt = Number.POSITIVE_INFINITY;
  private _closed = false;
  private _ready = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _outer: PressGate | null = null) {}

  /** The layer is drawn; presses on its answers that begin once the guard has passed count. */
  shown(): void {
    const wait = durations.pressGuardMs;
    this._readyAt = now() + wait;
    if (wait <= 0) this._becomeReady();
    else setTimeout(() => this._becomeReady(), wait);
  }

  /** Whether the guard has passed (presses may still be refused once the layer has answered). */
  get ready(): boolean {
    return this._ready && (this._outer === null || this._outer.ready);
  }

  /** Calls `listener` when the gate and the gates around it are ready; returns the unsubscribe. */
  onReady(listener: () => void): () => void {
    this._listeners.add(listener);
    const outer = this._outer?.onReady(() => this._notify());
    return () => {
      this._listeners.delete(listener);
      outer?.();
    };
  }

  /** The layer has given its answer. */
  close(): void {
    this._closed = true;
  }

  private _becomeReady(): void {
    this._ready = true;
    this._notify();
  }

  private _notify(): void {
    if (this.ready) for (const l of [...this._listeners]) l();
  }

  /**
   * Whether a press that began at `startedAt` (a `performance.now()` time) counts; the guard
   * holds back only the controls that answer the layer.
   */
  accepts(startedAt: number, answers: boolean): boolean {
    if (this._closed || (answers && startedAt < this._readyAt)) return false;
    return this._outer === null || this._outer.accepts(startedAt, answers);
  }
}

const GateContext = createContext<PressGate | null>(null);

export function PressGateProvider({ gate, children }: { gate: PressGate; children?: ReactNode }) {
  return <GateContext.Provider value={gate}>{children}</GateContext.Provider>;
}

/**
 * True until the gate takes presses: the layer marks itself busy meanwhile, which screen readers
 * (and the browser tests) take as "not ready for input yet".
 */
export function useGateBusy(gate: PressGate | null): boolean {
  const [busy, setBusy] = useState(gate !== null && !gate.ready);
  useEffect(() => {
    if (gate === null || gate.ready) {
      setBusy(false);
      return;
    }
    return gate.onReady(() => setBusy(false));
  }, [gate]);
  return busy;
}

/** Whether the layer around the caller still ignores presses on its answers (false outside a layer). */
export function useLayerBusy(): boolean {
  return useGateBusy(useContext(GateContext));
}

/** Whether a control that answers the layer around it still waits for the guard; false for any other. */
export function useAnswerWaits(answers: boolean): boolean {
  const gate = useContext(GateContext);
  return useGateBusy(answers ? gate : null);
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
  const busy = useGateBusy(gate);
  return (
    <GateContext.Provider value={gate}>
      <View aria-busy={busy} accessibilityState={{ busy }}>
        {children}
      </View>
    </GateContext.Provider>
  );
}

export interface GatedPress {
  onPressIn?: (e?: PressStartEvent) => void;
  onPress?: () => void;
}

/**
 * The press handlers of a control. Outside a sheet or dialog they are `onPress` as given; inside
 * one, a press is dropped once the layer has answered, and on a control that `answers` it also
 * when it began before the layer's guard had passed.
 */
export function useGatedPress(onPress: (() => void) | undefined, answers = false): GatedPress {
  const gate = useContext(GateContext);
  const startedAt = useRef<number | null>(null);
  if (gate === null || onPress === undefined) return { onPress };
  return {
    onPressIn: (e?: PressStartEvent) => {
      startedAt.current = pressStart(e);
    },
    onPress: () => {
      // A press that arrives without a press-in (a screen reader's activation) begins now.
      const began = startedAt.current ?? now();
      startedAt.current = null;
      if (gate.accepts(began, answers)) onPress();
    },
  };
}
