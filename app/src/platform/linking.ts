import { openURL } from 'expo-linking';

/**
 * Hands a link to another app (a mailto link to the mail app). True when the platform took it,
 * false when nothing could open it. No `canOpenURL` check first: on Android 11 and later it
 * answers false for mailto unless the manifest declares the query, even with a mail app there.
 */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await openURL(url);
    return true;
  } catch {
    return false;
  }
}
