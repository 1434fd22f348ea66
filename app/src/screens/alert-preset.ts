import { fmtNum } from '../format';
import type { Side } from '../state/market-state';

/** What a shortcut fills the new alert sheet with: a price alert on one leg at its premium. */
export interface AlertPreset {
  strike: number;
  side: Side;
  /** The trigger value as the field takes it: two decimals, or empty without a premium. */
  value: string;
}

export function alertPreset(strike: number, side: Side, premium: number | null): AlertPreset {
  return { strike, side, value: premium === null ? '' : fmtNum(premium) };
}

/** The screen-reader name of a control that opens the sheet on one leg. */
export function alertLabel(strike: number | null, side: Side): string {
  return strike === null ? 'Set a price alert' : `Set a price alert for NIFTY ${strike} ${side}`;
}
