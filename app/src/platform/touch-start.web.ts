/**
 * Props that report every press beginning inside a view (finger, mouse or pen: a browser sends a
 * pointer event for each), at its place in the window and the time the browser stamped on it,
 * without taking it from the control it lands on.
 */
export function touchStartProps(onStart: (x: number, y: number, at: number) => void): object {
  return {
    onPointerDown: (e: { timeStamp: number; nativeEvent: { clientX: number; clientY: number } }) =>
      onStart(e.nativeEvent.clientX, e.nativeEvent.clientY, e.timeStamp),
  };
}
