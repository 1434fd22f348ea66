/**
 * Tells `onChange` whether the drawn view is on the screen or about to be, and again whenever that
 * changes; returns the stop. The phone has no such watch here: its views count as in sight.
 */
export function watchInView(_node: unknown, onChange: (inView: boolean) => void): () => void {
  onChange(true);
  return () => {};
}
