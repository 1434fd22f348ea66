import { Notifier } from '../../state/notifier';

/**
 * The point the Payoff page's What if values everything held at, for as long as the page is open:
 * what the chart's drag and the three controls set, and what the tiles and lines read.
 */
export class WhatIfState extends Notifier {
  /** The index level chosen; null follows the spot, as the reset does. */
  level: number | null = null;
  /** The key of the chosen stop of the days control (`dayStops`). */
  day = 'now';
  /** IV points added to every leg. */
  ivShift = 0;

  setLevel(level: number | null): void {
    if (level === this.level) return;
    this.level = level;
    this.notify();
  }

  setDay(key: string): void {
    if (key === this.day) return;
    this.day = key;
    this.notify();
  }

  setIvShift(points: number): void {
    if (points === this.ivShift) return;
    this.ivShift = points;
    this.notify();
  }
}
