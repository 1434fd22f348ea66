import { useEffect, useState } from 'react';

/**
 * False for the first frame the caller is drawn in, true from the task after it has been painted:
 * a part that can come a frame late (the figures below a sheet's order) then costs its opening
 * nothing.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's animation callbacks run before it is painted; the task they start runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
