import type { KeyHandler } from './key-events';

export type { KeyHandler } from './key-events';

/** The browser's key presses, which bubble up from the focused control to this view. */
export function keyEventProps(onKey: KeyHandler): object {
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      // A used key would otherwise also scroll the page (Space, the arrow keys).
      if (onKey(e.key)) e.preventDefault();
    },
  };
}
