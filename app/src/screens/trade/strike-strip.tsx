import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type LayoutChangeEvent, type ListRenderItemInfo, StyleSheet, Text } from 'react-native';
import { readChainRow } from '../../readers/leg';
import type { MarketState } from '../../state/market-state';
import { useStore } from '../../state/notifier';
import { C, T } from '../../theme';
import { Radio, RadioGroup } from '../../widgets/radio';

/** Chip width 70 plus the gap of 8 after it: the strip centres by this fixed pitch. */
const PITCH = 78;
const CHIP_W = 70;
const STRIP_H = 42;

/** Offset that puts chip `index` in the middle of a viewport `width` wide. */
export function centreOffset(index: number, width: number, count: number): number {
  const max = Math.max(0, count * PITCH - width);
  return Math.min(max, Math.max(0, index * PITCH - width / 2 + PITCH / 2));
}

interface ChipProps {
  strike: number;
  selected: boolean;
  atm: boolean;
}

const _StrikeChip = memo(function _StrikeChip({ strike, selected, atm }: ChipProps) {
  const look = selected
    ? { backgroundColor: C.gold, borderColor: C.gold, color: C.onGold }
    : atm
      ? { backgroundColor: C.panel, borderColor: C.gold, color: C.gold }
      : { backgroundColor: C.panel, borderColor: C.line, color: C.textDim };
  return (
    <Radio
      value={strike}
      label={`Strike ${strike}`}
      style={[styles.chip, { backgroundColor: look.backgroundColor, borderColor: look.borderColor }]}
      testID={`strike-${strike}`}
    >
      <Text style={T.mono(12.5, { color: look.color, w: selected ? 700 : 600 })}>{strike}</Text>
    </Radio>
  );
});

const stripKey = (strike: number, i: number) => `${strike}:${i}`;
const stripLayout = (_: ArrayLike<number> | null | undefined, i: number) => ({
  length: PITCH,
  offset: PITCH * i,
  index: i,
});
/** The chain's strikes as one text: a poll that only moves prices leaves it, and the strip, alone. */
const strikesKey = (m: MarketState) => m.chain.map((r) => readChainRow(r).strike).join(',');

/** The chain's strikes as chips; a tap selects that strike. */
export const StrikeStrip = memo(function StrikeStrip({ market }: { market: MarketState }) {
  const key = useStore(market, strikesKey);
  const strike = useStore(market, (m) => m.strike);
  const atm = useStore(market, (m) => m.atm);
  const list = useRef<FlatList<number>>(null);
  const centred = useRef(false);
  const [width, setWidth] = useState(0);
  const strikes = useMemo(() => (key === '' ? [] : key.split(',').map(Number)), [key]);

  const onPick = useCallback((k: number) => market.selectStrike(k), [market]);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);

  // After every frame: the one time the target strike is found, jump it to the middle.
  useEffect(function _centerOn() {
    if (centred.current || strikes.length === 0 || !list.current || width <= 0) return;
    const index = strikes.indexOf(strike ?? atm);
    if (index < 0) return;
    centred.current = true;
    list.current.scrollToOffset({ offset: centreOffset(index, width, strikes.length), animated: false });
  });

  const renderItem = useCallback(
    ({ item: k }: ListRenderItemInfo<number>) => (
      <_StrikeChip strike={k} selected={k === strike} atm={k === atm} />
    ),
    [strike, atm],
  );

  return (
    <RadioGroup label="Strike" value={strike} values={strikes} onChange={onPick}>
      <FlatList
        ref={list}
        horizontal
        data={strikes}
        renderItem={renderItem}
        keyExtractor={stripKey}
        getItemLayout={stripLayout}
        extraData={`${strike}:${atm}`}
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        style={styles.strip}
        initialNumToRender={12}
        windowSize={5}
        testID="strike-strip"
      />
    </RadioGroup>
  );
});

const styles = StyleSheet.create({
  strip: { height: STRIP_H, flexGrow: 0 },
  chip: {
    width: CHIP_W,
    height: STRIP_H,
    marginRight: PITCH - CHIP_W,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
