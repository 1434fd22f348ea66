/**
 * Whether a press came from a screen reader or a keyboard rather than a pointer. In the browser
 * a key press ends on 'keyup', and a screen reader's activation is a click that no pointer made
 * (its `detail`, the click count, is 0).
 */
export function isAssistivePress(event: unknown): boolean {
  const native = (event as { nativeEvent?: { type?: unknown; detail?: unknown } } | null)?.nativeEvent;
  if (!native) return false;
  return native.type === 'keyup' || (native.type === 'click' && native.detail === 0);
}
