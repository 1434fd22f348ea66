/** t runs 0 → 1 in this time and back in the same, repeating while the dot is active. */
export const PULSE_MS = 900;

export interface PulseDotProps {
  color: string;
  active: boolean;
}
