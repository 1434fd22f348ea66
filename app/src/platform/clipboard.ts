import { setStringAsync } from 'expo-clipboard';

/** Puts plain text on the clipboard; a clipboard that refuses is not reported. */
export async function copyText(text: string): Promise<void> {
  try {
    await setStringAsync(text);
  } catch {
    // A browser without clipboard permission; the banner still names the address.
  }
}
