import * as Font from 'expo-font';

/**
 * Every font file the app draws with, by the family name the styles use, and the icon font. The
 * phone packages them cut down to what the app draws (`node scripts/fonts.mjs --format=truetype
 * --out=assets/fonts` writes them); a character they lack falls back to the system's face.
 */
export const fontAssets = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
  Inter_800ExtraBold: require('../../assets/fonts/Inter_800ExtraBold.ttf'),
  IBMPlexMono_400Regular: require('../../assets/fonts/IBMPlexMono_400Regular.ttf'),
  IBMPlexMono_500Medium: require('../../assets/fonts/IBMPlexMono_500Medium.ttf'),
  IBMPlexMono_600SemiBold: require('../../assets/fonts/IBMPlexMono_600SemiBold.ttf'),
  IBMPlexMono_700Bold: require('../../assets/fonts/IBMPlexMono_700Bold.ttf'),
  SpaceGrotesk_400Regular: require('../../assets/fonts/SpaceGrotesk_400Regular.ttf'),
  SpaceGrotesk_500Medium: require('../../assets/fonts/SpaceGrotesk_500Medium.ttf'),
  SpaceGrotesk_600SemiBold: require('../../assets/fonts/SpaceGrotesk_600SemiBold.ttf'),
  SpaceGrotesk_700Bold: require('../../assets/fonts/SpaceGrotesk_700Bold.ttf'),
  material: require('../../assets/fonts/material.ttf'),
} satisfies Record<string, number>;

/** Loads the faces from the app's own package; no network is involved, so it is quick. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(fontAssets);
  } catch {
    // Without the files the platform's faces stand in; the app still works.
  }
}

/** The font family a style names: on the phone the face is always there before the first paint. */
export function familyStack(face: string): string {
  return face;
}

/** Runs `listener` whenever faces finish loading after text was drawn; never on the phone. */
export function onFacesLoaded(_listener: () => void): () => void {
  return () => {};
}
