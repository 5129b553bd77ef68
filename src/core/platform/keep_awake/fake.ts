/*
 * Keeps the on/off state in memory and counts only real switches, so repeated calls add nothing.
 */
import type { KeepAwake } from './types';

export class FakeKeepAwake implements KeepAwake {
  on = false;
  changes = 0;

  keepOn(): void {
    if (!this.on) this.changes += 1;
    this.on = true;
  }

  release(): void {
    if (this.on) this.changes += 1;
    this.on = false;
  }
}

export const keepAwake: KeepAwake = new FakeKeepAwake();
