/**
 * Waits and animations the app makes on purpose. Held in one object so that the test setup can
 * shorten or switch them off; production code reads them at the moment it waits or animates.
 */
export const durations = {
  /**
   * How long after a sheet or dialog is first drawn the controls that answer it (confirm, create,
   * close, reset) still ignore a press: the second tap of a double tap that opened it must not
   * answer it, and a tap a person aims at it on purpose comes later than this.
   */
  pressGuardMs: 250,
  /**
   * How long a control on a page ignores a press after it moved or appeared under a resting finger
   * (a list that closed up after a removal): the second tap of a double tap lands on what slid in.
   */
  reflowGuardMs: 500,
  /**
   * How long a browser has to hand a mail link to a mail app (the page loses focus) before the
   * app takes it that there is none and offers the address instead.
   */
  linkHandOverMs: 1_000,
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
