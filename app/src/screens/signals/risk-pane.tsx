import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C, T, withAlpha } from '../../theme';
import { Grid2, Panel, SectionTitle, Stat } from '../../widgets/common';
import { directionColor, type RiskInputs, readRisk, riskColor } from './risk-reading';

// ---- Pieces ---------------------------------------------------------------------------------------

const _RiskBlockRow = memo(function _RiskBlockRow(props: {
  title: string;
  label: string;
  score: string;
  detail: string;
}) {
  const { title, label, score, detail } = props;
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

/** The Risk section, from the market feed's signal extras (the feed itself, or what was selected of it). */
export function _riskPane(market: RiskInputs): ReactNode[] {
  const r = readRisk(market);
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
