import { Image } from 'react-native';
import { logoSource } from './logo-source';

/** The app's logo, `size` by `size` points. */
export function AppLogo({ size }: { size: number }) {
  return (
    <Image
      source={logoSource()}
      style={{ width: size, height: size }}
      resizeMode="contain"
      fadeDuration={0}
      accessibilityRole="image"
      accessibilityLabel="Kestrova logo"
    />
  );
}
