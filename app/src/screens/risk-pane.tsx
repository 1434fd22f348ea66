import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { asD, asList, asMap, asRows, asS, type Json } from '../format';
import type { MarketState } from '../state/market-state';
import { C, T, withAlpha } from '../theme';
import { Grid2, Panel, SectionTitle, Stat } from '../widgets/common';

// ---- Rules ----------------------------------------------------------------------------------------

/** Colour of a risk label: high and extreme red, moderate gold, anything else green. */
export function riskColor(label: string): string {
  const l = label.toLowerCase();
  if (l.includes('extreme') || l.includes('high')) return C.red;
  if (l.includes('moderate')) return C.gold;
  return C.green;
}

/** Colour of the overall direction; unlike the trend bars, the test ignores case. */
export function directionColor(signal: string): string {
  if (/bullish/i.test(signal)) return C.green;
  if (/bearish/i.test(signal)) return C.red;
  return C.textDim;
}

/** A stop-loss hunt zone: its values joined by an en dash, "--" when it is empty or not a list. */
export function zoneText(zone: unknown): string {
  const values = asList(zone);
  return values.length === 0 ? '--' : values.map((v) => asS(v)).join(' – ');
}

export interface RiskBlock {
  key: string;
  title: string;
  label: string;
  score: string;
  detail: string;
}

/** The scored positions, in key order; entries that are not objects are skipped. */
export function riskBlocks(slRisk: Json): RiskBlock[] {
  const blocks: RiskBlock[] = [];
  for (const [key, value] of Object.entries(slRisk)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    const entry = asMap(value);
    const final = asMap(entry.final);
    const market = asMap(entry.market);
    const factors = asList(market.market_factors)
      .map((f) => asS(f))
      .join(' · ');
    const detail = [asS(market.market_context), asS(asMap(entry.position).label), factors]
      .filter((s) => s !== '')
      .join(' · ');
    blocks.push({
      key,
      title: key.replaceAll('_', ' '),
      label: asS(final.label, '--'),
      score: asS(final.score, '0'),
      detail,
    });
  }
  return blocks;
}

export interface TrendBar {
  height: number;
  color: string;
  date: string;
}

/** The first three participant days, the third at the left, scaled so the largest stands 60 high. */
export function trendBars(recentDays: unknown): TrendBar[] {
  const days = asRows(recentDays).slice(0, 3).reverse();
  const nets = days.map((d) => Math.abs(asD(d.total_net) ?? 0));
  const most = Math.max(1, ...nets);
  return days.map((d, i) => ({
    height: (nets[i] / most) * 54 + 6,
    color: d.bias === 'bullish' ? C.green : d.bias === 'bearish' ? C.red : C.textFaint,
    date: asS(d.date).slice(0, 6),
  }));
}

// ---- Pieces ---------------------------------------------------------------------------------------

const _RiskBlockRow = memo(function _RiskBlockRow(props: {
  title: string;
  label: string;
  score: string;
  /**
   * May be empty, when the entry has no context, position label or factors; the row then still
   * renders its text element.
   */
  detail: string;
}) {
  // All four props are strings, so the shallow comparison of `memo` can skip unchanged rows even
  // though `readRisk` builds new block objects on each call.
  const { title, label, score, detail } = props;
  // One colour serves both the chip's text and, with lower alpha, its fill, so the two cannot
  // drift apart.
  const color = riskColor(label);
  return (
    <View style={styles.block}>
      <View style={styles.blockTop}>
        <Text style={[T.disp(13), styles.flex]}>{title}</Text>
        <View style={[styles.riskChip, { backgroundColor: withAlpha(color, 31) }]}>
          <Text style={T.body(10.5, { w: 700, color })}>{`${label} · ${score}`}</Text>
        </View>
      </View>
      <Text style={T.body(11, { color: C.textDim, height: 1.5 })}>{detail}</Text>
    </View>
  );
});

/** What the Risk section shows, read once from the feed's four signal extras. */
export interface RiskReading {
  direction: string;
  majorSupport: string;
  majorResistance: string;
  supportZone: string;
  resistanceZone: string;
  blocks: RiskBlock[];
  finalBias: string;
  expectedMove: string;
  comment: string;
  bars: TrendBar[];
}

export function readRisk(market: {
  overall: Json;
  slLevels: Json;
  slRisk: Json;
  participant: Json;
}): RiskReading {
  const { overall, slLevels: sl, participant: p } = market;
  return {
    direction: asS(overall.signal, '--'),
    majorSupport: asS(sl.major_support, '--'),
    majorResistance: asS(sl.major_resistance, '--'),
    supportZone: zoneText(sl.support_sl_zone),
    resistanceZone: zoneText(sl.resistance_sl_zone),
    blocks: riskBlocks(market.slRisk),
    finalBias: asS(p.final_bias, '--').toUpperCase(),
    expectedMove: asS(p.expected_move, '--'),
    comment: asS(p.comment, '--'),
    bars: trendBars(p.recent_days),
  };
}

/** The Risk section, from the market feed's signal extras. */
export function _riskPane(market: MarketState): ReactNode[] {
  // This is a plain function and subscribes to nothing: the caller has to call it again when the
  // market changes.
  const r = readRisk(market);
  // The elements are returned as an array, so each needs a stable key; a new panel must bring its
  // own, or React warns and may match siblings wrongly.
  return [
    <SectionTitle key="direction-title" title="Overall directional confidence" />,
    <Panel key="direction" testID="risk-direction">
      <Text style={T.body(14, { w: 600, color: directionColor(r.direction) })}>{r.direction}</Text>
    </Panel>,
    <SectionTitle key="sl-title" title="SL hunt zones" />,
    <Panel key="sl" testID="risk-sl">
      <Grid2>
        <Stat label="Major support" value={r.majorSupport} valueColor={C.green} mono />
        <Stat label="Major resistance" value={r.majorResistance} valueColor={C.red} mono />
        <Stat label="Support SL-hunt zone" value={r.supportZone} mono size={13} />
        <Stat label="Resistance SL-hunt zone" value={r.resistanceZone} mono size={13} />
      </Grid2>
    </Panel>,
    <SectionTitle key="positions-title" title="Your position risk" />,
    <Panel key="positions" testID="risk-positions">
      {r.blocks.length === 0 ? (
        <Text style={T.body(12.5, { color: C.textDim })}>No open positions to score.</Text>
      ) : (
        <View style={styles.gap12}>
          {r.blocks.map((b) => (
            <_RiskBlockRow key={b.key} title={b.title} label={b.label} score={b.score} detail={b.detail} />
          ))}
        </View>
      )}
    </Panel>,
    <SectionTitle key="trend-title" title="FII / Pro multi-day trend" />,
    <Panel key="trend" testID="risk-trend">
      <View style={styles.gap12}>
        <Grid2>
          <Stat label="Final bias" value={r.finalBias} valueColor={C.gold} />
          <Stat label="Expected move" value={r.expectedMove} mono size={13} />
        </Grid2>
        <Text style={T.body(12.5, { color: C.textDim, height: 1.5 })}>{r.comment}</Text>
        {r.bars.length > 0 && (
          <View style={styles.strip} testID="risk-trend-strip">
            {r.bars.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: days are positional
              <View key={i} style={styles.column}>
                <View
                  testID="risk-trend-bar"
                  style={[styles.bar, { height: b.height, backgroundColor: b.color }]}
                />
                <Text style={T.mono(9, { color: C.textDim })}>{b.date}</Text>
              </View>
            ))}
          </View>
        )}
      </View>
    </Panel>,
  ];
}

/**
 * The strip's height of 80 depends on `trendBars`: the tallest bar is 60 and the gap 4, which
 * leaves 16 for the date below. Raise the bar scale and this height must grow too.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap12: { gap: 12 },
  block: { gap: 4 },
  blockTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  riskChip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  strip: { height: 80, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  bar: { width: 34, borderTopLeftRadius: 5, borderTopRightRadius: 5 },
});
