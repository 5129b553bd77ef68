import { bearing, distanceMeters } from '@/core/geo';

const MINIMUM_SENSOR_SPEED_METRES_PER_SECOND = 1;
/** Turns at least this sharp are shown at once; smaller ones are damped. */
const SHARP_TURN_DEGREES = 60;
const GENTLE_TURN_SHARE = 0.65;

/**
 * Turns a stream of positions into a steady heading for the vehicle image: the bearing of real
 * movement over the device's heading, jitter below 2 metres ignored, gentle turns damped.
 */
export class VehicleHeadingTracker {
  readonly minimumMoveMetres = 2;
  private heading = 0;
  private hasHeading = false;
  private previousLatitude: number | undefined;
  private previousLongitude: number | undefined;

  /** `speed` is in metres per second, negative when unknown. Returns the heading to draw. */
  update(latitude: number, longitude: number, sensorHeading: number, speed: number): number {
    let candidate: number | undefined;
    const hadPrevious = this.previousLatitude !== undefined && this.previousLongitude !== undefined;
    if (hadPrevious) {
      const previous = { latitude: this.previousLatitude!, longitude: this.previousLongitude! };
      const here = { latitude, longitude };
      if (distanceMeters(previous, here) >= this.minimumMoveMetres) {
        candidate = bearing(previous, here);
      }
    } else if (isValid(sensorHeading) && speed >= MINIMUM_SENSOR_SPEED_METRES_PER_SECOND) {
      candidate = sensorHeading;
    }
    // Movement is measured between consecutive updates, never accumulated.
    this.previousLatitude = latitude;
    this.previousLongitude = longitude;

    if (candidate === undefined || !Number.isFinite(candidate)) return this.heading;
    if (!this.hasHeading) {
      this.heading = normalize(candidate);
      this.hasHeading = true;
      return this.heading;
    }
    const turn = shortestTurn(this.heading, candidate);
    const applied = Math.abs(turn) >= SHARP_TURN_DEGREES ? turn : turn * GENTLE_TURN_SHARE;
    this.heading = normalize(this.heading + applied);
    return this.heading;
  }
}

function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** A signed turn in [−180, 180); positive is clockwise. */
export function shortestTurn(from: number, to: number): number {
  return modulo(to - from + 540, 360) - 180;
}

export function normalize(angle: number): number {
  return modulo(modulo(angle, 360) + 360, 360);
}

function isValid(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value < 360;
}
