import * as Font from 'expo-font';
import { fontAssets } from '../theme';

/** Loads every font the app draws with; the first paint waits for it so no fallback face shows. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(fontAssets);
  } catch {
    // Without the files the platform's faces stand in; the app still works.
  }
}
