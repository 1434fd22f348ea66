import { memo, type ReactNode, useCallback, useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { fmtNum, type Json } from '../format';
import type { MarketState } from '../state/market-state';
import { shallowEqual, useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T, withAlpha } from '../theme';
import {
  Disclaimer,
  Grid2,
  PageBody,
  Panel,
  SectionTitle,
  SegTabs,
  StrengthBar,
  Tag,
} from '../widgets/common';
import { _riskPane } from './signals/risk-pane';
import { selectRisk } from './signals/risk-reading';
import {
  accuracyColor,
  decisionColor,
  goldenFigures,
  readSignal,
  type SignalInputs,
  selectSignal,
} from './signals/signal-reading';
import { _clean, SIGNALS_DISCLAIMER } from './signals/signal-text';
import { _structurePane } from './signals/structure-pane';
import { selectStructure } from './signals/structure-reading';
import { StrategyPane } from './signals-screen';

export { _clean };

const SIGNAL_SECTIONS = ['Strategy', 'Signal', 'Structure', 'Risk'] as const;

// ---- Pieces ---------------------------------------------------------------------------------------

const _DecisionBox = memo(function _DecisionBox(props: { raw: string; confidence: string | null }) {
  const { raw, confidence } = props;
  const gid = `decision${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { color, decided } = decisionColor(raw);
  return (
    <View style={[styles.decision, { borderColor: decided ? color : C.goldDeep }]} testID="signal-decision">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={gid} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={decided ? withAlpha(color, 31) : C.panel} />
            <Stop offset="1" stopColor={C.panel} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gid})`} />
      </Svg>
      <Text style={T.label()}>FINAL DECISION</Text>
      <Text style={[T.disp(16, { color }), styles.decisionText]}>{_clean(raw)}</Text>
      {confidence !== null && <Text style={T.mono(11.5, { color: C.textDim })}>{confidence}</Text>}
    </View>
  );
});

const _ConditionRow = memo(function _ConditionRow(props: { met: boolean; label: string; value: string }) {
  const { met, label, value } = props;
  return (
    <View style={styles.conditionRow} accessibilityLabel={`${label}: ${met ? 'met' : 'not met'}`}>
      <View style={[styles.check, { backgroundColor: met ? C.greenBg : C.raised }]}>
        <Text style={T.body(10, { w: 700, color: met ? C.green : C.textFaint })}>{met ? '✓' : '·'}</Text>
      </View>
      <Text style={[T.body(12), styles.flex]}>{label}</Text>
      <Text style={T.mono(11, { color: C.textDim })}>{value}</Text>
    </View>
  );
});

function _GoldenPanel({ golden, pro }: { golden: Json; pro: Json }) {
  const g = goldenFigures(golden, pro);
  return (
    <Panel testID="signal-golden">
      <View style={styles.gap12}>
        <View style={styles.signalRow}>
          <View
            testID="golden-chip"
            style={[
              styles.chip,
              { backgroundColor: g.color === C.textDim ? C.raised : withAlpha(g.color, 31) },
            ]}
          >
            <Text style={T.disp(19, { color: g.color })}>{g.chip}</Text>
          </View>
          <Text style={T.mono(12, { color: C.textDim })}>{g.counter}</Text>
        </View>
        <StrengthBar label="STRENGTH" strength={g.strength} />
        <Text style={T.body(12.5, { color: C.textDim, height: 1.5 })}>{g.reason}</Text>
        {g.conditions.length > 0 && (
          <View style={styles.gap8}>
            {g.conditions.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: conditions are positional
              <_ConditionRow key={i} met={c.met} label={c.label} value={c.value} />
            ))}
          </View>
        )}
        <View style={styles.tags}>
          {g.tags.map((t) => (
            <Tag key={t} text={t} on={false} />
          ))}
        </View>
      </View>
    </Panel>
  );
}

const _AccuracyCell = memo(function _AccuracyCell(props: {
  name: string;
  accuracy: number;
  active: boolean;
  win: number;
  loss: number;
  total: number;
}) {
  const { name, accuracy, active, win, loss, total } = props;
  return (
    <View style={styles.cell}>
      <View style={styles.cellTop}>
        <Text style={[T.label(), styles.flex]} numberOfLines={1}>
          {name.toUpperCase()}
        </Text>
        <View style={[styles.dot, { backgroundColor: active ? C.green : C.textFaint }]} />
      </View>
      <Text style={T.mono(18, { w: 700, color: accuracyColor(accuracy) })}>
        {`${fmtNum(accuracy, { dp: 0 })}%`}
      </Text>
      <Text style={T.mono(10, { color: C.textDim })}>{`${win}W / ${loss}L · ${total} sig`}</Text>
    </View>
  );
});

/**
 * The Signal section: decision, golden signal, reversal watch and accuracy tracker.
 * @public
 */
export function _signalPane(market: SignalInputs, pro: Json): ReactNode[] {
  const r = readSignal(pro);
  return [
    <_DecisionBox key="decision" raw={r.decision} confidence={r.confidence} />,
    <SectionTitle key="golden-title" title="Golden signal" />,
    <_GoldenPanel key="golden" golden={market.golden ?? {}} pro={pro} />,
    <SectionTitle key="reversal-title" title="Reversal / swing watch" />,
    <Panel key="reversal" testID="signal-reversal">
      <Text style={T.body(13, { color: C.textDim, height: 1.5 })}>{r.reversal}</Text>
    </Panel>,
    <SectionTitle
      key="accuracy-title"
      title="Signal accuracy tracker"
      trailing={<Text style={T.body(11, { w: 600, color: C.gold })}>live, since market open</Text>}
    />,
    <Grid2 key="accuracy">
      {r.engines.map((e) => (
        <_AccuracyCell
          key={e.key}
          name={e.name}
          accuracy={e.accuracy}
          active={e.active}
          win={e.win}
          loss={e.loss}
          total={e.total}
        />
      ))}
    </Grid2>,
  ];
}

// ---- The view -------------------------------------------------------------------------------------

// Each section draws what its reading selected, and redraws only when that changes.

/** The Signal section follows `pro` and `golden`; a poll that changes neither leaves it alone. */
const _SignalSection = memo(function _SignalSection({ market }: { market: MarketState }) {
  const pro = useStore(market, (m) => m.pro);
  const inputs = useStore(market, selectSignal, shallowEqual);
  return pro && <View testID="signals-section-signal">{_signalPane(inputs, pro)}</View>;
});

/** The Structure section follows `pro`, the chain, the ATM strike and the traps. */
const _StructureSection = memo(function _StructureSection({ market }: { market: MarketState }) {
  const pro = useStore(market, (m) => m.pro);
  const inputs = useStore(market, selectStructure, shallowEqual);
  return pro && <View testID="signals-section-structure">{_structurePane(inputs, pro)}</View>;
});

/** The Risk section follows the four signal extras; like the others it shows only with a `pro` object. */
const _RiskSection = memo(function _RiskSection({ market }: { market: MarketState }) {
  const hasPro = useStore(market, (m) => m.pro !== null);
  const inputs = useStore(market, selectRisk, shallowEqual);
  return hasPro && <View testID="signals-section-risk">{_riskPane(inputs)}</View>;
});

const SECTIONS = [null, _SignalSection, _StructureSection, _RiskSection] as const;

/** Tab 2 of the home shell: the strategy, the service's signal, market structure and risk. */
export function SignalsView({ onViewPositions }: { onViewPositions: () => void }) {
  const { market } = useServices();
  const [section, setSection] = useState(0);
  const refresh = useCallback(() => market.refreshNow(), [market]);
  const Section = SECTIONS[section] ?? null;
  return (
    <PageBody onRefresh={refresh} testID="signals-view">
      <SegTabs captions={SIGNAL_SECTIONS} selected={section} onSelect={setSection} />
      {Section === null ? <StrategyPane onViewPositions={onViewPositions} /> : <Section market={market} />}
      <Disclaimer text={SIGNALS_DISCLAIMER} />
    </PageBody>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap8: { gap: 8 },
  gap12: { gap: 12 },
  decision: {
    marginTop: 14,
    borderWidth: 1.5,
    borderRadius: 14,
    padding: 16,
    gap: 6,
    overflow: 'hidden',
    backgroundColor: C.panel,
  },
  decisionText: { marginTop: 2 },
  signalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  chip: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6, flexShrink: 1 },
  conditionRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  check: { width: 15, height: 15, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  cell: {
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 6,
  },
  cellTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
});
