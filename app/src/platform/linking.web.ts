import { openURL } from 'expo-linking';
import { durations } from '../settings/durations';

/**
 * Hands a link to another app (a mailto link to the mail app). A browser says nothing about how
 * that went: with a mail handler the page loses focus to the mail app or to the browser's own
 * "open the mail app?" question, or a web mail page takes its place; without one nothing happens
 * at all. So the link counts as taken when the page is left, blurred or hidden within
 * `linkHandOverMs`, and as not opened otherwise.
 */
export async function openExternal(url: string): Promise<boolean> {
  let left = false;
  const leave = () => {
    left = true;
  };
  window.addEventListener('blur', leave);
  window.addEventListener('pagehide', leave);
  document.addEventListener('visibilitychange', leave);
  try {
    await openURL(url);
    await new Promise((r) => setTimeout(r, durations.linkHandOverMs));
    return left || document.visibilityState === 'hidden';
  } catch {
    return false;
  } finally {
    window.removeEventListener('blur', leave);
    window.removeEventListener('pagehide', leave);
    document.removeEventListener('visibilitychange', leave);
  }
}
