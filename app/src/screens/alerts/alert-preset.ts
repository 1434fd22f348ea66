import { fmtNum } from '../../format';
import type { Side } from '../../state/market-state';

/** What a shortcut fills the new alert sheet with: a price alert on one leg, above its premium. */
export interface AlertPreset {
  strike: number;
  side: Side;
  /** The trigger value as the field takes it: two decimals, or empty without a premium. */
  value: string;
}

/** Premiums move in ticks of 5 paise. */
const TICK_PAISE = 5;

/**
 * The trigger a shortcut offers for a leg at `premium`: 10 % above it, rounded up to the next
 * tick and at least one tick above, so that an "Above" alert waits for a rise instead of holding
 * at once (an alert at the premium itself fires on the next poll and is used up).
 */
export function presetTrigger(premium: number): number {
  const paise = Math.max(0, Math.round(premium * 100));
  const ticks = Math.max(Math.floor(paise / TICK_PAISE) + 1, Math.ceil((paise * 11) / (10 * TICK_PAISE)));
  return (ticks * TICK_PAISE) / 100;
}

export function alertPreset(strike: number, side: Side, premium: number | null): AlertPreset {
  return { strike, side, value: premium === null ? '' : fmtNum(presetTrigger(premium)) };
}

/** The screen-reader name of a control that opens the sheet on one leg. */
export function alertLabel(strike: number | null, side: Side): string {
  return strike === null ? 'Set a price alert' : `Set a price alert for NIFTY ${strike} ${side}`;
}
