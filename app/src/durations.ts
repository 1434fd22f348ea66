/**
 * Waits the app makes on purpose. Held in one object so that the test setup can shorten them;
 * production code reads them at the moment it waits.
 */
export const durations = {
  /**
   * How long after a sheet or dialog is fully shown its controls still ignore a press: the second
   * tap of a double tap that opened it must not answer it.
   */
  pressGuardMs: 300,
};
