import type { AlertPlayer } from '../../../app/src/platform/sound-types.ts';

/** Node has no speaker or vibration motor: an alert is silent. */
export const alertPlayer: AlertPlayer = {
  sound() {},
  haptic() {},
};
