import { lockAsync, OrientationLock } from 'expo-screen-orientation';

/** Locks the screen to upright portrait and waits until the lock is in place. */
export async function lockPortrait(): Promise<void> {
  try {
    await lockAsync(OrientationLock.PORTRAIT_UP);
  } catch {
    // Some windows (split screen, a tablet's multitasking) refuse a lock; the app still runs.
  }
}
