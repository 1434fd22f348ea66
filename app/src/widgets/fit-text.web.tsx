import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { onFacesLoaded } from '../platform/fonts';
import type { FitTextProps } from './fit-text';
import { LiveText } from './live-text';

export type { FitTextProps } from './fit-text';

let canvas: CanvasRenderingContext2D | null | undefined;
let canvasFont = '';
// Measuring costs a canvas call each time; a figure redrawn on every poll is mostly the same text.
const widths = new Map<string, number>();
const MAX_WIDTHS = 500;

/** The text's width at its own size, measured with the fonts the page has loaded. */
function naturalWidth(text: string, family: string, size: number, spacing: number): number {
  if (canvas === undefined) {
    canvas = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    // A face that arrives later measures differently from its stand-in.
    onFacesLoaded(() => widths.clear());
  }
  if (!canvas) return 0;
  // The family is a list ("Face, stand-in"), written unquoted as CSS takes it.
  const font = `${size}px ${family}`;
  const key = `${font}|${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known + spacing * text.length;
  // Setting the font parses it again each time, even when it is the font already set.
  if (font !== canvasFont) {
    canvas.font = font;
    canvasFont = font;
  }
  const width = canvas.measureText(text).width;
  if (widths.size >= MAX_WIDTHS) widths.clear();
  widths.set(key, width);
  return width + spacing * text.length;
}

/**
 * The browser cannot shrink text to fit by itself (React Native's adjustsFontSizeToFit does
 * nothing on the web), so the size is scaled from the measured width. Memo: given a StyleSheet style,
 * a caption that stays the same is not measured or drawn again when its parent redraws.
 */
export const FitText = memo(function FitText({ style, children, minimumScale = 0.5, testID }: FitTextProps) {
  const [box, setBox] = useState(0);
  // Text first drawn in a stand-in face is measured again once the real face has arrived.
  const [, setFaces] = useState(0);
  useEffect(() => onFacesLoaded(() => setFaces((n) => n + 1)), []);
  const flat = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? 14;
  const natural = naturalWidth(
    children,
    String(flat.fontFamily ?? 'sans-serif'),
    size,
    flat.letterSpacing ?? 0,
  );
  // A point to spare: the measured box and the canvas's text width are each rounded a little.
  const room = box - 1;
  const scale = room > 0 && natural > room ? Math.max(minimumScale, room / natural) : 1;
  const fitted =
    scale === 1
      ? null
      : { fontSize: size * scale, lineHeight: flat.lineHeight ? flat.lineHeight * scale : undefined };
  const onLayout = useCallback((e: { nativeEvent: { layout: { width: number } } }) => {
    setBox(e.nativeEvent.layout.width);
  }, []);
  return (
    <View onLayout={onLayout} style={styles.box}>
      <LiveText text={children} style={fitted ? [style, fitted] : style} numberOfLines={1} testID={testID} />
    </View>
  );
});

const styles = StyleSheet.create({ box: { alignSelf: 'stretch' } });
