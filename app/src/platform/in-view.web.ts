/** How far below (or above) the window a view counts as about to come into sight. */
const AHEAD = '0px 0px 240px 0px';

/**
 * Tells `onChange` whether the element is in the window or within a short scroll of it, and again
 * whenever that changes; returns the stop. The browser works it out with the frame's own layout, so
 * the watch costs no layout of its own.
 */
export function watchInView(node: unknown, onChange: (inView: boolean) => void): () => void {
  if (
    typeof IntersectionObserver === 'undefined' ||
    typeof Element === 'undefined' ||
    !(node instanceof Element)
  ) {
    onChange(true);
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last) onChange(last.isIntersecting);
    },
    { rootMargin: AHEAD },
  );
  observer.observe(node);
  return () => observer.disconnect();
}
