/**
 * Waits and animations the app makes on purpose. Held in one object so that the test setup can
 * shorten or switch them off; production code reads them at the moment it waits or animates.
 */
export const durations = {
  /**
   * How long after a sheet or dialog is fully shown its controls still ignore a press: the second
   * tap of a double tap that opened it must not answer it.
   */
  pressGuardMs: 300,
  /** The trade ticket's side buttons swap their colours over this long. */
  sideSwapMs: 140,
  /** `SegTabs` moves its gold fill to the chosen segment over this long. */
  segFillMs: 160,
  /**
   * Sheets and dialogs slide and fade in and out, banners fade in. Off, they come and go at once,
   * so a closed sheet is gone when its promise settles.
   */
  animateLayers: true,
};
