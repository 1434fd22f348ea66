/**
 * Whether a press came from a screen reader or a keyboard rather than a finger. On the phone a
 * screen reader's activation arrives as the 'activate' accessibility action, never as a press.
 */
export function isAssistivePress(_event: unknown): boolean {
  return false;
}
