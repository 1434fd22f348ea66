import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FitTextProps } from './fit-text';

export type { FitTextProps } from './fit-text';

let canvas: CanvasRenderingContext2D | null | undefined;

/** The text's width at its own size, measured with the fonts the page has loaded. */
function naturalWidth(text: string, family: string, size: number, spacing: number): number {
  if (canvas === undefined) canvas = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
  if (!canvas) return 0;
  canvas.font = `${size}px "${family}"`;
  return canvas.measureText(text).width + spacing * text.length;
}

/**
 * The browser cannot shrink text to fit by itself (React Native's adjustsFontSizeToFit does
 * nothing on the web), so the size is scaled from the measured width.
 */
export function FitText({ style, children, minimumScale = 0.5, testID }: FitTextProps) {
  const [box, setBox] = useState(0);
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
  return (
    <View onLayout={(e) => setBox(e.nativeEvent.layout.width)} style={styles.box}>
      <Text style={[style, fitted]} numberOfLines={1} testID={testID}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignSelf: 'stretch' } });
