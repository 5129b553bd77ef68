/*
 * Counts calls to play and resolves at once, without producing any sound.
 */
import type { AlertSound } from './types';

export class FakeAlertSound implements AlertSound {
  playCount = 0;

  play(): Promise<void> {
    this.playCount += 1;
    return Promise.resolve();
  }
}

export const alertSound: AlertSound = new FakeAlertSound();
