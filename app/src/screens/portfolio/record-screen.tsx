import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useServices } from '../../state/services';
import { C, T } from '../../theme';
import { Disclaimer, EmptyState, ErrorRetry, PageBody, Panel, SectionTitle } from '../../widgets/common';
import { Spinner } from '../../widgets/controls';
import { FitText } from '../../widgets/fit-text';
import { OpenRow } from '../../widgets/open-row';
import { useMounted } from '../../widgets/use-mounted';
import { useServiceLoad } from '../../widgets/use-service-load';
import { openPage } from '../shell/routes';
import { loadRecord, type RecordData } from './record-load';
import { type MonthVersus, recordView, type Side, type VersusRow } from './record-reading';

const RECORD_DISCLAIMER =
  "Your trades are paper trades at the premiums the service filled; the strategy's are its signals " +
  'at one lot each. Both are before brokerage, slippage and taxes. Past performance does not ' +
  'guarantee future results. Trading derivatives involves risk of loss.';

const openTrackRecord = () => openPage('Performance');

/**
 * The user's own closed trades summed up as the strategy's track record sums up its own, beside
 * the strategy's over the same days. Loaded when the page opens and on pull-to-refresh.
 */
export function RecordScreen() {
  const { api } = useServices();
  const mounted = useMounted();
  const [data, setData] = useState<RecordData | null>(null);
  const { run, error } = useServiceLoad(() => loadRecord(api, () => !mounted()), setData, {
    failures: 'show',
    endsSession: true,
    oneAtATime: true,
  });
  useEffect(() => {
    void run();
  }, [run]);
  const view = useMemo(() => (data === null ? null : recordView(data)), [data]);

  if (view === null) {
    return (
      <View style={styles.centre} testID="record-loading">
        {error === null ? <Spinner size={26} /> : <ErrorRetry message={error} onRetry={() => void run()} />}
      </View>
    );
  }
  return (
    <PageBody onRefresh={run} testID="record-screen">
      <Text style={T.body(24, { w: 800 })} accessibilityRole="header">
        Your record
      </Text>
      <Text style={styles.intro}>{view.intro}</Text>
      {view.empty ? (
        <EmptyState icon="trending-up" text="No closed trades yet" />
      ) : (
        <>
          {view.tooFew !== null && (
            <Panel borderColor={C.gold} style={styles.block} testID="record-too-few">
              <Text style={styles.tooFew}>{view.tooFew}</Text>
            </Panel>
          )}
          <Panel style={styles.block}>
            {view.rows.map((r, i) => (
              <_Row key={r.testID} row={r} last={i === view.rows.length - 1} />
            ))}
          </Panel>
          {view.strategyNote !== null && <Text style={[styles.note, styles.block]}>{view.strategyNote}</Text>}
          <OpenRow
            icon="chart"
            onPress={openTrackRecord}
            accessibilityLabel="The strategy's track record, every signal since it began"
            testID="record-open-track-record"
            style={styles.open}
          >
            <Text style={styles.openText}>The strategy's track record, every signal since it began</Text>
          </OpenRow>
          {view.months.length > 0 && (
            <>
              <SectionTitle title="Month by month" />
              <Panel testID="record-months">
                {view.months.map((m, i) => (
                  <_Month key={m.title} month={m} last={i === view.months.length - 1} />
                ))}
              </Panel>
            </>
          )}
        </>
      )}
      <Disclaimer text={RECORD_DISCLAIMER} />
    </PageBody>
  );
}

const _Row = memo(function _Row({ row, last }: { row: VersusRow; last: boolean }) {
  return (
    <View style={[styles.row, !last && styles.rule]} testID={row.testID}>
      <Text style={T.label()}>{row.label.toUpperCase()}</Text>
      <View style={styles.sides}>
        <_Side who="You" side={row.you} />
        <_Side who="Strategy" side={row.strategy} />
      </View>
      <Text style={styles.note}>{row.note}</Text>
    </View>
  );
});

function _Side({ who, side }: { who: string; side: Side }) {
  return (
    <View style={styles.side}>
      <Text style={styles.who}>{who}</Text>
      <FitText style={[styles.value, { color: side.color }]}>{side.value}</FitText>
    </View>
  );
}

const _Month = memo(function _Month({ month, last }: { month: MonthVersus; last: boolean }) {
  return (
    <View style={[styles.row, !last && styles.rule]}>
      <Text style={T.body(14, { w: 600 })}>{month.title}</Text>
      <_MonthLine who="You" text={month.you} net={month.youNet} />
      <_MonthLine who="Strategy" text={month.strategy} net={month.strategyNet} />
    </View>
  );
});

function _MonthLine({ who, text, net }: { who: string; text: string; net: Side }) {
  return (
    <View style={styles.monthLine}>
      <Text style={[styles.monthText, styles.flex]}>
        <Text style={styles.monthWho}>{`${who}: `}</Text>
        {text}
      </Text>
      <Text style={[styles.monthNet, { color: net.color }]}>{net.value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  intro: { ...T.body(13, { color: C.textDim, height: 1.4 }), marginTop: 6, marginBottom: 14 },
  block: { marginBottom: 10 },
  tooFew: T.body(13, { color: C.gold, height: 1.4 }),
  row: { gap: 6, paddingVertical: 10 },
  rule: { borderBottomWidth: 1, borderBottomColor: C.line },
  sides: { flexDirection: 'row', gap: 10 },
  side: { flex: 1, minWidth: 0 },
  who: T.body(11, { color: C.textDim }),
  value: T.mono(16, { w: 700 }),
  note: T.body(11, { color: C.textDim, height: 1.4 }),
  open: { marginBottom: 4 },
  openText: T.body(13, { w: 600, height: 1.35 }),
  monthLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  monthText: T.body(12, { color: C.textDim }),
  monthWho: T.body(12, { w: 600 }),
  monthNet: T.mono(13, { w: 700 }),
});
