import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { LayerHost } from '../platform/layer-host';
import { touchStartProps } from '../platform/touch-start';
import { durations } from '../settings/durations';
import { C, T } from '../theme';
import { TextButton } from './controls';
import { PressGate, PressGateProvider, useGateBusy, useGatedPress, useLayerBusy } from './press-gate';
import { noteTouch } from './steady';

export interface SheetOptions {
  /**
   * The sheet's name: the one dialog of its layer carries it, and screen readers announce it when
   * the sheet opens; the content draws its own heading.
   */
  label: string;
  /** Widest the sheet gets, centred; 640 on a phone and 480 (the page column) in a browser unless given. */
  maxWidth?: number;
  /** Tallest the sheet gets as a share of the window height; 0.92 unless given. */
  maxHeightFraction?: number;
  /** Sheet fill; `panel` unless given. */
  background?: string;
  /** Padding around the content; 18 at the sides, 4 above and 16 below unless given. */
  padding?: number;
  /** Wrap the content in a scroll view that takes over once the sheet is full; true unless given. */
  scroll?: boolean;
  /** Show the drag handle; true unless given. Dragging works either way. */
  handle?: boolean;
  /** Tapping outside, dragging down and the back key close it with nothing; true unless given. */
  dismissible?: boolean;
}

export interface DialogOptions {
  title: string;
  message?: string;
  /** Caption of the no button; "Cancel" unless given. */
  cancel?: string;
  /** Caption of the yes button; "OK" unless given. */
  confirm?: string;
  /** Dialog fill; `panel` unless given. */
  background?: string;
}

interface Layer {
  id: number;
  kind: 'sheet' | 'dialog';
  node: ReactNode;
  sheet: SheetOptions;
  label: string;
  dismissible: boolean;
  /** Settles the caller's promise with the "nothing" answer and starts the exit. */
  dismiss: () => void;
  closing: boolean;
  /** Keeps presses away until the layer is fully shown, and after it has answered. */
  gate: PressGate;
}

interface HostHandle {
  push(layer: Layer): void;
  close(id: number): void;
  dismissAll(): void;
}

let host: HostHandle | null = null;
let nextId = 1;
/** Layers on screen, closing ones included. */
let shownLayers = 0;

/** Whether a sheet or dialog is on screen (a touch then lands on it, not on what it covers). */
export function layersShown(): boolean {
  return shownLayers > 0;
}

function open<R>(
  kind: Layer['kind'],
  build: (settle: (value: R) => void) => ReactNode,
  nothing: R,
  sheet: SheetOptions,
): Promise<R> {
  const h = host;
  if (!h) return Promise.resolve(nothing);
  return new Promise<R>((resolve) => {
    const id = nextId++;
    const gate = new PressGate();
    let settled = false;
    const settle = (value: R) => {
      if (settled) return;
      settled = true;
      gate.close();
      resolve(value);
      h.close(id);
    };
    const node = build(settle);
    h.push({
      id,
      kind,
      node,
      sheet,
      label: sheet.label,
      dismissible: sheet.dismissible ?? true,
      dismiss: () => settle(nothing),
      closing: false,
      gate,
    });
  });
}

/**
 * Opens a modal bottom sheet. `render` gets `close(value)`; the promise resolves with that value,
 * or with `undefined` when the sheet is dismissed (tap outside, drag down, back key).
 * Without a mounted `SheetHost` it resolves `undefined` at once.
 */
export function showSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: SheetOptions,
): Promise<T | undefined> {
  return open<T | undefined>('sheet', (settle) => render((value?: T) => settle(value)), undefined, opts);
}

/** A yes/no dialog; true only for an explicit tap on `confirm`. */
export function showDialog(opts: DialogOptions): Promise<boolean> {
  return open<boolean>('dialog', (settle) => <DialogCard opts={opts} onAnswer={settle} />, false, {
    label: opts.title,
    dismissible: true,
  });
}

/** Closes every open sheet and dialog with its "nothing" answer (e.g. when the session ends). */
export function dismissAllSheets(): void {
  host?.dismissAll();
}

/** Mount once near the root, inside the safe-area provider; sheets and dialogs draw here. */
export function SheetHost() {
  const [layers, setLayers] = useState<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  layersRef.current = layers;

  useEffect(() => {
    const handle: HostHandle = {
      push: (layer) => setLayers((ls) => [...ls, layer]),
      close: (id) =>
        setLayers((ls) => ls.map((l) => (l.id === id && !l.closing ? { ...l, closing: true } : l))),
      dismissAll: () => {
        for (const l of layersRef.current) l.dismiss();
      },
    };
    host = handle;
    return () => {
      if (host === handle) host = null;
      for (const l of layersRef.current) l.dismiss();
    };
  }, []);

  const remove = useCallback((id: number) => setLayers((ls) => ls.filter((l) => l.id !== id)), []);
  useLayoutEffect(() => {
    shownLayers = layers.length;
    return () => {
      shownLayers = 0;
    };
  }, [layers.length]);
  const top = [...layers].reverse().find((l) => !l.closing);

  return (
    <LayerHost
      visible={layers.length > 0}
      onRequestClose={() => {
        if (top?.dismissible) top.dismiss();
      }}
    >
      {/* A phone draws the layers in a window of their own, whose touches the app's root never hears of. */}
      <View style={StyleSheet.absoluteFill} {...layerTouches}>
        {layers.map((l) => (
          <PressGateProvider key={l.id} gate={l.gate}>
            {l.kind === 'sheet' ? (
              <SheetLayer layer={l} hidden={l.id !== top?.id} onGone={remove} />
            ) : (
              <DialogLayer layer={l} hidden={l.id !== top?.id} onGone={remove} />
            )}
          </PressGateProvider>
        ))}
      </View>
    </LayerHost>
  );
}

const layerTouches = touchStartProps(noteTouch);

// Native-driven animations need the native module, which the browser build lacks.
const NATIVE = Platform.OS !== 'web';
// In a browser the sheet draws over the whole window, so it keeps to the width of the app's column.
const DEFAULT_MAX_WIDTH = Platform.OS === 'web' ? 480 : 640;

/** 0 → 1 on open; back to 0 once the layer closes, then `onGone`. */
function useEntrance(layer: Layer, onGone: (id: number) => void, duration: number): Animated.Value {
  const progress = useRef(new Animated.Value(durations.animateLayers ? 0 : 1)).current;
  const gate = layer.gate;
  useEffect(() => {
    // The guard counts from the first frame, not from the end of the slide: a tap aimed at the
    // layer on purpose comes once it has been seen, not once it has come to rest.
    gate.shown();
    if (durations.animateLayers) {
      Animated.timing(progress, { toValue: 1, duration, useNativeDriver: NATIVE }).start();
    }
  }, [progress, duration, gate]);
  useEffect(() => {
    if (!layer.closing) return;
    if (!durations.animateLayers) {
      onGone(layer.id);
      return;
    }
    const anim = Animated.timing(progress, { toValue: 0, duration: duration * 0.8, useNativeDriver: NATIVE });
    anim.start(({ finished }) => {
      if (finished) onGone(layer.id);
    });
    return () => anim.stop();
  }, [layer.closing, layer.id, onGone, progress, duration]);
  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(layer.label);
  }, [layer.label]);
  return progress;
}

function Backdrop({ layer, progress }: { layer: Layer; progress: Animated.Value }) {
  // The second tap of the double tap that opened the layer often lands beside it: closing the
  // layer is an answer, so it waits for the guard.
  const press = useGatedPress(() => {
    if (layer.dismissible) layer.dismiss();
  }, true);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        {...press}
        accessibilityRole="button"
        accessibilityLabel="Close"
        importantForAccessibility={layer.dismissible ? 'yes' : 'no'}
        testID="sheet-backdrop"
      />
    </Animated.View>
  );
}

interface LayerProps {
  layer: Layer;
  /** Closing, or covered by a later layer: screen readers skip it. */
  hidden: boolean;
  onGone: (id: number) => void;
}

function hiddenProps(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

/** Whether a downward drag of `dy` at speed `vy` closes a sheet `height` tall. */
export function dragCloses(dy: number, vy: number, height: number): boolean {
  return dy > Math.min(120, height * 0.35) || (vy > 1 && dy > 10);
}

function SheetLayer({ layer, hidden, onGone }: LayerProps) {
  const busy = useGateBusy(layer.gate);
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
  const progress = useEntrance(layer, onGone, 220);
  const [height, setHeight] = useState(window.height);
  const drag = useRef(new Animated.Value(0)).current;
  const heightRef = useRef(height);
  heightRef.current = height;
  const layerRef = useRef(layer);
  layerRef.current = layer;

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          layerRef.current.dismissible && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (dragCloses(g.dy, g.vy, heightRef.current)) layerRef.current.dismiss();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE, bounciness: 0 }).start();
        },
        onPanResponderTerminate: () => {
          Animated.spring(drag, { toValue: 0, useNativeDriver: NATIVE, bounciness: 0 }).start();
        },
      }),
    [drag],
  );

  const o = layer.sheet;
  const padStyle = o.padding === undefined ? styles.sheetPad : { padding: o.padding };
  const slide = progress.interpolate({ inputRange: [0, 1], outputRange: [height + 40, 0] });
  const body =
    o.scroll === false ? (
      <View style={[styles.sheetBodyStatic, padStyle]}>{layer.node}</View>
    ) : (
      <ScrollView
        style={styles.sheetScroll}
        bounces={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={padStyle}
      >
        {layer.node}
      </ScrollView>
    );

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={layer.closing ? 'none' : 'box-none'}
      {...hiddenProps(hidden)}
    >
      <Backdrop layer={layer} progress={progress} />
      <KeyboardAvoidingView
        behavior="padding"
        style={[styles.sheetColumn, { paddingTop: insets.top + 8 }]}
        pointerEvents="box-none"
      >
        <Animated.View
          {...pan.panHandlers}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          role="dialog"
          aria-modal
          aria-label={layer.label}
          aria-busy={busy}
          accessibilityViewIsModal
          style={[
            styles.sheet,
            {
              maxWidth: o.maxWidth ?? DEFAULT_MAX_WIDTH,
              maxHeight: window.height * (o.maxHeightFraction ?? 0.92),
              backgroundColor: o.background ?? C.panel,
              paddingBottom: insets.bottom,
              transform: [{ translateY: Animated.add(slide, drag) }],
            },
          ]}
        >
          {o.handle !== false && (
            <View style={styles.handleArea}>
              <View style={styles.handle} />
            </View>
          )}
          {body}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

function DialogLayer({ layer, hidden, onGone }: LayerProps) {
  const progress = useEntrance(layer, onGone, 160);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={layer.closing ? 'none' : 'box-none'}
      {...hiddenProps(hidden)}
    >
      <Backdrop layer={layer} progress={progress} />
      <View style={styles.dialogCentre} pointerEvents="box-none">
        <Animated.View style={{ opacity: progress, transform: [{ scale }], width: '100%', maxWidth: 400 }}>
          {layer.node}
        </Animated.View>
      </View>
    </View>
  );
}

function DialogCard({ opts, onAnswer }: { opts: DialogOptions; onAnswer: (yes: boolean) => void }) {
  const busy = useLayerBusy();
  return (
    <View
      style={[styles.dialog, { backgroundColor: opts.background ?? C.panel }]}
      role="alertdialog"
      aria-modal
      aria-label={opts.title}
      aria-busy={busy}
      accessibilityViewIsModal
    >
      <Text style={styles.dialogTitle} accessibilityRole="header">
        {opts.title}
      </Text>
      {opts.message ? <Text style={styles.dialogMessage}>{opts.message}</Text> : null}
      <View style={styles.dialogActions}>
        <TextButton label={opts.cancel ?? 'Cancel'} onPress={() => onAnswer(false)} />
        <TextButton label={opts.confirm ?? 'OK'} onPress={() => onAnswer(true)} answers />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  sheetColumn: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    flexShrink: 1,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: C.line,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: C.textFaint },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  sheetPad: { paddingHorizontal: 18, paddingTop: 4, paddingBottom: 16 },
  sheetBodyStatic: { flexShrink: 1 },
  dialogCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 20, borderWidth: 1, borderColor: C.line, paddingTop: 22, paddingHorizontal: 22 },
  dialogTitle: T.disp(18),
  dialogMessage: { ...T.body(14, { color: C.textDim, height: 1.45 }), marginTop: 10 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 14, marginBottom: 8 },
});
