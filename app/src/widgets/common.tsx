import {
  Children,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { RefreshControl } from '../platform/refresh-control';
import { durations } from '../settings/durations';
import { C, T, withAlpha } from '../theme';
import { OutlinedButton } from './controls';
import { FitText } from './fit-text';
import { Icon, type IconName } from './icons';
import { LiveText } from './live-text';
import { MotionScopeProvider, SteadyPressable, useMotionScope } from './steady';

// ---- Layout rules -------------------------------------------------------------------------------

/** Columns of a `StatGrid` at an available width. */
export function statGridColumns(width: number): number {
  if (width >= 900) return 4;
  if (width >= 560) return 3;
  return 2;
}

/** Width of one `StatGrid` block: the columns share what the 10-point gaps leave. */
export function statGridItemWidth(width: number, columns: number = statGridColumns(width)): number {
  return Math.max(0, (width - (columns - 1) * 10) / columns);
}

/** Side margin of a `PageBody`, keeping the content at most 532 wide and centred. */
export function pageBodyMargin(width: number): number {
  return width > 560 ? (width - 532) / 2 : 14;
}

/** Rows of a `Grid2` as pairs of block indexes; an odd last block gets an empty (null) partner. */
export function grid2Rows(count: number): Array<[number, number | null]> {
  const rows: Array<[number, number | null]> = [];
  for (let i = 0; i < count; i += 2) rows.push([i, i + 1 < count ? i + 1 : null]);
  return rows;
}

/** Share of the `StrengthBar` track that is filled, 0..1; the number shown is not clamped. */
export function strengthFill(strength: number): number {
  if (!Number.isFinite(strength)) return 0;
  return Math.min(1, Math.max(0, strength / 100));
}

/** The strength as a whole percentage, halves rounded away from zero: 62.5 gives "63%", −2.5 "−3%". */
export function strengthLabel(strength: number): string {
  if (!Number.isFinite(strength)) return '0%';
  const r = Math.sign(strength) * Math.round(Math.abs(strength));
  return `${r === 0 ? 0 : r}%`;
}

/** The selected segment of `SegTabs`, or −1 when the index lies outside the captions. */
export function segTabsActive(count: number, selected: number): number {
  return Number.isInteger(selected) && selected >= 0 && selected < count ? selected : -1;
}

/** Width a page's content gets before it has been measured: the window less the page margins. */
function estimatedContentWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - 2 * pageBodyMargin(windowWidth));
}

function useMeasuredWidth(initial: number): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth((old) => (old !== null && Math.abs(old - w) < 0.5 ? old : w));
  }, []);
  return [width ?? initial, onLayout];
}

// ---- Blocks -------------------------------------------------------------------------------------

export interface PanelProps {
  children?: ReactNode;
  /** Inner spacing; 14 unless given. */
  padding?: number;
  /** Border colour; `line` unless given. */
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The standard card. */
export function Panel({ children, padding = 14, borderColor, style, testID }: PanelProps) {
  return (
    <View testID={testID} style={[styles.panel, { padding, borderColor: borderColor ?? C.line }, style]}>
      {children}
    </View>
  );
}

/** A heading row above a group of panels. */
export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionTitleText} accessibilityRole="header" numberOfLines={1}>
        {title.toUpperCase()}
      </Text>
      {trailing}
    </View>
  );
}

/** A small fully rounded badge in one colour. */
export function Pill({ text, color, icon }: { text: string; color: string; icon?: IconName }) {
  return (
    <View
      style={[styles.pill, { backgroundColor: withAlpha(color, 38), borderColor: withAlpha(color, 110) }]}
    >
      {icon !== undefined && <Icon name={icon} size={13} color={color} />}
      <Text style={T.body(10.5, { w: 700, color })} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export interface StatTileProps {
  label: string;
  value: string;
  valueColor?: string;
  sub?: string;
}

/** A panel with a caption, a large figure and an optional sub-line. */
export function StatTile({ label, value, valueColor, sub }: StatTileProps) {
  return (
    <Panel>
      <Text style={styles.tileLabel}>{label}</Text>
      <FitText style={[styles.tileValue, { color: valueColor ?? C.text }]}>{value}</FitText>
      {sub !== undefined && <Text style={styles.tileSub}>{sub}</Text>}
    </Panel>
  );
}

/** Equal columns that wrap into rows, 10 apart both ways; 2, 3 or 4 columns by the width. */
export function StatGrid({ children }: { children?: ReactNode }) {
  const window = useWindowDimensions();
  const [width, onLayout] = useMeasuredWidth(estimatedContentWidth(window.width));
  const itemWidth = statGridItemWidth(width);
  return (
    <View style={styles.wrapGrid} onLayout={onLayout}>
      {Children.toArray(children).map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the blocks are positional
        <View key={i} style={{ width: itemWidth }}>
          {child}
        </View>
      ))}
    </View>
  );
}

/** A caption over a value, left-aligned. */
export function KeyValue({
  label,
  value,
  valueColor,
}: {
  label: string;
  value: string;
  valueColor?: string;
}) {
  return (
    <View>
      <Text style={styles.kvKey}>{label}</Text>
      <Text style={[styles.kvValue, { color: valueColor ?? C.text }]}>{value}</Text>
    </View>
  );
}

/** A failed load, centred, with a way to try again. */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorRetry}>
      <Icon name="wifi-off" size={40} color={C.textDim} />
      <Text style={styles.errorText}>{message}</Text>
      <OutlinedButton label="Retry" onPress={onRetry} style={styles.retryButton} />
    </View>
  );
}

export function Disclaimer({ text }: { text: string }) {
  return <Text style={styles.disclaimer}>{text}</Text>;
}

export interface PageBodyProps {
  children?: ReactNode;
  /** Runs on pull-to-refresh; the indicator shows until its promise settles. */
  onRefresh?: () => unknown;
  /** Space between the blocks; none unless given. */
  gap?: number;
  /** A page of figures alone, with no control to reach by keyboard: the page itself takes focus to scroll. */
  focusable?: boolean;
  testID?: string;
}

/** The scrolling page of a tab or screen, always draggable, content at most 532 wide and centred. */
export function PageBody({ children, onRefresh, gap = 0, focusable, testID }: PageBodyProps) {
  const window = useWindowDimensions();
  const [width, onLayout] = useMeasuredWidth(window.width);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pull = useCallback(async () => {
    if (!onRefresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The owner reports its own failures; the indicator only has to stop.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);
  const margin = pageBodyMargin(width);
  // The page's controls are looked at again whenever its content may have moved them: after each
  // of its renders (a row removed), when its content or its frame changes size, and once a scroll
  // has come to rest.
  const scope = useMotionScope();
  useLayoutEffect(() => scope.reflowed());
  const onFrame = useCallback(
    (e: LayoutChangeEvent) => {
      onLayout(e);
      scope.reflowed();
    },
    [onLayout, scope],
  );
  const reflowed = useCallback(() => scope.reflowed(), [scope]);
  const scrolled = useCallback(() => scope.scrolled(), [scope]);
  return (
    <ScrollView
      testID={testID}
      focusable={focusable}
      style={styles.page}
      onLayout={onFrame}
      onContentSizeChange={reflowed}
      onScroll={scrolled}
      onScrollEndDrag={scrolled}
      onMomentumScrollEnd={scrolled}
      scrollEventThrottle={50}
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.pageContent, { paddingHorizontal: margin, gap }]}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={pull}
            colors={[C.gold]}
            tintColor={C.gold}
            progressBackgroundColor={C.panel}
          />
        ) : undefined
      }
    >
      <MotionScopeProvider scope={scope}>{children}</MotionScopeProvider>
    </ScrollView>
  );
}

function Segment(props: { caption: string; active: boolean; index: number; onSelect: (i: number) => void }) {
  const { caption, active, index, onSelect } = props;
  const t = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    const anim = Animated.timing(t, {
      toValue: active ? 1 : 0,
      duration: durations.segFillMs,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [active, t]);
  const fill = t.interpolate({ inputRange: [0, 1], outputRange: [withAlpha(C.gold, 0), C.gold] });
  const ink = t.interpolate({ inputRange: [0, 1], outputRange: [C.textDim, C.onGold] });
  return (
    <SteadyPressable
      style={styles.segment}
      onPress={() => onSelect(index)}
      accessibilityRole="tab"
      accessibilityLabel={caption}
      accessibilityState={{ selected: active }}
      aria-selected={active}
    >
      <Animated.View style={[styles.segmentFill, { backgroundColor: fill }]}>
        <Animated.Text style={[styles.segmentText, { color: ink }]} numberOfLines={1}>
          {caption}
        </Animated.Text>
      </Animated.View>
    </SteadyPressable>
  );
}

export interface SegTabsProps {
  captions: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}

/** A segmented switch; the owner changes `selected`, also when the selected segment is tapped again. */
export function SegTabs({ captions, selected, onSelect }: SegTabsProps) {
  const active = segTabsActive(captions.length, selected);
  return (
    <View style={styles.segBar} accessibilityRole="tablist">
      {captions.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
        <Segment key={i} caption={c} index={i} active={i === active} onSelect={onSelect} />
      ))}
    </View>
  );
}

export interface StatProps {
  label: string;
  value: string;
  valueColor?: string;
  /** Monospaced figures (`T.mono` at `size`) instead of `T.disp` at `size` − 1. */
  mono?: boolean;
  /** 16 for headline figures, 13 for dense ones. */
  size?: number;
  /**
   * The value is a phrase, not a figure ("Call writers trapped at 24,050 (bullish)"): it wraps
   * at its size, where shrinking it to half a narrow screen would make it unreadable or cut it.
   */
  wraps?: boolean;
}

/** A compact figure box. */
export const Stat = memo(function Stat({
  label,
  value,
  valueColor,
  mono = false,
  size = 16,
  wraps = false,
}: StatProps) {
  const color = valueColor ?? C.text;
  const valueStyle = mono ? T.mono(size, { color }) : T.disp(size - 1, { color, w: 600 });
  return (
    <View style={styles.stat}>
      {/* Wraps rather than cut: "Resistance SL-hunt zone" is wider than half a 390-point screen. */}
      <LiveText text={label.toUpperCase()} style={styles.statLabel} />
      {wraps ? (
        <LiveText text={value} style={[styles.statValue, valueStyle]} />
      ) : (
        <FitText style={[styles.statValue, valueStyle]}>{value}</FitText>
      )}
    </View>
  );
});

/** Two equal columns, 10 apart, rows 10 apart, blocks aligned at their tops. */
export function Grid2({ children }: { children?: ReactNode }) {
  const blocks = Children.toArray(children);
  return (
    <View style={styles.grid2}>
      {grid2Rows(blocks.length).map(([l, r]) => (
        <View key={l} style={styles.grid2Row}>
          <View style={styles.grid2Cell}>{blocks[l]}</View>
          <View style={styles.grid2Cell}>{r === null ? null : blocks[r]}</View>
        </View>
      ))}
    </View>
  );
}

/** A small rounded chip, gold when on. */
export function Tag({ text, on }: { text: string; on: boolean }) {
  return (
    <View
      style={[
        styles.tag,
        on
          ? { backgroundColor: C.goldBg, borderColor: withAlpha(C.gold, 90) }
          : { backgroundColor: C.raised, borderColor: C.line },
      ]}
    >
      <Text style={T.body(10.5, { w: 600, color: on ? C.gold : C.textDim })} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** Placeholder for an empty list. */
export const EmptyState = memo(function EmptyState({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={28} color={C.textFaint} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
});

export { LiveText } from './live-text';

/** A labelled meter; the number is shown as given, only the bar is clamped. */
export function StrengthBar({ label, strength }: { label: string; strength: number }) {
  const gid = `strength${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const fill = strengthFill(strength);
  return (
    <View style={styles.strength}>
      <View style={styles.strengthTop}>
        <Text style={[T.label(), styles.flex]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={T.mono(10.5, { color: C.textDim })}>{strengthLabel(strength)}</Text>
      </View>
      <View
        style={styles.strengthTrack}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fill * 100) }}
      >
        {fill > 0 && (
          <View style={[styles.strengthFill, { width: `${fill * 100}%` }]}>
            <Svg width="100%" height="100%" preserveAspectRatio="none">
              <Defs>
                <LinearGradient id={gid} x1="0" y1="0" x2="1" y2="0">
                  <Stop offset="0" stopColor={C.goldDeep} />
                  <Stop offset="1" stopColor={C.gold} />
                </LinearGradient>
              </Defs>
              <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gid})`} />
            </Svg>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  panel: { alignSelf: 'stretch', backgroundColor: C.panel, borderRadius: 14, borderWidth: 1 },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 18,
    marginBottom: 8,
    gap: 8,
  },
  sectionTitleText: { ...T.disp(12, { w: 600, color: C.textDim, spacing: 1.0 }), flex: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    borderWidth: 1,
  },
  tileLabel: T.body(12, { color: C.textDim }),
  tileValue: { ...T.mono(20, { w: 700 }), marginTop: 6, textAlign: 'left' },
  tileSub: { ...T.body(11, { color: C.textDim }), marginTop: 4 },
  wrapGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  kvKey: T.body(11, { color: C.textDim }),
  kvValue: { ...T.mono(14), marginTop: 2 },
  errorRetry: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  errorText: { ...T.body(14, { color: C.textDim, height: 1.4 }), textAlign: 'center' },
  retryButton: { alignSelf: 'center', minWidth: 120 },
  disclaimer: { ...T.body(11, { color: C.textDim, height: 1.4 }), marginTop: 24, marginBottom: 24 },
  page: { flex: 1, backgroundColor: C.bg },
  pageContent: { flexGrow: 1, paddingTop: 14, paddingBottom: 20 },
  segBar: {
    flexDirection: 'row',
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 11,
    padding: 3,
  },
  segment: { flex: 1 },
  segmentFill: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 4, alignItems: 'center' },
  segmentText: { ...T.disp(12.5, { w: 600 }), textAlign: 'center' },
  stat: {
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 4,
  },
  statLabel: T.label(),
  statValue: { textAlign: 'left' },
  grid2: { gap: 10 },
  grid2Row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  grid2Cell: { flex: 1 },
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  empty: { alignItems: 'center', paddingVertical: 36, gap: 10 },
  emptyText: { ...T.body(13, { color: C.textDim }), textAlign: 'center' },
  strength: { gap: 6 },
  strengthTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  strengthTrack: { height: 8, borderRadius: 6, backgroundColor: C.raised, overflow: 'hidden' },
  strengthFill: { height: 8, borderRadius: 6, overflow: 'hidden' },
});
