import { useCallback, useEffect, useRef } from 'react';

/**
 * `mounted()` tells an asynchronous action, after each wait, whether its screen is still
 * shown; a reply that arrives after the screen has gone is dropped.
 */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
