import { memo, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { fmtNum, type Json } from '../../format';
import { C, T } from '../../theme';
import { Grid2, Panel, Pill, SectionTitle, Stat, StrengthBar, Tag } from '../../widgets/common';
import { NEEDLE_MS, needleLeft, readStructure, type StructureInputs } from './structure-reading';

// ---- Pieces ---------------------------------------------------------------------------------------

/** A 14-high bar filled to `fraction` (clamped to 0..1), from the right end when `fromRight`. */
export const _HeatBar = memo(function _HeatBar(props: {
  fraction: number;
  color: string;
  fromRight: boolean;
}) {
  const { fraction, color, fromRight } = props;
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <View style={styles.heatBar}>
      {f > 0 && (
        <View
          style={[
            styles.heatFill,
            { width: `${f * 100}%`, backgroundColor: color },
            fromRight ? styles.right0 : styles.left0,
          ]}
        />
      )}
    </View>
  );
});

/** The IV skew strip: calls green to the left, puts red to the right, the gold needle moving between. */
export const _SkewGauge = memo(function _SkewGauge({ skew }: { skew: number }) {
  const gid = `skew${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [width, setWidth] = useState(0);
  const left = useRef(new Animated.Value(0)).current;
  const placed = useRef(false);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
  }, []);
  const target = needleLeft(skew, width);
  useEffect(() => {
    if (width <= 0) return;
    // The first placement is a jump; later changes of the skew glide. The JS driver moves one small
    // view for 300 ms and works the same on the phone and in the browser.
    if (!placed.current) {
      placed.current = true;
      left.setValue(target);
      return;
    }
    const anim = Animated.timing(left, { toValue: target, duration: NEEDLE_MS, useNativeDriver: false });
    anim.start();
    return () => anim.stop();
  }, [target, width, left]);
  return (
    <View
      style={styles.gauge}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`IV skew ${fmtNum(skew, { dp: 2 })}`}
      testID="skew-gauge"
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={`${gid}l`} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={C.green} stopOpacity={0} />
            <Stop offset="1" stopColor={C.greenBg} />
          </LinearGradient>
          <LinearGradient id={`${gid}r`} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={C.redBg} />
            <Stop offset="1" stopColor={C.red} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="50%" height="100%" fill={`url(#${gid}l)`} />
        <Rect x="50%" y="0" width="50%" height="100%" fill={`url(#${gid}r)`} />
      </Svg>
      {width > 0 && <View style={[styles.centreMark, { left: width / 2 - 1 }]} />}
      {width > 0 && (
        <Animated.View testID="skew-needle" style={[styles.needle, { transform: [{ translateX: left }] }]} />
      )}
    </View>
  );
});

const _HeatRow = memo(function _HeatRow(props: { strike: number; ce: number; pe: number; glow: boolean }) {
  const { strike, ce, pe, glow } = props;
  return (
    <View style={styles.heatRow}>
      <View style={styles.flex}>
        <_HeatBar fraction={ce} color={C.green} fromRight />
      </View>
      <Text style={[styles.heatStrike, glow && styles.glow]}>{String(strike)}</Text>
      <View style={styles.flex}>
        <_HeatBar fraction={pe} color={C.red} fromRight={false} />
      </View>
    </View>
  );
});

const _TrapRow = memo(function _TrapRow(props: { bull: boolean; strike: string; change: string }) {
  const { bull, strike, change } = props;
  return (
    <View style={styles.trapRow}>
      <Pill text={bull ? 'BULLISH TRAP' : 'BEARISH TRAP'} color={bull ? C.green : C.red} />
      <Text style={T.mono(12, { w: 600 })}>{`Strike ${strike}`}</Text>
      <Text style={[T.mono(10.5, { color: C.textDim }), styles.trapChange]} numberOfLines={1}>
        {change}
      </Text>
    </View>
  );
});

function wallText(strike: number): string {
  return strike === 0 ? '--' : String(strike);
}

/** The Structure section, from the market feed (or what was selected of it) and its `pro` object. */
export function _structurePane(market: StructureInputs, pro: Json): ReactNode[] {
  const r = readStructure(market, pro);
  const { iv } = r;
  return [
    <SectionTitle key="flow-title" title="Market structure (30-min OI flow)" />,
    <Panel key="flow" testID="structure-flow">
      <View style={styles.gap12}>
        <View style={styles.structureRow}>
          <View style={styles.symbolTile}>
            <Text style={styles.symbol}>{r.structure.symbol}</Text>
          </View>
          <View style={styles.flex}>
            <Text style={T.disp(15)}>{r.structure.name}</Text>
            <Text style={T.body(11.5, { w: 600, color: r.flowColor })}>{r.flowSignal}</Text>
          </View>
        </View>
        <StrengthBar label="FLOW STRENGTH" strength={r.flowStrength} />
        <Text style={T.body(12.5, { color: C.textDim, height: 1.5 })}>{r.flowReason}</Text>
        <View style={styles.tags}>
          {r.accelerations.map((t) => (
            <Tag key={t.text} text={t.text} on={t.on} />
          ))}
        </View>
        <Grid2>
          <Stat label="CE OI (30m)" value={r.ceChange} mono />
          <Stat label="PE OI (30m)" value={r.peChange} mono />
        </Grid2>
      </View>
    </Panel>,
    <SectionTitle key="operator-title" title="Operator bias & PCR" />,
    <Panel key="operator" testID="structure-operator">
      <Grid2>
        <Stat label="Operator bias" value={r.operator} valueColor={C.gold} />
        <Stat label="Trap status" value={r.trapStatus} wraps />
        <Stat label="Smart PCR" value={r.smartPcr} mono />
        <Stat label="Session PCR" value={r.sessionPcr} mono />
      </Grid2>
    </Panel>,
    <SectionTitle key="iv-title" title="IV skew analysis" />,
    <Panel key="iv" testID="structure-iv">
      <View style={styles.gap12}>
        <Grid2>
          <Stat label="Avg CE IV" value={`${fmtNum(iv.avgCe, { dp: 2 })}%`} valueColor={C.green} mono />
          <Stat label="Avg PE IV" value={`${fmtNum(iv.avgPe, { dp: 2 })}%`} valueColor={C.red} mono />
        </Grid2>
        <_SkewGauge skew={iv.skew} />
        <View style={styles.spread}>
          <Text style={styles.caption}>CALL SKEW</Text>
          <Text style={styles.caption}>NEUTRAL</Text>
          <Text style={styles.caption}>PUT SKEW</Text>
        </View>
        <Text style={T.body(12.5, { color: C.textDim })}>
          {`${iv.verdict} (skew ${fmtNum(iv.skew, { dp: 2 })})`}
        </Text>
      </View>
    </Panel>,
    <SectionTitle key="heat-title" title="OI wall heatmap" />,
    <Panel key="heat" testID="structure-heatmap">
      <View style={styles.gap12}>
        <Grid2>
          <Stat label="Support wall" value={wallText(r.support)} valueColor={C.green} mono />
          <Stat label="Resistance wall" value={wallText(r.resistance)} valueColor={C.red} mono />
        </Grid2>
        <View style={styles.gap4}>
          {r.heat.map((h, i) => (
            <_HeatRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a chain may repeat a strike
              key={`${h.strike}:${i}`}
              strike={h.strike}
              ce={h.ce}
              pe={h.pe}
              glow={h.glow}
            />
          ))}
        </View>
        <View style={styles.spread}>
          <Text style={T.body(10, { color: C.textDim })}>■ CE OI (calls)</Text>
          <Text style={T.body(10, { color: C.textDim })}>PE OI (puts) ■</Text>
        </View>
      </View>
    </Panel>,
    <SectionTitle key="traps-title" title="Trap detector" />,
    <Panel key="traps" testID="structure-traps">
      {r.traps.length === 0 ? (
        <Text style={T.body(12.5, { color: C.textDim })}>No traps detected — clean tape.</Text>
      ) : (
        <View style={styles.gap8}>
          {r.traps.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: traps are positional
            <_TrapRow key={i} bull={t.bull} strike={t.strike} change={t.change} />
          ))}
        </View>
      )}
    </Panel>,
  ];
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap4: { gap: 4 },
  gap8: { gap: 8 },
  gap12: { gap: 12 },
  structureRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  symbolTile: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbol: { fontSize: 20 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  spread: { flexDirection: 'row', justifyContent: 'space-between' },
  caption: T.mono(10, { color: C.textDim }),
  gauge: {
    height: 34,
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  centreMark: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: C.line },
  needle: {
    position: 'absolute',
    left: 0,
    top: 2,
    bottom: 2,
    width: 4,
    borderRadius: 3,
    backgroundColor: C.gold,
    shadowColor: C.gold,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  heatBar: { height: 14, backgroundColor: C.raised, borderRadius: 4, overflow: 'hidden' },
  heatFill: { position: 'absolute', top: 0, bottom: 0 },
  left0: { left: 0 },
  right0: { right: 0 },
  heatRow: { flexDirection: 'row', alignItems: 'center' },
  heatStrike: { ...T.mono(11, { w: 700, color: C.gold }), width: 58, textAlign: 'center' },
  glow: {
    textShadowColor: C.gold,
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 0 },
  },
  // The changes keep to the right end, on a line of their own when the row has no room for them.
  trapRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  trapChange: { flexGrow: 1, textAlign: 'right' },
});
