/** Where a drawn view lies in the window, in points. */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Measurable {
  measureInWindow(done: (x: number, y: number, width: number, height: number) => void): void;
}

function measurable(node: unknown): node is Measurable {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as { measureInWindow?: unknown }).measureInWindow === 'function'
  );
}

/** Hands `done` the view's place in the window once the platform has measured it; nothing for a view not drawn. */
export function measureInWindow(node: unknown, done: (rect: WindowRect) => void): void {
  if (!measurable(node)) return;
  node.measureInWindow((x, y, width, height) => {
    if ([x, y, width, height].every(Number.isFinite)) done({ x, y, width, height });
  });
}
