import { interpolate, type GeoPoint } from '@/core/geo';
import type { Owned } from '@/core/state/screen_controller';
import type { RideSlice } from './ride_ports';
import { ANIMATION_FRAME_MS, easeOutCubic, planVehicleAnimation } from './vehicle_animation';

/**
 * The vehicle marker's glide from one fix to the next, in 50 ms frames; a fix too far in time
 * from the last (or the first) puts it in place at once.
 */
export class VehicleGlide {
  private timer?: Owned;
  private lastFixTime?: number;

  constructor(private readonly slice: RideSlice<'vehiclePosition'>) {}

  moveTo(target: GeoPoint, fixTime: number): void {
    const start = this.slice.state().vehiclePosition;
    const plan = planVehicleAnimation(this.lastFixTime, fixTime);
    this.timer?.release();
    this.timer = undefined;
    this.lastFixTime = fixTime;
    if (plan.kind === 'jump' || start === undefined) {
      this.slice.update({ vehiclePosition: target });
      return;
    }
    let step = 0;
    const timer = this.slice.interval(() => {
      step += 1;
      const t = Math.min(1, Math.max(0, step / plan.steps));
      this.slice.update({ vehiclePosition: interpolate(start, target, easeOutCubic(t)) });
      if (step >= plan.steps) timer.release();
    }, ANIMATION_FRAME_MS);
    this.timer = timer;
  }
}
