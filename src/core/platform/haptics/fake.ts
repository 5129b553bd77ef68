/*
 * Records each requested strength in call order and resolves without vibrating anything.
 */
import type { Haptics, ImpactStrength } from './types';

export class FakeHaptics implements Haptics {
  readonly impacts: ImpactStrength[] = [];

  impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
    return Promise.resolve();
  }
}

export const haptics: Haptics = new FakeHaptics();
