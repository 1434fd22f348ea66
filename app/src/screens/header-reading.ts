/*
 * Turns the current signal into a short text and a colour: BUY_CALL with strength 72 reads `BUY
 * CALL · 72%` in green, and an unknown signal reads WAIT.
 */
import { asI, asS, type Json } from '../format';
import { C } from '../theme';

/** The service's current signal as the ticker summarises it. */
export function signalSummary(golden: Json | null): { text: string; color: string } {
  const signal = golden && golden.signal != null ? asS(golden.signal) : 'WAIT';
  if (signal === 'BUY_CALL' || signal === 'BUY_PUT') {
    return {
      text: `${signal.replaceAll('_', ' ')} · ${asI(golden?.strength)}%`,
      color: signal === 'BUY_CALL' ? C.green : C.red,
    };
  }
  return { text: 'WAIT', color: C.textFaint };
}
