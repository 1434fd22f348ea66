import { useCallback, useRef, useState } from 'react';
import { ApiException, isSessionLost } from '../api';
import { useServices } from '../state/services';
import { useMounted } from './use-mounted';

export interface ServiceLoadRules {
  /** What a refused or failed request shows: its message (`error`), or nothing at all. */
  failures: 'show' | 'drop';
  /** A 401 or 302 ends the session; otherwise it counts as any other failure. */
  endsSession: boolean;
  /** A load asked for while one is in flight does nothing. */
  oneAtATime?: boolean;
}

export interface ServiceLoad<A extends unknown[]> {
  /** One load; settles once its reply has been applied or its failure handled. */
  run: (...args: A) => Promise<void>;
  /** A load is in flight. */
  busy: boolean;
  /** Message of the last failure shown; cleared by the next success, not by the next start. */
  error: string | null;
  /** A load has ended in data or in a failure shown. */
  settled: boolean;
}

/**
 * The frame of a screen that asks the service for its data on demand: it waits for the reply,
 * drops it once the screen has gone, ends the session on a 401 or 302 when the screen's rules say
 * so, and keeps or drops every other failure of the service by them. A fault that is not a failure
 * of the service goes on to the caller. The screen says only what it asks for and how it takes the
 * reply (`apply`, given the reply and the load's arguments).
 */
export function useServiceLoad<A extends unknown[], R>(
  request: (...args: A) => Promise<R>,
  apply: (reply: R, ...args: A) => void,
  rules: ServiceLoadRules,
): ServiceLoad<A> {
  const { auth } = useServices();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [settled, setSettled] = useState(false);
  // Read synchronously, so a second load asked for in the same moment does not start.
  const inFlight = useRef(0);
  const latest = useRef({ request, apply, rules });
  latest.current = { request, apply, rules };

  const run = useCallback(
    async (...args: A) => {
      const { request: ask, rules: r } = latest.current;
      if (r.oneAtATime && inFlight.current > 0) return;
      inFlight.current++;
      setBusy(true);
      try {
        const reply = await ask(...args);
        if (!mounted()) return;
        latest.current.apply(reply, ...args);
        setError(null);
        setSettled(true);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!mounted()) return;
        if (r.endsSession && isSessionLost(e)) {
          void auth.sessionLost();
        } else if (r.failures === 'show') {
          setError(e.message);
          setSettled(true);
        }
      } finally {
        inFlight.current--;
        if (mounted()) setBusy(inFlight.current > 0);
      }
    },
    [auth, mounted],
  );

  return { run, busy, error, settled };
}
