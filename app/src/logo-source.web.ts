import type { ImageSourcePropType } from 'react-native';
import { staticSplashLogo } from './platform/static-splash';

let source: ImageSourcePropType | null = null;

/**
 * The logo picture as an image source. The page already carries it, as base64 in its own
 * splash, so the script does not bring it a second time; a page without one gets the file.
 */
export function logoSource(): ImageSourcePropType {
  if (source === null) {
    const uri = staticSplashLogo();
    source = uri ? { uri, width: 192, height: 192 } : require('../assets/logo.png');
  }
  return source as ImageSourcePropType;
}
