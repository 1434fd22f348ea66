import type { ImageSourcePropType } from 'react-native';
import { LOGO_PNG_B64 } from './logo.b64';

let source: ImageSourcePropType | null = null;

/** The logo picture as an image source, built once on first use. */
export function logoSource(): ImageSourcePropType {
  if (source === null) source = { uri: `data:image/png;base64,${LOGO_PNG_B64}`, width: 192, height: 192 };
  return source;
}
