import type { WindowRect } from './window-rect';

export type { WindowRect } from './window-rect';

/**
 * Hands `done` the element's place in the window at once: the browser lays the page out on demand,
 * so the place is that of the frame about to be drawn, not the one last reported.
 */
export function measureInWindow(node: unknown, done: (rect: WindowRect) => void): void {
  if (typeof Element === 'undefined' || !(node instanceof Element) || !node.isConnected) return;
  const r = node.getBoundingClientRect();
  done({ x: r.left, y: r.top, width: r.width, height: r.height });
}
