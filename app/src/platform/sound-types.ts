/** The platform's alert sound and haptic pulse. Neither ever fails or makes its caller wait. */
export interface AlertPlayer {
  sound(): void;
  haptic(): void;
}
