/** Gets the key of a press on a focused control; true when the control has used it. */
export type KeyHandler = (key: string) => boolean;

/**
 * Props that hand the key presses inside a view to `onKey`. A phone delivers no key presses to
 * views (its screen reader moves through choices itself), so here there are none.
 */
export function keyEventProps(_onKey: KeyHandler): object {
  return {};
}
